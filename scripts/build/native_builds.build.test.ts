/*
 * Runs real bundle exports for three platforms and an Android prebuild, then inspects the files
 * they leave on disk. Each successful build hands back its output folder, which the test records
 * in scratch for afterAll to delete. One case expects the export to reject, so it has no folder to
 * record.
 */
import { readdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

import {
  exportBundle,
  inlinedSettingValues,
  prebuildAndroid,
  releaseBuildSettings,
} from './native_prebuild';

// Raises the limit for this file above the configured 30 seconds, which a full export or prebuild
// can exceed.
jest.setTimeout(300_000);

/**
 * A test adds its folder before its first expectation, so a failed check still leaves the folder
 * to be deleted.
 */
const scratch: string[] = [];

afterAll(async () => {
  await Promise.all(scratch.map((folder) => rm(folder, { recursive: true, force: true })));
});

/**
 * Paths are relative to the folder and include subfolders, so the patterns matched against them
 * end in a file extension.
 */
async function filesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true });
  return entries.map(String);
}

describe('offline builds', () => {
  it.each(['web', 'android', 'ios'] as const)('exports the %s bundle', async (platform) => {
    const output = await exportBundle(platform);
    scratch.push(output);
    const files = await filesUnder(output);
    // Native exports are matched as Hermes bytecode (.hbc), the web one as JavaScript.
    const bundle =
      platform === 'web'
        ? /_expo\/static\/js\/web\/.*\.js$/
        : new RegExp(`_expo/static/js/${platform}/.*\\.hbc$`);
    expect(files.some((file) => bundle.test(file))).toBe(true);
    if (platform === 'web') {
      // The whole list is compared, so a further project id found in the output fails too.
      expect(await inlinedSettingValues(output, 'firebaseProjectId')).toEqual([
        releaseBuildSettings.FIREBASE_PROJECT_ID,
      ]);
      expect(await inlinedSettingValues(output, 'firestoreEmulatorHost')).toEqual(['']);
    }
  });

  it('stops a build of a demo project without an emulator, naming both settings', async () => {
    // The pattern wants both settings in one message, the project id first, and on one line
    // because . stops at a line break.
    await expect(
      exportBundle('web', { FIREBASE_PROJECT_ID: 'demo-quenlow', FIRESTORE_EMULATOR_HOST: '' }),
    ).rejects.toThrow(/FIREBASE_PROJECT_ID .*"demo-quenlow".*FIRESTORE_EMULATOR_HOST .*is empty/);
  });

  it('prebuilds the android project with the app id, portrait lock, dark look and only the permissions a VPN app needs', async () => {
    const root = await prebuildAndroid();
    scratch.push(root);
    const manifestPath = join(root, 'android/app/src/main/AndroidManifest.xml');
    const manifest = await readFile(manifestPath, 'utf8');
    expect(manifest).toContain('android:screenOrientation="portrait"');
    const gradle = await readFile(join(root, 'android/app/build.gradle'), 'utf8');
    expect(gradle).toContain('com.tallowin.quenlow');
    // userInterfaceStyle reaches Android through expo-system-ui.
    const strings = await readFile(
      join(root, 'android/app/src/main/res/values/strings.xml'),
      'utf8',
    );
    expect(strings).toMatch(
      /<string name="expo_system_ui_user_interface_style"[^>]*>dark<\/string>/,
    );

    const entries =
      (await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath)).manifest[
        'uses-permission'
      ] ?? [];
    // Entries without tools:node count as kept. Sorting makes the manifest's order irrelevant, so
    // the expected lists must be alphabetical.
    const named = (removed: boolean) =>
      entries
        .filter((entry) => (entry.$['tools:node'] === 'remove') === removed)
        .map((entry) => entry.$['android:name'])
        .sort();
    // The VPN library and the ad SDK add theirs when Gradle merges the manifests; a removed one
    // stays out even if one of them asks for it.
    expect(named(false)).toEqual([
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_SPECIAL_USE',
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
    ]);
    // Both lists are exact: a permission that a new plugin adds or removes fails here until it is
    // listed.
    expect(named(true)).toEqual([
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ]);
  });
});
