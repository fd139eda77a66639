/*
 * Builds the native configuration from test ad app ids and checks that each platform's id arrives
 * where it belongs. The Android test generates a project and leaves its folder in a variable that
 * the cleanup hook deletes afterwards. The iOS test generates no project: it asks the expo command
 * for the evaluated config and reads the plist values from its JSON output.
 */
import { execFile } from 'node:child_process';
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';

import {
  buildEnvironment,
  prebuildAndroid,
  projectRoot,
  releaseBuildSettings,
} from '../scripts/build/native_prebuild';

jest.setTimeout(300_000);

const run = promisify(execFile);

// Ids other than the defaults, so that a literal in the config could not pass.
const settings = {
  ...releaseBuildSettings,
  ANDROID_ADMOB_APP_ID: 'ca-app-pub-1111111111111111~2222222222',
  IOS_ADMOB_APP_ID: 'ca-app-pub-3333333333333333~4444444444',
};

describe('Google Mobile Ads native set-up', () => {
  let prebuilt: string | undefined;

  afterAll(async () => {
    // Still undefined when the prebuild threw before returning a folder, and then there is nothing
    // to delete.
    if (prebuilt !== undefined) await rm(prebuilt, { recursive: true, force: true });
  });

  it('writes the Android ad app id setting into the generated manifest', async () => {
    prebuilt = await prebuildAndroid(settings);
    const manifest = await readFile(
      join(prebuilt, 'android/app/src/main/AndroidManifest.xml'),
      'utf8',
    );
    expect(manifest).toMatch(
      /<meta-data android:name="com\.google\.android\.gms\.ads\.APPLICATION_ID" android:value="ca-app-pub-1111111111111111~2222222222"/,
    );
  });

  it('puts the iOS ad app id setting into Info.plist', async () => {
    // The whole config arrives on stdout, so the buffer is raised above Node's 1 MiB default,
    // beyond which the child is killed.
    const { stdout } = await run('npx', ['expo', 'config', '--type', 'introspect', '--json'], {
      cwd: projectRoot,
      env: buildEnvironment(settings),
      maxBuffer: 64 * 1024 * 1024,
    });
    const config = JSON.parse(stdout) as { ios?: { infoPlist?: Record<string, unknown> } };
    expect(config.ios?.infoPlist?.GADApplicationIdentifier).toBe(
      'ca-app-pub-3333333333333333~4444444444',
    );
  });
});
