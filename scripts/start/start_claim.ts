// One `npm start` per port and per log file: a start claims its port (its log's name) before it
// writes a line, so a second start on a port in use stops without touching the first one's log. A claim is a socket
// in Linux's abstract namespace, which the kernel frees however its holder ends, SIGKILL included,
// so a killed start leaves no claim behind for the next one to judge.
import { createHash } from 'node:crypto';
import { connect, createServer, type Server } from 'node:net';
import { join } from 'node:path';

export type StartClaim = {
  readonly logPath: string;
  release(): Promise<void>;
};

/** The start that holds a claim, as it answers on the claim's socket. */
type ClaimHolder = { readonly pid: number; readonly logPath: string };

export class PortTakenError extends Error {
  constructor(port: number, by: string) {
    super(`port ${port} is taken by ${by}: stop it, or set PORT to another port (0 takes any)`);
    this.name = 'PortTakenError';
  }
}

// Where the tunnel service listens.
const serviceHost = '127.0.0.1';
const answerWithinMs = 5_000;

const socketPath = (claim: string) => `\0quenlow-npm-start-${claim}`;
const logClaim = (logPath: string) =>
  `log-${createHash('sha256').update(logPath).digest('hex').slice(0, 32)}`;

/** Listens on the claim's socket; undefined when another process holds it. */
function holdClaim(claim: string, logPath: string): Promise<Server | undefined> {
  return new Promise((done, fail) => {
    const server = createServer((socket) => {
      // A start that asks and goes away costs it only the answer.
      socket.on('error', () => undefined);
      socket.end(`${JSON.stringify({ pid: process.pid, logPath })}\n`);
    });
    server.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE') done(undefined);
      else fail(new Error(`could not claim ${claim} for npm start: ${error.message}`));
    });
    server.listen(socketPath(claim), () => {
      // A failed accept costs the asking start only its answer; this start goes on.
      server.on('error', () => undefined);
      server.unref();
      done(server);
    });
  });
}

function isHolder(value: unknown): value is ClaimHolder {
  if (typeof value !== 'object' || value === null) return false;
  const holder = value as Record<string, unknown>;
  return Number.isInteger(holder.pid) && typeof holder.logPath === 'string';
}

/** Who holds the claim, as it says; undefined when it does not answer in time. */
function askHolder(claim: string): Promise<ClaimHolder | undefined> {
  return new Promise((done) => {
    const socket = connect(socketPath(claim));
    const chunks: Buffer[] = [];
    socket.setTimeout(answerWithinMs, () => socket.destroy());
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', () => done(undefined));
    socket.on('close', () => {
      try {
        const answer: unknown = JSON.parse(Buffer.concat(chunks).toString('utf8'));
        done(isHolder(answer) ? answer : undefined);
      } catch {
        done(undefined);
      }
    });
  });
}

function isPortFree(port: number): Promise<boolean> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE') done(false);
      else fail(new Error(`could not try ${serviceHost}:${port}: ${error.message}`));
    });
    probe.listen(port, serviceHost, () => probe.close(() => done(true)));
  });
}

function claimed(server: Server, logPath: string): StartClaim {
  return { logPath, release: () => new Promise((done) => server.close(() => done())) };
}

/**
 * Claims the port and the log file of a start in `folder`. A given port is refused while another
 * start or program has it; port 0 (any free one) takes the first log name no running start has.
 */
export async function claimStart(folder: string, port: number): Promise<StartClaim> {
  if (port === 0) {
    for (let nth = 1; ; nth += 1) {
      const logPath = join(folder, nth === 1 ? 'npm-start-0.log' : `npm-start-0-${nth}.log`);
      const server = await holdClaim(logClaim(logPath), logPath);
      if (server !== undefined) return claimed(server, logPath);
    }
  }
  const logPath = join(folder, `npm-start-${port}.log`);
  const portClaim = `port-${port}`;
  const portServer = await holdClaim(portClaim, logPath);
  if (portServer === undefined) {
    const holder = await askHolder(portClaim);
    const which = holder === undefined ? '' : ` (pid ${holder.pid}, log ${holder.logPath})`;
    throw new PortTakenError(port, `another npm start${which}`);
  }
  const claim = claimed(portServer, logPath);
  if (!(await isPortFree(port))) {
    await claim.release();
    throw new PortTakenError(port, `another program on ${serviceHost}:${port}`);
  }
  return claim;
}
