import { lstat, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';

// Each tunnel's folder is named after the service process that made it, so that a later service
// can tell the folders of a killed one from those of a service still running.
const namePrefix = 'quenlow-tunnel-';
const ownedName = /^quenlow-tunnel-(\d+)-[A-Za-z0-9]{6}$/;
// Before folders carried the process, one could keep a configuration file with a private key.
const unownedName = /^quenlow-tunnel-[A-Za-z0-9]{6}$/;

/** The mkdtemp prefix of this process's tunnel folders in `workRoot`. */
export function runFolderPrefix(workRoot: string): string {
  return join(workRoot, `${namePrefix}${process.pid}-`);
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function isStale(name: string): boolean {
  if (unownedName.test(name)) return true;
  const pid = ownedName.exec(name)?.[1];
  return pid !== undefined && !isRunning(Number(pid));
}

/** Removes the tunnel folders in `workRoot` that no running service owns; resolves with how many. */
export async function removeStaleRunFolders(workRoot: string): Promise<number> {
  const uid = process.geteuid?.();
  let removed = 0;
  for (const name of await readdir(workRoot)) {
    if (!isStale(name)) continue;
    const path = join(workRoot, name);
    // Only folders of our own making: the work root may be a folder that every user writes.
    const info = await lstat(path).catch(() => undefined);
    if (info === undefined || !info.isDirectory() || info.uid !== uid) continue;
    await rm(path, { recursive: true, force: true });
    removed += 1;
  }
  return removed;
}
