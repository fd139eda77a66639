import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

/** The tunnel service as a process of its own (main.ts under node, not through a wrapper). */
export type ServiceProcess = {
  readonly url: string;
  readonly pid: number;
  /** Sends `signal` and resolves once the process has ended. */
  end(signal: NodeJS.Signals): Promise<void>;
};

export type ServiceProcessOptions = {
  readonly webRoot: string;
  readonly netns: string;
  /** Added to this process's environment. */
  readonly env?: Readonly<Record<string, string>>;
};

const projectRoot = join(__dirname, '..', '..');

/** Starts the service and resolves with its address once it says it listens. */
export async function startServiceProcess(options: ServiceProcessOptions): Promise<ServiceProcess> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(projectRoot, 'tunnel-service', 'main.ts'),
      '--web-root',
      options.webRoot,
      '--port',
      '0',
      '--netns',
      options.netns,
    ],
    {
      cwd: projectRoot,
      env: { ...process.env, ...options.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  const errors: string[] = [];
  child.stderr.on('data', (chunk: Buffer) => errors.push(chunk.toString('utf8')));
  const firstLine = await new Promise<string>((resolve) => {
    createInterface({ input: child.stdout }).once('line', resolve);
    child.once('exit', () => resolve(''));
  });
  const url = /(http:\/\/127\.0\.0\.1:\d+)$/.exec(firstLine)?.[1];
  if (url === undefined || child.pid === undefined) {
    await end('SIGKILL');
    throw new Error(`The tunnel service did not start: ${firstLine}${errors.join('').slice(-500)}`);
  }
  child.stdout.resume();
  return { url, pid: child.pid, end };
}
