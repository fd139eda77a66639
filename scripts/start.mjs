// npm start: installs dependencies when missing, then runs the app here.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { constants } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureDependencies } from './ensure_dependencies.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
ensureDependencies(root);
// node itself with tsx as a loader: tsx's command line relays a signal and then kills the child
// when it has not answered within 30 ms, which on a busy machine cut the clean-up short. The IPC
// channel closes when this process dies in any way, even by SIGKILL, which tells the child to stop.
const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts'], {
  cwd: root,
  stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
});
child.on('error', (error) => {
  console.error(`npm start could not run scripts/start.ts: ${error.message}`);
  process.exit(1);
});

// Ctrl-C reaches the whole process group, a `kill -INT` only this process: either way the child
// hears it (a second signal while it stops is harmless), stops what it started, then this exits.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => child.kill(signal));

/** The parent of `pid` as /proc tells it; undefined where there is no /proc. */
function parentOf(pid) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return undefined;
  }
}

// npm runs this under `sh -c`, and neither passes on a SIGTERM that npm alone receives: when npm
// goes, the shell is handed to another parent, which is the only sign of it.
const shell = process.ppid;
const npm = parentOf(shell);
const watch = setInterval(() => {
  if (process.ppid !== shell || (npm !== undefined && parentOf(shell) !== npm)) {
    clearInterval(watch);
    child.kill('SIGHUP');
  }
}, 500);
watch.unref();

child.on('exit', (code, signal) => {
  // A signal that ended the child is an exit code too: a killed start must not look like success.
  process.exit(signal === null ? (code ?? 1) : 128 + (constants.signals[signal] ?? 0));
});
