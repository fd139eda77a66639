// Installs the locked dependencies when a fresh clone has none yet, or when the lock file changed.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export function ensureDependencies(root) {
  const installed = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (existsSync(installed) && missingPackages(lock, installed) === 0) return;
  console.log('Installing dependencies (npm ci)...');
  const started = Date.now();
  // Its output is shown when it fails: a fresh clone's start stays a few lines long.
  const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], {
    cwd: root,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  if (result.status !== 0) {
    process.stderr.write(`${result.stdout ?? ''}${result.stderr ?? ''}`);
    console.error(`npm ci failed${result.error ? `: ${result.error.message}` : ''}; see above.`);
    process.exit(result.status ?? 1);
  }
  console.log(`Installed the dependencies in ${Math.round((Date.now() - started) / 1000)} s`);
}

// npm keeps node_modules/.package-lock.json for what it installed; optional packages may be absent.
function missingPackages(lockFile, installedFile) {
  const wanted = JSON.parse(readFileSync(lockFile, 'utf8')).packages ?? {};
  const have = JSON.parse(readFileSync(installedFile, 'utf8')).packages ?? {};
  return Object.entries(wanted).filter(
    ([path, entry]) => path !== '' && !entry.optional && have[path]?.version !== entry.version,
  ).length;
}
