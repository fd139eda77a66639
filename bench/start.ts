// `npm start`'s time to the address, cold (no kept web build) and warm (a second start with
// nothing changed), in one run, with the lines it printed up to the address.
// Run: npx tsx bench/start.ts
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';

import { errorMessage } from '../shared/log';
import { freePort } from '../test_support/free_port';

const root = resolve(__dirname, '..');
const addressWithinMs = 600_000;

type Start = { readonly seconds: number; readonly lines: number; readonly rebuilt: boolean };

/** One `npm start` up to its address, then Ctrl-C to its process group and the wait for its end. */
function timeStart(env: Readonly<Record<string, string>>): Promise<Start> {
  const started = performance.now();
  // Detached makes npm the leader of its own process group, so a signal to the negated pid also
  // reaches the processes it started, and this bench stays outside that group.
  const npm = spawn('npm', ['start'], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
  });
  // Kept from the first line on, so that a start that fails can show what it had printed.
  const lines: string[] = [];
  return new Promise((done, fail) => {
    const timer = setTimeout(() => {
      process.kill(-(npm.pid ?? 0), 'SIGINT');
      fail(new Error(`no address within ${addressWithinMs} ms:\n${lines.join('\n')}`));
    }, addressWithinMs);
    npm.once('error', (error) => fail(new Error(`npm could not run: ${error.message}`)));
    // Holds only until the address appears: up to then an exit is a failure, even with code 0.
    npm.once('exit', (code, signal) => {
      clearTimeout(timer);
      fail(
        new Error(`npm start ended (${signal ?? code}) before the address:\n${lines.join('\n')}`),
      );
    });
    createInterface({ input: npm.stdout }).on('line', (line) => {
      lines.push(line);
      if (!/^http:\/\/127\.0\.0\.1:\d+\//.test(line)) return;
      // Read before the stop is asked for, so shutdown time stays out of the figure.
      const seconds = (performance.now() - started) / 1000;
      clearTimeout(timer);
      // Without this the exit that SIGINT causes would reject the promise before the listener
      // below could resolve it.
      npm.removeAllListeners('exit');
      npm.once('exit', () =>
        done({
          seconds,
          lines: lines.length,
          rebuilt: lines.some((shown) => shown.includes('web app built')),
        }),
      );
      if (npm.pid !== undefined) process.kill(-npm.pid, 'SIGINT');
    });
  });
}

async function main(): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), 'bench-start-'));
  try {
    // Both starts share these values: the cache folder begins empty, which makes the first cold,
    // and what it leaves there can make the second warm.
    const env = {
      PORT: '0',
      FIRESTORE_EMULATOR_PORT: String(await freePort()),
      QUENLOW_CACHE_DIR: join(folder, 'cache'),
    };
    // One after the other: the emulator port is the same for both, and timeStart resolves only
    // once npm has exited.
    const cold = await timeStart(env);
    const warm = await timeStart(env);
    const show = (name: string, start: Start) =>
      console.log(
        `${name}: ${start.seconds.toFixed(1)} s to the address, ${start.lines} lines up to it, ` +
          `${start.rebuilt ? 'web app built' : 'web build reused'}`,
      );
    show('cold', cold);
    show('warm', warm);
    // For example, 40 s cold and 8 s warm print 0.20, within the goal.
    console.log(`warm / cold: ${(warm.seconds / cold.seconds).toFixed(2)} (goal at most 0.25)`);
    if (warm.rebuilt) console.log('the sources changed between the two starts: run it again');
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(errorMessage(error));
  process.exit(1);
});
