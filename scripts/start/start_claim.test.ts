/*
 * Runs claimStart against real sockets, with a new temporary folder for each test. Claims made
 * through the shared helper go into one list, and the cleanup releases those before it deletes the
 * folder. Both sides of a conflict live in this one process, so a refusal by another start names
 * this process's own pid.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { claimStart, PortTakenError, type StartClaim } from './start_claim';
import { freePort } from '../../test_support/free_port';

let folder: string;
const held: StartClaim[] = [];

function listen(port: number): Promise<Server> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => done(server));
  });
}

async function claim(port: number): Promise<StartClaim> {
  const made = await claimStart(folder, port);
  held.push(made);
  return made;
}

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'start-claim-'));
});

afterEach(async () => {
  // Emptying the list with splice leaves the next test none of these claims. One that a test
  // released itself is closed a second time here, which still resolves because release ignores the
  // error close reports.
  await Promise.all(held.splice(0).map((made) => made.release()));
  await rm(folder, { recursive: true, force: true });
});

describe('claimStart', () => {
  it('gives starts on any port a log each, and a released name to the next', async () => {
    const first = await claim(0);
    const second = await claim(0);
    expect([first.logPath, second.logPath]).toEqual([
      join(folder, 'npm-start-0.log'),
      join(folder, 'npm-start-0-2.log'),
    ]);
    await first.release();
    expect((await claim(0)).logPath).toBe(join(folder, 'npm-start-0.log'));
  });

  it.each<[string, (port: number) => Promise<() => Promise<void>>, string]>([
    [
      'another start',
      async (port) => (await claim(port)).release,
      `another npm start \\(pid ${process.pid}, log .*npm-start-\\d+\\.log\\)`,
    ],
    [
      'another program',
      async (port) => {
        const server = await listen(port);
        return () => new Promise((done) => server.close(() => done()));
      },
      'another program on 127\\.0\\.0\\.1:\\d+',
    ],
  ])('refuses a port %s has, in one line, and takes it once freed', async (_, take, by) => {
    const port = await freePort();
    const free = await take(port);
    const refusal = claimStart(folder, port);
    await expect(refusal).rejects.toThrow(PortTakenError);
    await expect(refusal).rejects.toThrow(
      new RegExp(`^port ${port} is taken by ${by}: stop it, or set PORT to another port`),
    );
    await free();
    // For the other program's row this also shows that the refused start gave up its own claim on
    // the port; otherwise this call would be refused too.
    expect((await claim(port)).logPath).toBe(join(folder, `npm-start-${port}.log`));
  });
});
