import { execFile } from 'node:child_process';
import { cp, mkdtemp, readdir, rm, symlink } from 'node:fs/promises';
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
];

/**
 * Runs `expo prebuild -p android --no-install` in a scratch copy of the project (node_modules
 * linked, not copied) so the working tree never gains an android/ folder. Returns the copy's root.
 */
export async function prebuildAndroid(env: NodeJS.ProcessEnv = process.env): Promise<string> {
  const scratch = await mkdtemp(join(tmpdir(), 'quenlow-prebuild-'));
  const present = new Set(await readdir(projectRoot));
  for (const entry of copied.filter((name) => present.has(name))) {
    await cp(join(projectRoot, entry), join(scratch, entry), { recursive: true });
  }
  await symlink(join(projectRoot, 'node_modules'), join(scratch, 'node_modules'), 'dir');
  try {
    await run('npx', ['expo', 'prebuild', '-p', 'android', '--no-install'], {
      cwd: scratch,
      env: { ...env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
      maxBuffer: 64 * 1024 * 1024,
    });
  } catch (error) {
    await rm(scratch, { recursive: true, force: true });
    throw new Error(`expo prebuild -p android failed in ${scratch}: ${String(error)}`);
  }
  return scratch;
}

/** Exports the JS bundle for one platform into a scratch folder; returns the folder. */
export async function exportBundle(
  platform: 'web' | 'android' | 'ios',
  env: NodeJS.ProcessEnv = process.env,
) {
  const output = await mkdtemp(join(tmpdir(), `quenlow-export-${platform}-`));
  await run('npx', ['expo', 'export', '-p', platform, '--output-dir', output], {
    cwd: projectRoot,
    env: { ...env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
    maxBuffer: 64 * 1024 * 1024,
  });
  return output;
}
