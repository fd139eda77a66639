// `npm start` as a user runs it, each run with a mark in its environment that every process it
// starts inherits: what it prints up to the address, the reuse of an unchanged web build, and
// every way of ending it, after which no process, namespace or key folder of the run is left.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { chmod, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { freePort } from '../test_support/free_port';

const root = resolve(__dirname, '..');
// A cold build takes about a minute on a busy machine, a warm start some seconds.
const addressWithinMs = 600_000;
const goneWithinMs = 30_000;

jest.setTimeout(20 * 60_000);

let folder: string;
let cacheDir: string;
let tempDir: string;
let emulatorPort: number;

type Run = {
  readonly npm: ChildProcess;
  readonly mark: string;
  readonly lines: string[];
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Resolves once npm's output has ended. */
  readonly outputEnded: Promise<void>;
  /** Resolves with the first line that matches, once it is printed. */
  line(pattern: RegExp, what: string): Promise<string>;
  /** Resolves with the address line once it is printed. */
  readonly address: Promise<string>;
};

const runs: Run[] = [];

function startNpm(port = 0): Run {
  const mark = randomBytes(8).toString('hex');
  const npm = spawn('npm', ['start'], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: String(port),
      FIRESTORE_EMULATOR_PORT: String(emulatorPort),
      QUENLOW_CACHE_DIR: cacheDir,
      TMPDIR: tempDir,
      QUENLOW_START_TEST_RUN: mark,
    },
  });
  const lines: string[] = [];
  const watchers = new Set<(line: string) => void>();
  const line = (pattern: RegExp, what: string) =>
    new Promise<string>((done, fail) => {
      const seen = lines.find((printed) => pattern.test(printed));
      if (seen !== undefined) return done(seen);
      const timer = setTimeout(
        () =>
          fail(new Error(`no ${what} within ${addressWithinMs} ms; output:\n${lines.join('\n')}`)),
        addressWithinMs,
      );
      const watcher = (printed: string) => {
        if (!pattern.test(printed)) return;
        clearTimeout(timer);
        watchers.delete(watcher);
        done(printed);
      };
      watchers.add(watcher);
      npm.once('exit', () => {
        clearTimeout(timer);
        fail(new Error(`npm start ended before ${what}; output:\n${lines.join('\n')}`));
      });
    });
  const address = line(/^http:\/\/127\.0\.0\.1:\d+\//, 'address');
  address.catch(() => undefined);
  const ended = (stream: NodeJS.ReadableStream, prefix: string) =>
    new Promise<void>((done) =>
      createInterface({ input: stream })
        .on('line', (printed) => {
          lines.push(`${prefix}${printed}`);
          for (const watcher of [...watchers]) watcher(`${prefix}${printed}`);
        })
        .on('close', done),
    );
  const outputEnded = Promise.all([ended(npm.stdout, ''), ended(npm.stderr, 'stderr: ')]).then(
    () => undefined,
  );
  npm.once('error', (error) => lines.push(`could not run npm: ${error.message}`));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((done) =>
    npm.once('exit', (code, signal) => done({ code, signal })),
  );
  const run = { npm, mark, lines, exited, outputEnded, line, address };
  runs.push(run);
  return run;
}

