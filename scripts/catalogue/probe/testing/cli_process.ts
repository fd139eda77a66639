/*
 * Starts the catalogue command as a child process for tests, collecting what it prints and
 * offering a promise of its end. The caller can signal the process through the child or pid while
 * it runs, and read the output so far at any time.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { join, resolve } from 'node:path';

import { describeError } from '../../../../shared/log';
import { findExecutable } from '../../../../tunnel-service/executables';

const projectRoot = resolve(__dirname, '../../../..');

export type Cli = {
  readonly child: ChildProcess;
  readonly pid: number;
  printed(): string;
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
};

/** The operator's command as a process of its own; `asNobody` drops every right first when root. */
export function startCli(
  args: readonly string[],
  env: Readonly<Record<string, string>>,
  asNobody = false,
): Cli {
  const node = [process.execPath, '--import', 'tsx', join(projectRoot, 'scripts/catalogue/cli.ts')];
  // setpriv can switch users only as root; otherwise the command runs with the caller's own
  // rights. The closing "--" keeps node's flags from being read as setpriv's.
  const drop =
    asNobody && process.geteuid?.() === 0
      ? [
          findExecutable('setpriv') ?? 'setpriv',
          '--reuid=65534',
          '--regid=65534',
          '--clear-groups',
          '--inh-caps=-all',
          '--bounding-set=-all',
          '--',
        ]
      : [];
  const [file = '', ...rest] = [...drop, ...node, ...args];
  const child = spawn(file, rest, {
    cwd: projectRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams add to one string in order of arrival, so printed() returns more as the command
  // goes on.
  let printed = '';
  child.stdout.on('data', (chunk: Buffer) => (printed += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (printed += chunk.toString()));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>(
    (done, fail) => {
      child.once('exit', (code, signal) => done({ code, signal }));
      // A program that cannot be started emits an error and no exit, so this rejection keeps the
      // waiting caller from hanging.
      child.on('error', (error) => fail(new Error(`${file}: ${describeError(error)}`)));
    },
  );
  return { child, pid: child.pid ?? 0, printed: () => printed, exited };
}
