import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { exportBundle, inlinedSettingValues } from './native_prebuild';

jest.setTimeout(300_000);

const scratch: string[] = [];

afterAll(async () => {
  await Promise.all(scratch.map((folder) => rm(folder, { recursive: true, force: true })));
});

describe('web exports with different build settings', () => {
  it('each carry their own emulator address, side by side and after each other, and keep the bundler cache out of the temp folder', async () => {
    const temp = await mkdtemp(join(tmpdir(), 'quenlow-export-temp-'));
    scratch.push(temp);
    const exportFor = async (host: string) => {
      const output = await exportBundle('web', {
        FIREBASE_PROJECT_ID: 'demo-quenlow',
        FIRESTORE_EMULATOR_HOST: host,
        TMPDIR: temp,
      });
      scratch.push(output);
      return inlinedSettingValues(output, 'firestoreEmulatorHost');
    };

    const sideBySide = await Promise.all([
      exportFor('127.0.0.1:18081'),
      exportFor('127.0.0.1:18082'),
    ]);
    expect(sideBySide).toEqual([['127.0.0.1:18081'], ['127.0.0.1:18082']]);
    // A later build finds both earlier ones in the cache and must still use neither.
    expect(await exportFor('127.0.0.1:18083')).toEqual(['127.0.0.1:18083']);
    expect((await readdir(temp)).filter((name) => name.startsWith('metro-cache'))).toEqual([]);
  });
});
