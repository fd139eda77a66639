/*
 * Exercises the emulator's whole life as a real process: start, answer on loopback, stop, failed
 * start and death along with its parent. The lookup tests run on every machine, while those that
 * start java are skipped, with the reason in the title, where the jar is not found. Process ids
 * show whether java is really gone, which a silent port alone would not.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  answersOk,
  defaultEmulatorJar,
  type Environment,
  EmulatorStartError,
  locateEmulatorJar,
  startEmulator,
} from './firestore_emulator';

/**
 * Signal 0 delivers nothing and only tests whether the process can be signalled; a throw counts as
 * not running.
 */
function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function waitUntil(check: () => boolean, withinMs: number): Promise<boolean> {
  const deadline = Date.now() + withinMs;
  while (Date.now() < deadline) {
    if (check()) return true;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  // A last look, for a condition that came true during the final sleep.
  return check();
}

describe('locateEmulatorJar', () => {
  it.each<[Environment, string]>([
    [{}, defaultEmulatorJar],
    [{ FIRESTORE_EMULATOR_JAR: '' }, defaultEmulatorJar],
    [{ FIRESTORE_EMULATOR_JAR: '/nowhere/emulator.jar' }, '/nowhere/emulator.jar'],
  ])('with %j looks at %s and says how to fix a miss', (env, path) => {
    // Either branch may run for a given path, depending on whether the machine has a jar there.
    const lookup = locateEmulatorJar(env);
    if (lookup.found) {
      expect(lookup.jar).toBe(path);
    } else {
      expect(lookup.reason).toContain(`not found at ${path}`);
      expect(lookup.reason).toContain('FIRESTORE_EMULATOR_JAR');
    }
  });
});

/**
 * Looked up while the module loads, because jest needs the choice between describe and skip when
 * it collects the tests.
 */
const lookup = locateEmulatorJar();
const title = 'startEmulator';

(lookup.found ? describe : describe.skip)(
  lookup.found ? title : `${title} [SKIPPED: ${lookup.reason}]`,
  () => {
    const jar = lookup.found ? lookup.jar : '';
    jest.setTimeout(20_000);
    let scratch: string;
    beforeAll(() => {
      scratch = mkdtempSync(join(tmpdir(), 'catalogue-emulator-'));
    });
    afterAll(() => rmSync(scratch, { recursive: true, force: true }));

    it('answers "Ok" on a loopback port until stopped, then is gone', async () => {
      const emulator = await startEmulator({ jar });
      expect(emulator.host).toMatch(/^127\.0\.0\.1:\d+$/);
      expect(await answersOk(emulator.host)).toBe(true);
      await emulator.stop();
      expect(isRunning(emulator.pid)).toBe(false);
      expect(await answersOk(emulator.host, 500)).toBe(false);
    });

    it('dies with the process that started it, even one killed outright', async () => {
      // A second node process plays the parent: it prints the emulator's pid, then the interval
      // keeps it alive until it is killed.
      const code = [
        `require(${JSON.stringify(join(__dirname, 'firestore_emulator.ts'))})`,
        `.startEmulator({ jar: ${JSON.stringify(jar)} })`,
        '.then((emulator) => { console.log(emulator.pid); setInterval(() => {}, 1000); });',
      ].join('');
      const parent = spawn(process.execPath, ['--require', 'tsx/cjs', '-e', code], {
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      const pid = await new Promise<number>((resolve) =>
        parent.stdout.once('data', (chunk: Buffer) => resolve(Number(chunk.toString().trim()))),
      );
      expect(isRunning(pid)).toBe(true);
      // SIGKILL leaves the parent no chance to run its exit handler, so the emulator's end rests
      // on the setpriv --pdeathsig that startEmulator puts before java.
      parent.kill('SIGKILL');
      expect(await waitUntil(() => !isRunning(pid), 5_000)).toBe(true);
    });

    it('fails clearly, naming the jar, when the file is no emulator', async () => {
      const notAJar = join(scratch, 'broken.jar');
      writeFileSync(notAJar, 'not a jar');
      // One promise serves both expectations, so the broken jar is launched once.
      const start = startEmulator({ jar: notAJar });
      await expect(start).rejects.toThrow(EmulatorStartError);
      await expect(start).rejects.toThrow(`Firestore emulator from ${notAJar} exited with code 1`);
    });

    it('gives up after the time allowed and says so', async () => {
      // Java cannot come up within 1 ms, so the deadline decides the race and not an exit.
      await expect(startEmulator({ jar, readyWithinMs: 1 })).rejects.toThrow(
        /did not answer "Ok" on http:\/\/127\.0\.0\.1:\d+\/ within 1 ms/,
      );
    });
  },
);
