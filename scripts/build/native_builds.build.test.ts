import { readdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';

import {
  exportBundle,
  inlinedSettingValues,
  prebuildAndroid,
  releaseBuildSettings,
} from './native_prebuild';

jest.setTimeout(300_000);

const scratch: string[] = [];

afterAll(async () => {
  await Promise.all(scratch.map((folder) => rm(folder, { recursive: true, force: true })));
});

async function filesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true });
  return entries.map(String);
}

describe('offline builds', () => {
  it.each(['web', 'android', 'ios'] as const)('exports the %s bundle', async (platform) => {
    const output = await exportBundle(platform);
    scratch.push(output);
    const files = await filesUnder(output);
    const bundle =
      platform === 'web'
        ? /_expo\/static\/js\/web\/.*\.js$/
        : new RegExp(`_expo/static/js/${platform}/.*\\.hbc$`);
    expect(files.some((file) => bundle.test(file))).toBe(true);
    if (platform === 'web') {
      expect(await inlinedSettingValues(output, 'firebaseProjectId')).toEqual([
        releaseBuildSettings.FIREBASE_PROJECT_ID,
      ]);
      expect(await inlinedSettingValues(output, 'firestoreEmulatorHost')).toEqual(['']);
    }
  });

  it('stops a build of a demo project without an emulator, naming both settings', async () => {
    await expect(
      exportBundle('web', { FIREBASE_PROJECT_ID: 'demo-quenlow', FIRESTORE_EMULATOR_HOST: '' }),
    ).rejects.toThrow(/FIREBASE_PROJECT_ID .*"demo-quenlow".*FIRESTORE_EMULATOR_HOST .*is empty/);
  });

  it('prebuilds the android project with the app id and portrait lock', async () => {
    const root = await prebuildAndroid();
    scratch.push(root);
    const manifest = await readFile(join(root, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    expect(manifest).toContain('android:screenOrientation="portrait"');
    const gradle = await readFile(join(root, 'android/app/build.gradle'), 'utf8');
    expect(gradle).toContain('com.tallowin.quenlow');
  });
});
