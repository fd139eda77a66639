// `npm test`'s install check. CI hands over the log of its real `npm ci` (INSTALL_LOG); elsewhere
// npm is asked what `npm ci` would print, which changes nothing in node_modules.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { errorMessage } from '../shared/log';
import { installWarnings } from './install_warnings';

const root = resolve(__dirname, '..');
// Warnings print only at this level or a more talkative one; a user's npmrc may say otherwise.
const installFlags = ['--no-audit', '--no-fund', '--loglevel', 'warn'];

function installOutput(): { source: string; log: string } {
  const logFile = process.env.INSTALL_LOG;
  if (logFile !== undefined && logFile !== '') {
    return { source: `the install log ${logFile}`, log: readFileSync(logFile, 'utf8') };
  }
  const dryRun = spawnSync('npm', ['ci', '--dry-run', ...installFlags], {
    cwd: root,
    encoding: 'utf8',
  });
  if (dryRun.error !== undefined) throw new Error(`npm ci --dry-run: ${dryRun.error.message}`);
  const log = `${dryRun.stdout}\n${dryRun.stderr}`;
  if (dryRun.status !== 0) {
    throw new Error(`npm ci --dry-run exited with ${dryRun.status}:\n${log.trim()}`);
  }
  return { source: 'npm ci --dry-run', log };
}

try {
  const { source, log } = installOutput();
  const warnings = installWarnings(log);
  if (warnings.length > 0) {
    console.error(`${source} has ${warnings.length} unwanted line(s):`);
    warnings.forEach((line) => console.error(`  ${line}`));
    process.exit(1);
  }
  console.log(`${source}: no engine or install-script warnings`);
} catch (error) {
  console.error(`install check: ${errorMessage(error)}`);
  process.exit(1);
}
