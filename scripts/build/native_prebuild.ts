import { execFile } from 'node:child_process';
import { cp, mkdtemp, readdir, readFile, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export const projectRoot = resolve(__dirname, '..', '..');

// What a prebuild reads of the project; everything else stays out of the scratch copy.
const copied = [
  'app.config.ts',
  'package.json',
  'tsconfig.json',
  'index.ts',
  'src',
  'plugins',
  'assets',
  'targets',
];

type Settings = Readonly<Record<string, string>>;

/**
 * What a release build sets: the five settings of a real Firebase project, no emulator, and the
 * app's own ad ids (the defaults are the ad network's test ids). Placeholders of that shape.
 */
export const releaseBuildSettings: Settings = {
  FIREBASE_API_KEY: 'AIzaSyA-release-check-0000000000000000',
  FIREBASE_APP_ID: '1:123456789012:android:0123456789abcdef012345',
  FIREBASE_MESSAGING_SENDER_ID: '123456789012',
  FIREBASE_PROJECT_ID: 'quenlow-release-check',
  FIREBASE_STORAGE_BUCKET: 'quenlow-release-check.appspot.com',
  FIRESTORE_EMULATOR_HOST: '',
  ANDROID_ADMOB_APP_ID: 'ca-app-pub-1234567890123456~1234567890',
  ANDROID_APP_OPEN_AD_UNIT_ID: 'ca-app-pub-1234567890123456/1234567890',
  IOS_ADMOB_APP_ID: 'ca-app-pub-1234567890123456~2345678901',
  IOS_APP_OPEN_AD_UNIT_ID: 'ca-app-pub-1234567890123456/2345678901',
};

/** This process's environment with the given build settings, for an offline Expo command. */
export function buildEnvironment(settings: Settings = releaseBuildSettings): NodeJS.ProcessEnv {
  return { ...process.env, ...settings, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' };
}

/**
 * Runs `expo prebuild -p <platform> --no-install` in a scratch copy of the project (node_modules
 * linked, not copied) so the working tree never gains an android/ or ios/ folder. Returns the
 * copy's root.
 */
export async function prebuild(
  platform: 'android' | 'ios',
  settings: Settings = releaseBuildSettings,
): Promise<string> {
  const scratch = await mkdtemp(join(tmpdir(), 'quenlow-prebuild-'));
  const present = new Set(await readdir(projectRoot));
  for (const entry of copied.filter((name) => present.has(name))) {
    await cp(join(projectRoot, entry), join(scratch, entry), { recursive: true });
  }
  await symlink(join(projectRoot, 'node_modules'), join(scratch, 'node_modules'), 'dir');
  try {
    await run('npx', ['expo', 'prebuild', '-p', platform, '--no-install'], {
      cwd: scratch,
      env: buildEnvironment(settings),
      maxBuffer: 64 * 1024 * 1024,
    });
  } catch (error) {
    await rm(scratch, { recursive: true, force: true });
    throw new Error(`expo prebuild -p ${platform} failed in ${scratch}: ${String(error)}`);
  }
  return scratch;
}

export const prebuildAndroid = (settings?: Settings) => prebuild('android', settings);

/** Exports the JS bundle for one platform into a scratch folder; returns the folder. */
export async function exportBundle(
  platform: 'web' | 'android' | 'ios',
  settings: Settings = releaseBuildSettings,
) {
  const output = await mkdtemp(join(tmpdir(), `quenlow-export-${platform}-`));
  try {
    await run('npx', ['expo', 'export', '-p', platform, '--output-dir', output], {
      cwd: projectRoot,
      env: buildEnvironment(settings),
      maxBuffer: 64 * 1024 * 1024,
    });
  } catch (error) {
    await rm(output, { recursive: true, force: true });
    throw error;
  }
  return output;
}

/** Every value of one build setting that a web export's inlined app config carries. */
export async function inlinedSettingValues(output: string, key: string): Promise<string[]> {
  const folder = join(output, '_expo', 'static', 'js', 'web');
  const scripts = (await readdir(folder)).filter((name) => name.endsWith('.js'));
  // The config is inlined as JSON inside a string literal, so its quotes may be escaped.
  const entry = new RegExp(`${key}\\\\?":\\\\?"([^"\\\\]*)`, 'g');
  const values = new Set<string>();
  for (const name of scripts) {
    const text = await readFile(join(folder, name), 'utf8');
    for (const match of text.matchAll(entry)) values.add(match[1] ?? '');
  }
  return [...values];
}
