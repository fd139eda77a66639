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
  // Log lines of its start-up may come first.
  const lines = createInterface({ input: child.stdout });
  const said: string[] = [];
  const url = await new Promise<string | undefined>((resolve) => {
    lines.on('line', (line) => {
      said.push(line);
      const address = / listening on (http:\/\/127\.0\.0\.1:\d+\/#key=[\w-]+)$/.exec(line)?.[1];
      if (address !== undefined) resolve(address);
    });
    child.once('exit', () => resolve(undefined));
  });
  if (url === undefined || child.pid === undefined) {
    await end('SIGKILL');
    throw new Error(
      `The tunnel service did not start: ${said.join(' | ')}${errors.join('').slice(-500)}`,
    );
  }
  return { url, pid: child.pid, end };
}