/** Processes whose environment holds the run's mark (a zombie's environment reads empty). */
function processesOf(mark: string): string[] {
  const found: string[] = [];
  for (const pid of readdirSync('/proc')) {
    if (!/^\d+$/.test(pid)) continue;
    try {
      const environment = readFileSync(`/proc/${pid}/environ`, 'utf8');
      if (!environment.includes(`QUENLOW_START_TEST_RUN=${mark}`)) continue;
      const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      found.push(`${pid} ${command.split('\0').join(' ').slice(0, 120)}`);
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

/** The tags of the run's test VPN server (none where this machine cannot run one). */
function tagsOf(run: Run): string[] {
  return run.lines.flatMap((line) => /quenlow-vpn-s-([a-z0-9]+)/.exec(line)?.[1] ?? []);
}

function namespacesNamed(run: Run): string[] {
  const tags = tagsOf(run);
  if (tags.length === 0) return [];
  const listing = execFileSync('ip', ['netns', 'list'], { encoding: 'utf8' });
  return listing
    .split('\n')
    .map((line) => line.split(' ')[0] ?? '')
    .filter((name) => tags.some((tag) => name.endsWith(`-${tag}`)));
}

/** What of the run is still there; folders are every `quenlow-` one, or those of its own server. */
async function leftBehind(run: Run, onlyItsOwn = false): Promise<string[]> {
  const tags = tagsOf(run);
  const folders = (await readdir(tempDir)).filter(
    (name) =>
      name.startsWith('quenlow-') && (!onlyItsOwn || tags.some((tag) => name.includes(tag))),
  );
  return [
    ...processesOf(run.mark).map((line) => `process ${line}`),
    ...namespacesNamed(run).map((name) => `namespace ${name}`),
    ...folders.map((name) => `folder ${join(tempDir, name)}`),
  ];
}

/** Waits until nothing of the run is left; fails naming what still is. */
async function expectNothingLeft(run: Run): Promise<void> {
  const deadline = Date.now() + goneWithinMs;
  let left = await leftBehind(run);
  while (left.length > 0 && Date.now() < deadline) {
    await new Promise((done) => setTimeout(done, 100));
    left = await leftBehind(run);
  }
  expect(left).toEqual([]);
}

/**
 * How npm ended, as [signal, code]: npm, which the group's signal reached too, ends by it once the
 * launcher has exited with 128 plus its number, which a shell shows alike.
 */
function endedBy(exit: { code: number | null; signal: NodeJS.Signals | null }): unknown[] {
  const numbers: Record<string, number> = { SIGHUP: 129, SIGINT: 130, SIGTERM: 143 };
  const signal = exit.signal ?? Object.keys(numbers).find((name) => numbers[name] === exit.code);
  return [signal, signal === undefined ? exit.code : numbers[signal]];
}

function killGroup(run: Run, signal: NodeJS.Signals): void {
  if (run.npm.pid === undefined) throw new Error('npm start has no process id');
  process.kill(-run.npm.pid, signal);
}

function innerProcess(run: Run): number {
  const inner = processesOf(run.mark).find((line) => line.includes('scripts/start.ts'));
  if (inner === undefined) throw new Error(`no scripts/start.ts among ${processesOf(run.mark)}`);
  return Number(inner.split(' ')[0]);
}

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'npm-start-test-'));
  cacheDir = join(folder, 'cache');
  // The tunnel service's own account must be able to enter its work folder in here.
  tempDir = await mkdtemp(join(folder, 'tmp-'));
  await chmod(folder, 0o755);
  await chmod(tempDir, 0o755);
  emulatorPort = await freePort();
});

// A test that failed half-way leaves no stack running into the next one.
afterEach(async () => {
  for (const run of runs.splice(0)) {
    try {
      killGroup(run, 'SIGTERM');
    } catch {
      // the whole group is gone already
    }
    await run.exited;
  }
});

afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe('npm start', () => {
  it('prints at most 20 lines up to the address, no asset listing, and the address last', async () => {
    const run = startNpm();
    const address = await run.address;
    const upToAddress = run.lines.slice(0, run.lines.indexOf(address) + 1);
    expect(upToAddress.length).toBeLessThanOrEqual(20);
    expect(upToAddress.filter((line) => /Assets \(|\.(svg|png|ttf)\b/.test(line))).toEqual([]);
    const log = await readFile(join(cacheDir, 'start', 'npm-start-0.log'), 'utf8');
    expect(log).toContain('Web Bundled');
    const key = /#key=(.+)$/.exec(address)?.[1];
    expect(log).not.toContain(address);
    if (key !== undefined) expect(log).not.toContain(key);
    killGroup(run, 'SIGINT');
    expect(endedBy(await run.exited)).toEqual(['SIGINT', 130]);
    await expectNothingLeft(run);
  });

  it('reuses the web build when nothing that goes into it changed', async () => {
    const run = startNpm();
    await run.address;
    expect(run.lines.join('\n')).toContain('web app: nothing changed since the build');
    const log = await readFile(join(cacheDir, 'start', 'npm-start-0.log'), 'utf8');
    expect(log).not.toContain('[expo]');
    killGroup(run, 'SIGTERM');
    await run.exited;
    await expectNothingLeft(run);
  });

  it('a start on a port in use says so in one line and leaves the running one and its log alone', async () => {
    const port = await freePort();
    const running = startNpm(port);
    const log = join(cacheDir, 'start', `npm-start-${port}.log`);
    const refusal = async () => {
      const refused = startNpm(port);
      expect((await refused.exited).code).toBe(1);
      await refused.outputEnded;
      const holder = `another npm start (pid ${innerProcess(running)}, log ${log})`;
      expect(refused.lines.filter((line) => line.includes(`port ${port}`))).toEqual([
        `stderr: npm start: port ${port} is taken by ${holder}: stop it, or set PORT to another port (0 takes any)`,
      ]);
      expect(refused.lines.filter((line) => line.startsWith('[start]'))).toEqual([]);
    };
    // While the running one is still on its way to the address, then once it serves.
    await running.line(/^\[start\] log: /, 'log line');
    await refusal();
    const address = await running.address;
    const written = await readFile(log, 'utf8');
    // A log emptied under the running start's feet goes on at its old offset, after zeros.
    expect(written).toMatch(/^\d{4}-\d\d-\d\dT[^\0]*Firestore emulator on [^\0]*$/);
    await refusal();
    expect((await readFile(log, 'utf8')).startsWith(written)).toBe(true);
    expect((await fetch(address)).status).toBe(200);
    killGroup(running, 'SIGINT');
    await running.exited;
    await expectNothingLeft(running);
  });

  it.each([
    ['SIGINT', 130],
    ['SIGTERM', 143],
    ['SIGHUP', 129],
  ] as const)('%s to the process group ends everything, exit code %i', async (signal, code) => {
    const run = startNpm();
    await run.address;
    killGroup(run, signal);
    expect(endedBy(await run.exited)).toEqual([signal, code]);
    await expectNothingLeft(run);
  });

  it('SIGTERM to npm alone ends everything', async () => {
    const run = startNpm();
    await run.address;
    run.npm.kill('SIGTERM');
    await run.exited;
    await expectNothingLeft(run);
  });

  it('SIGINT to the launcher alone, as `kill -INT` sends it, ends everything', async () => {
    const run = startNpm();
    await run.address;
    // npm's `sh -c` line names the launcher too; the launcher's own line starts with node.
    const launcher = processesOf(run.mark).find((line) =>
      /^\d+ \S*node scripts\/start\.mjs/.test(line),
    );
    if (launcher === undefined) throw new Error(`no launcher among ${processesOf(run.mark)}`);
    process.kill(Number(launcher.split(' ')[0]), 'SIGINT');
    await run.exited;
    await expectNothingLeft(run);
  });

  it('SIGKILL of the inner process ends what it ran, exits non-zero, and the next start on its port removes what it left', async () => {
    const port = await freePort();
    const killed = startNpm(port);
    await killed.address;
    process.kill(innerProcess(killed), 'SIGKILL');
    expect((await killed.exited).code).not.toBe(0);
    const deadline = Date.now() + goneWithinMs;
    while (processesOf(killed.mark).length > 0 && Date.now() < deadline) {
      await new Promise((done) => setTimeout(done, 100));
    }
    expect(processesOf(killed.mark)).toEqual([]);

    const next = startNpm(port);
    await next.address;
    expect(await leftBehind(killed, true)).toEqual([]);
    killGroup(next, 'SIGINT');
    await next.exited;
    await expectNothingLeft(next);
  });
});
