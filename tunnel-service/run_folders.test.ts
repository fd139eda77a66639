/*
 * Runs removeStaleRunFolders against real folders, links and process ids, with nothing mocked.
 * Each test fills a fresh work root, then compares the returned count and the names left on disk.
 */
import { spawnSync } from 'node:child_process';
import { chown, mkdir, mkdtemp, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { removeStaleRunFolders, runFolderPrefix } from './run_folders';

let workRoot: string;

beforeEach(async () => {
  workRoot = await mkdtemp(join(tmpdir(), 'run-folders-test-'));
});

afterEach(() => rm(workRoot, { recursive: true, force: true }));

/** A process id that no process has any more. */
function endedPid(): number {
  // spawnSync returns only after the child has exited, so the id it printed no longer answers
  // signal 0.
  const pid = spawnSync(process.execPath, ['-e', 'console.log(process.pid)'], {
    encoding: 'utf8',
  }).stdout.trim();
  return Number(pid);
}

describe('removeStaleRunFolders', () => {
  it('removes the folders of ended services and of older versions, and nothing else', async () => {
    // Carries the id of this test process, which is still running, so it must survive.
    const ours = await mkdtemp(runFolderPrefix(workRoot));
    const pid = endedPid();
    const ended = join(workRoot, `quenlow-tunnel-${pid}-aB3dE9`);
    const older = join(workRoot, 'quenlow-tunnel-Xy12Zq');
    await mkdir(join(ended, 'tmp'), { recursive: true });
    await mkdir(older);
    await writeFile(join(older, 'client.ovpn'), '<key>\nsecret\n</key>\n');
    // "notes" has five characters where the pattern wants six; the file1x name matches but is not
    // a directory.
    const kept = ['quenlow-tunnel-notes', 'other-folder', `quenlow-tunnel-${pid}-file1x`];
    await mkdir(join(workRoot, 'quenlow-tunnel-notes'));
    await mkdir(join(workRoot, 'other-folder'));
    await writeFile(join(workRoot, `quenlow-tunnel-${pid}-file1x`), 'not a folder');
    const outside = await mkdtemp(join(tmpdir(), 'run-folders-outside-'));
    const linked = `quenlow-tunnel-${pid}-link1x`;
    // lstat describes the link itself, so isDirectory() is false and the target stays untouched.
    await symlink(outside, join(workRoot, linked));
    kept.push(linked);

    expect(await removeStaleRunFolders(workRoot)).toBe(2);
    expect((await readdir(workRoot)).sort()).toEqual(
      [ours.slice(workRoot.length + 1), ...kept].sort(),
    );
    // The folder was empty from the start; readdir would reject if it had been removed.
    expect(await readdir(outside)).toEqual([]);
    await rm(outside, { recursive: true });
  });

  (process.geteuid?.() === 0 ? it : it.skip)('leaves a folder of another user alone', async () => {
    const foreign = join(workRoot, `quenlow-tunnel-${endedPid()}-frgn01`);
    await mkdir(foreign);
    // The name alone counts as stale, so only the owner check keeps this folder.
    await chown(foreign, 65534, 65534);
    expect(await removeStaleRunFolders(workRoot)).toBe(0);
    expect(await readdir(workRoot)).toEqual([foreign.slice(workRoot.length + 1)]);
  });
});
