import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { findExecutable } from '../../tunnel-service/executables';
import { programPath } from './programs';

/** A long-running program inside a network namespace, started by us and stopped by its PID. */
export type NamespaceProcess = {
  readonly pid: number;
  stop(): Promise<void>;
};

const stopGraceMs = 2000;
const keptLines = 20;

/**
 * Starts `file` in `namespace` (setpriv and `ip netns exec` replace themselves with the program,
 * so the PID is the program's) and resolves once a line of its output contains `readyText`. Output is always drained.
 */
export function startInNamespace(
  namespace: string,
  file: string,
  args: readonly string[],
  readyText: string,
  timeoutMs: number,
): Promise<NamespaceProcess> {
  // The kernel kills the program when this process dies in any way, even by SIGKILL (setpriv's
  // death signal survives the two execs). A process group of its own keeps a closed terminal's
  // SIGHUP, which openvpn takes as "restart", and Ctrl-C away from it: its owner stops it.
  const command = [programPath('ip'), 'netns', 'exec', namespace, file, ...args];
  const setpriv = findExecutable('setpriv');
  const [program, ...programArgs] = (
    setpriv === undefined ? command : [setpriv, '--pdeathsig', 'KILL', ...command]
  ) as [string, ...string[]];
  const child = spawn(program, programArgs, { stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const lastLines: string[] = [];
  const stop = async (): Promise<void> => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), stopGraceMs);
    await exited;
    clearTimeout(timer);
  };
  return new Promise((resolve, reject) => {
    let settled = false;
    const fail = (reason: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      void stop().then(() =>
        reject(
          new Error(`${file} in ${namespace} ${reason}; last output: ${lastLines.join(' | ')}`),
        ),
      );
    };
    const timer = setTimeout(() => fail(`was not ready within ${timeoutMs} ms`), timeoutMs);
    for (const stream of [child.stdout, child.stderr]) {
      createInterface({ input: stream }).on('line', (line) => {
        lastLines.push(line);
        if (lastLines.length > keptLines) lastLines.shift();
        if (!settled && line.includes(readyText) && child.pid !== undefined) {
          settled = true;
          clearTimeout(timer);
          resolve({ pid: child.pid, stop });
        }
      });
    }
    child.once('error', (error) => fail(`could not start: ${error.message}`));
    child.once('exit', (code, signal) => fail(`ended early (code ${code}, signal ${signal})`));
  });
}
