// npm start: installs dependencies when missing, then runs the app here.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureDependencies } from './ensure_dependencies.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
ensureDependencies(root);
// node itself with tsx as a loader: tsx's command line relays a signal and then kills the child
// when it has not answered within 30 ms, which on a busy machine cut the clean-up short.
const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts'], {
  cwd: root,
  stdio: 'inherit',
});
// Ctrl-C reaches the whole process group; the child stops what it started, then this exits.
process.on('SIGINT', () => undefined);
process.on('SIGTERM', () => child.kill('SIGTERM'));
child.on('exit', (code) => process.exit(code ?? 0));
