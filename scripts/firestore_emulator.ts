// Starts and stops Google's Firestore emulator (the jar from google-cloud-cli-firestore-emulator)
// for tests, benchmarks and `npm start`. Only loopback; one process per call.
import { type ChildProcess, spawn } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { delimiter, join } from 'node:path';

export const defaultEmulatorJar =
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';

export const emulatorJarVariable = 'FIRESTORE_EMULATOR_JAR';

export type JarLookup = { found: true; jar: string } | { found: false; reason: string };

/** The emulator jar: $FIRESTORE_EMULATOR_JAR when set, else where the Debian package puts it. */
export type Environment = Readonly<Record<string, string | undefined>>;

export function locateEmulatorJar(env: Environment = process.env): JarLookup {
  const override = env[emulatorJarVariable];
  const jar = override !== undefined && override !== '' ? override : defaultEmulatorJar;
  if (existsSync(jar)) return { found: true, jar };
  const hint =
    jar === defaultEmulatorJar
      ? `install google-cloud-cli-firestore-emulator or set ${emulatorJarVariable}`
      : `check ${emulatorJarVariable}`;
  return { found: false, reason: `Firestore emulator jar not found at ${jar} (${hint})` };
}

export type EmulatorOptions = {
  jar: string;
  /** How long the emulator may take to answer "Ok"; it is killed after that. */
  readyWithinMs?: number;
  java?: string;
  /** The port to take when it is free; a free one is picked otherwise. */
  preferredPort?: number;
};

export type RunningEmulator = {
  /** host:port, the form FIRESTORE_EMULATOR_HOST takes. */
  readonly host: string;
  readonly pid: number;
  stop(): Promise<void>;
};

const loopback = '127.0.0.1';
const outputLinesKept = 20;

export class EmulatorStartError extends Error {
  constructor(message: string, output: readonly string[]) {
    const tail = output.length === 0 ? '' : `; last output: ${output.join(' | ')}`;
    super(`Firestore emulator ${message}${tail}`);
    this.name = 'EmulatorStartError';
  }
}

/** Starts the emulator on a free loopback port and resolves once it answers "Ok". */
export async function startEmulator(options: EmulatorOptions): Promise<RunningEmulator> {
  const port = await freeLoopbackPort(options.preferredPort);
  const host = `${loopback}:${port}`;
  const [command, ...args] = emulatorCommand(options, port);
  if (command === undefined) throw new Error('empty emulator command');
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  const output = keepLastLines(child);
  const stopOnExit = () => child.kill('SIGKILL');
  process.on('exit', stopOnExit);
  const exited = new Promise<string>((resolve) => {
    child.once('error', (error) => resolve(`could not be run (${error.message})`));
    child.once('exit', (code, signal) => resolve(`exited with ${signal ?? `code ${code}`}`));
  });

  const readyWithinMs = options.readyWithinMs ?? 30_000;
  const running = () => child.exitCode === null && child.signalCode === null;
  const outcome = await Promise.race([
    waitUntilOk(host, readyWithinMs, running).then((ok) =>
      ok ? undefined : `did not answer "Ok" on http://${host}/ within ${readyWithinMs} ms`,
    ),
    exited,
  ]);
  if (outcome !== undefined) {
    await stopChild(child, exited);
    process.off('exit', stopOnExit);
    throw new EmulatorStartError(`from ${options.jar} ${outcome}`, output);
  }
  if (child.pid === undefined) throw new EmulatorStartError('has no process id', output);

  return {
    host,
    pid: child.pid,
    async stop() {
      await stopChild(child, exited);
      process.off('exit', stopOnExit);
    },
  };
}

function emulatorCommand(options: EmulatorOptions, port: number): string[] {
  const java = [
    options.java ?? 'java',
    '-Xmx512m',
    '-Duser.language=en',
    '-cp',
    options.jar,
    'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
    `--host=${loopback}`,
    `--port=${port}`,
  ];
  // The kernel kills java when this process dies in any way, even by SIGKILL: no orphan emulators.
  const setpriv = onPath('setpriv');
  return setpriv === undefined ? java : [setpriv, '--pdeathsig', 'KILL', ...java];
}

function onPath(program: string): string | undefined {
  for (const directory of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(directory, program);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this directory
    }
  }
  return undefined;
}

function freeLoopbackPort(preferred?: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', (error: NodeJS.ErrnoException) =>
      preferred !== undefined && error.code === 'EADDRINUSE'
        ? resolve(freeLoopbackPort())
        : reject(error),
    );
    server.listen(preferred ?? 0, loopback, () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address !== null
          ? resolve(address.port)
          : reject(new Error('no port was assigned')),
      );
    });
  });
}

/** Drains both pipes (a full pipe would stall java) and keeps the last lines for error reports. */
function keepLastLines(child: ChildProcess): string[] {
  const lines: string[] = [];
  const keep = (chunk: Buffer) => {
    for (const line of chunk.toString('utf8').split('\n')) {
      if (line.trim() === '') continue;
      lines.push(line.trim());
      if (lines.length > outputLinesKept) lines.shift();
    }
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  return lines;
}

async function waitUntilOk(
  host: string,
  withinMs: number,
  running: () => boolean,
): Promise<boolean> {
  const deadline = Date.now() + withinMs;
  while (Date.now() < deadline && running()) {
    if (await answersOk(host, Math.max(1, Math.min(1_000, deadline - Date.now())))) return true;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return false;
}

/** True when GET / on host answers "Ok" within the time given. */
export async function answersOk(host: string, withinMs = 1_000): Promise<boolean> {
  try {
    const response = await fetch(`http://${host}/`, { signal: AbortSignal.timeout(withinMs) });
    return response.ok && (await response.text()).trim() === 'Ok';
  } catch {
    return false;
  }
}

async function stopChild(child: ChildProcess, exited: Promise<string>): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
  await exited;
  clearTimeout(timer);
}
