/*
 * Tests the helpers of a start one by one: the build key, the build cache, the records of
 * leftovers, the terminal output and the filter for tunnel lines. The first three work on real
 * files in a temporary folder that is made before each test and deleted after it. Builds, the
 * removal of namespaces and terminal writes are passed in as functions, so nothing here runs a
 * bundler or touches a network namespace.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { removeLeftovers, writeStartRecord } from './start_records';
import { cachedWebBuild } from './web_build_cache';
import { startTerminal } from './start_terminal';
import { tunnelLineFilter } from './tunnel_lines';
import { webBuildKey } from './web_build_key';

let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'start-helpers-'));
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe('webBuildKey', () => {
  // A small project with one file of each kind the key has to tell apart. Inputs it lacks, such as
  // `shared` or `app.json`, add nothing to the hash, because a path that cannot be read by stat
  // yields an empty list.
  async function project(): Promise<string> {
    const root = join(folder, 'project');
    await mkdir(join(root, 'src'), { recursive: true });
    await writeFile(join(root, 'src', 'main.tsx'), 'export const a = 1;\n');
    await writeFile(join(root, 'src', 'main.test.tsx'), 'it("a", () => {});\n');
    await writeFile(join(root, 'package-lock.json'), '{"lockfileVersion":3}\n');
    await writeFile(join(root, 'README.md'), 'about\n');
    return root;
  }

  // The second value says whether the key must differ after the edit. An empty new file still
  // changes it, since the path is hashed along with the content. The README is not among the
  // inputs, and the test file is dropped by its name.
  it.each<[string, boolean, (root: string) => Promise<void>]>([
    ['nothing changed', false, async () => undefined],
    ['a test file', false, (root) => writeFile(join(root, 'src', 'main.test.tsx'), 'changed')],
    ['the README', false, (root) => writeFile(join(root, 'README.md'), 'changed')],
    ['a source file', true, (root) => writeFile(join(root, 'src', 'main.tsx'), 'changed')],
    ['a new source file', true, (root) => writeFile(join(root, 'src', 'other.ts'), '')],
    [
      'a module the app shares with the tunnel service',
      true,
      async (root) => {
        await mkdir(join(root, 'shared'));
        await writeFile(join(root, 'shared', 'log.ts'), '');
      },
    ],
    ['the lock file', true, (root) => writeFile(join(root, 'package-lock.json'), '{}')],
    ['an .env file', true, (root) => writeFile(join(root, '.env.local'), 'EXPO_PUBLIC_A=1')],
  ])('%s: the key changes, %s', async (_, changes, change) => {
    const root = await project();
    const before = webBuildKey(root, { FIRESTORE_EMULATOR_HOST: '127.0.0.1:8080' });
    await change(root);
    const after = webBuildKey(root, { FIRESTORE_EMULATOR_HOST: '127.0.0.1:8080' });
    expect(after !== before).toBe(changes);
  });

  it('changes with a setting, not with the order the settings come in', async () => {
    const root = await project();
    const key = webBuildKey(root, { A: '1', B: '2' });
    // Settings are sorted by name before hashing, so both calls feed in A=1 and then B=2.
    expect(webBuildKey(root, { B: '2', A: '1' })).toBe(key);
    expect(webBuildKey(root, { A: '1', B: '3' })).not.toBe(key);
  });
});

describe('cachedWebBuild', () => {
  // Without `recursive`, mkdir throws when the folder exists, so this build works only if the
  // cache hands it a path that is not there yet.
  const writeBuild = (text: string) => async (output: string) => {
    await mkdir(output);
    await writeFile(join(output, 'index.html'), text);
  };

  it('builds once per key, keeps the three used last, and serves a kept one as it is', async () => {
    const cache = join(folder, 'web');
    const build = jest.fn(writeBuild('page'));
    expect(await cachedWebBuild(cache, 'a', build)).toEqual({
      folder: join(cache, 'a'),
      reused: false,
    });
    expect(await cachedWebBuild(cache, 'a', build)).toEqual({
      folder: join(cache, 'a'),
      reused: true,
    });
    expect(build).toHaveBeenCalledTimes(1);
    for (const key of ['b', 'c', 'd']) await cachedWebBuild(cache, key, build);
    // After d is built the order of use is d, c, b, a, and the default of three drops a. Each
    // stamp is at least a millisecond past the newest other one, so this holds even when the
    // builds finish within the same millisecond.
    expect((await readdir(cache)).sort()).toEqual(['b', 'c', 'd']);
  });

  it('leaves nothing of a failed build, and removes what a dead one left half-way', async () => {
    const cache = join(folder, 'web');
    // The number after the mark is the pid of the process that was building. No process has this
    // one, so the folder is cleared away before the new build begins.
    await mkdir(join(cache, 'x.partial-4194305'), { recursive: true });
    // Writes a page before it throws, so that there is a half-made folder for the cache to remove.
    const failing = async (output: string) => {
      await writeBuild('half')(output);
      throw new Error('expo export -p web ended with code 1');
    };
    await expect(cachedWebBuild(cache, 'x', failing)).rejects.toThrow('ended with code 1');
    expect(await readdir(cache)).toEqual([]);
  });

  it('takes a build that a start beside it finished first', async () => {
    const cache = join(folder, 'web');
    // Puts a finished build at the final path while its own is still being made. Renaming onto a
    // folder that is not empty then fails, and the cache accepts the build it finds there and
    // deletes its own partial one. The result still says `reused: false`, as this call did run a
    // build.
    const racing = async (output: string) => {
      await writeBuild('theirs')(join(cache, 'k'));
      await writeBuild('ours')(output);
    };
    expect(await cachedWebBuild(cache, 'k', racing)).toEqual({
      folder: join(cache, 'k'),
      reused: false,
    });
    expect(await readdir(cache)).toEqual(['k']);
  });
});

describe('removeLeftovers', () => {
  it("removes what a start that is gone left, and leaves a running one's alone", async () => {
    const records = join(folder, 'records');
    const dead = join(folder, 'quenlow-test-vpn-dead01');
    const live = join(folder, 'quenlow-test-vpn-live01');
    await Promise.all([mkdir(dead), mkdir(live)]);
    // A pid above the kernel's largest is never running.
    const gone = 4_194_305;
    await writeStartRecord(records, {
      pid: gone,
      namespaces: ['quenlow-vpn-s-dead01'],
      folders: [dead],
    });
    // The parent process is certain to be running during the test. This process's own pid would
    // not do: removeLeftovers skips that before it asks whether the pid is running.
    await writeStartRecord(records, { pid: process.ppid, namespaces: [], folders: [live] });
    const namespacesRemoved: string[] = [];
    const removed = await removeLeftovers(records, {
      removeNamespaces: async (names) => void namespacesRemoved.push(...names),
      removeFolder: (path) => rm(path, { recursive: true }),
    });
    // One entry per start that is gone, with its namespaces first and its folders after them.
    expect(removed).toEqual([`start ${gone}: quenlow-vpn-s-dead01, ${dead}`]);
    expect(namespacesRemoved).toEqual(['quenlow-vpn-s-dead01']);
    expect((await readdir(folder)).sort()).toEqual(['quenlow-test-vpn-live01', 'records']);
    expect(await readdir(records)).toEqual([`start-${process.ppid}.json`]);
  });

  it('touches nothing a damaged record names that a start would not have made', async () => {
    const records = join(folder, 'records');
    await mkdir(records);
    const precious = join(folder, 'precious');
    await mkdir(precious);
    // The namespace holds a semicolon and a space, and the folder's last part lacks the required
    // prefix. Either is enough to reject the whole record, whose file is then deleted without a
    // call to the remover.
    await writeFile(
      join(records, 'start-4194305.json'),
      JSON.stringify({ pid: 4_194_305, namespaces: ['default; reboot'], folders: [precious] }),
    );
    const remover = { removeNamespaces: jest.fn(async () => undefined), removeFolder: jest.fn() };
    expect(await removeLeftovers(records, remover)).toEqual([]);
    expect(remover.removeNamespaces).not.toHaveBeenCalled();
    expect(remover.removeFolder).not.toHaveBeenCalled();
    expect(await readdir(folder)).toContain('precious');
  });
});

describe('startTerminal', () => {
  // On a terminal every progress call rewrites the line with its seconds, and settle clears it
  // once more; the line after that needs no clearing. Elsewhere the second "bundling" is dropped
  // because the stage has not changed, and the seconds are not shown.
  it.each([
    [
      'a terminal rewrites one line and leaves the result in its place',
      true,
      '\r\u001b[2K[start] building: bundling (1 s)\r\u001b[2K[start] building: bundling (2 s)' +
        '\r\u001b[2K[start] building: done (3 s)\r\u001b[2K[start] built\n[start] next\n',
    ],
    [
      'elsewhere each stage is a plain line, once',
      false,
      '[start] building: bundling\n[start] building: done\n[start] built\n[start] next\n',
    ],
  ])('%s', (_, isTerminal, expected) => {
    let written = '';
    const terminal = startTerminal((text) => (written += text), isTerminal);
    terminal.progress('building: bundling', 1);
    terminal.progress('building: bundling', 2);
    terminal.progress('building: done', 3);
    terminal.settle('built');
    terminal.line('next');
    expect(written).toBe(expected);
  });
});

describe('tunnelLineFilter', () => {
  it('shows one line per connect and per failure, and nothing else', () => {
    const shown = tunnelLineFilter();
    // Order matters, as the filter remembers the last server being connected to. The Oslo line
    // shows nothing itself, but its name, without the "left out" part, comes back when the state
    // reaches CONNECTED.
    const lines = [
      'Tunnel service: removed 1 tunnel folder(s) that a stopped run left',
      'Tunnel: connecting to "Oslo, NO" (left out: block-outside-dns)',
      'Tunnel: OpenVPN state WAIT',
      'Tunnel: OpenVPN state AUTH',
      'Tunnel: OpenVPN state CONNECTED',
      'Tunnel: disconnecting',
      'Tunnel: openvpn for "Oslo, NO" ended (exit code 0)',
      'Tunnel: connecting to "Paris, FR"',
      'Tunnel: "Paris, FR" failed: the server refused the user name or password',
      'Tunnel: Configuration of "Rome, IT" refused: "up" runs a program',
      'Tunnel permission denied: openvpn is not installed',
    ];
    expect(lines.flatMap((line) => shown(line) ?? [])).toEqual([
      'connected to "Oslo, NO"',
      '"Paris, FR" failed: the server refused the user name or password',
      'Configuration of "Rome, IT" refused: "up" runs a program',
      'Tunnel permission denied: openvpn is not installed',
    ]);
  });
});
