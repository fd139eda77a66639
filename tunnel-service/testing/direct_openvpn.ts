import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import {
  credentialCommands,
  type ManagementEvent,
  ManagementLineSplitter,
  parseManagementLine,
} from '../management_lines';

export type DirectTunnelOptions = {
  /** The program that starts openvpn and its arguments before openvpn's own (`ip netns exec …`). */
  readonly launcher: readonly [string, ...string[]];
  readonly config: string;
  readonly username: string;
  readonly password: string;
  /** openvpn arguments after the management ones. */
  readonly extraArgs?: readonly string[];
  readonly timeoutMs: number;
};

export type DirectTunnel = {
  readonly pid: number;
  stop(): Promise<void>;
};

/**
 * openvpn started and driven to CONNECTED by hand, with as little in between as it can be: openvpn
 * connects to a management socket that already listens (no polling for it), the hold is released
 * and the credentials are given at once. The yardstick for the tunnel service, and a way for tests
 * to run a configuration the service would never run.
 */
export async function connectDirectly(options: DirectTunnelOptions): Promise<DirectTunnel> {
  const folder = await mkdtemp(join(tmpdir(), 'quenlow-direct-openvpn-'));
  const configPath = join(folder, 'client.ovpn');
  const socketPath = join(folder, 'management.sock');
  await writeFile(configPath, options.config, { mode: 0o600 });
  const management = createServer();
  await new Promise<void>((resolve) => management.listen(socketPath, resolve));
  const [file, ...leadingArgs] = options.launcher;
  const child = spawn(
    file,
    [
      ...leadingArgs,
      '--config',
      configPath,
      '--management',
      socketPath,
      'unix',
      '--management-client',
      '--management-hold',
      '--management-query-passwords',
      '--auth-user-pass',
      ...(options.extraArgs ?? []),
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const output: string[] = [];
  for (const stream of [child.stdout, child.stderr]) {
    createInterface({ input: stream }).on('line', (line) => {
      output.push(line);
      if (output.length > 20) output.shift();
    });
  }
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
    await exited;
    clearTimeout(timer);
    management.close();
    await rm(folder, { recursive: true, force: true });
  };
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`openvpn not connected within ${options.timeoutMs} ms`)),
        options.timeoutMs,
      );
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        reject(new Error(`openvpn ended (${signal ?? `code ${code}`}): ${output.join(' | ')}`));
      });
      management.once('connection', (socket: Socket) => {
        socket.setEncoding('utf8');
        const answer = (event: ManagementEvent) => {
          if (event.kind === 'hold') socket.write('state on\nhold release\n');
          if (event.kind === 'credentials-needed') {
            const commands = credentialCommands(event.type, options.username, options.password);
            socket.write(`${commands.join('\n')}\n`);
          }
          if (event.kind === 'state' && event.state === 'CONNECTED') {
            clearTimeout(timer);
            resolve();
          }
        };
        const splitter = new ManagementLineSplitter();
        socket.on('error', () => socket.destroy());
        socket.on('data', (chunk: string) => {
          for (const line of splitter.push(chunk)) answer(parseManagementLine(line));
        });
      });
    });
  } catch (error) {
    await stop();
    throw error;
  }
  return { pid: child.pid ?? 0, stop };
}
