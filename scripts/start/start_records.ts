// What a running `npm start` made outside its own processes (network namespaces, folders with the
// test server's keys), written down before it is made. A start that was killed cannot remove
// them; the next start removes those of every start that is no longer running.
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { isRunning } from './running_process';

export type StartRecord = {
  readonly pid: number;
  readonly namespaces: readonly string[];
  readonly folders: readonly string[];
};

export type LeftoverRemover = {
  removeNamespaces(names: readonly string[]): Promise<void>;
  removeFolder(path: string): Promise<void>;
};

const recordName = (pid: number) => `start-${pid}.json`;

function isStartRecord(value: unknown): value is StartRecord {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  const all = (list: unknown, form: RegExp) =>
    Array.isArray(list) && list.every((item) => typeof item === 'string' && form.test(item));
  // Only what a start makes: a damaged record must not send anything else to `rm` or `ip`.
  return (
    typeof record.pid === 'number' &&
    all(record.namespaces, /^quenlow-[a-z0-9-]+$/) &&
    all(record.folders, /^\/(?:[^/\0]+\/)*quenlow-[A-Za-z0-9-]+$/)
  );
}

/** Writes (or rewrites) this process's record. */
export async function writeStartRecord(folder: string, record: StartRecord): Promise<void> {
  await mkdir(folder, { recursive: true, mode: 0o700 });
  await writeFile(join(folder, recordName(record.pid)), JSON.stringify(record), { mode: 0o600 });
}

export async function removeStartRecord(folder: string, pid: number): Promise<void> {
  await rm(join(folder, recordName(pid)), { force: true });
}

/** Removes what starts that are gone left behind; returns one description per such start. */
export async function removeLeftovers(folder: string, remover: LeftoverRemover): Promise<string[]> {
  const names = await readdir(folder).catch(() => [] as string[]);
  const removed: string[] = [];
  for (const name of names.filter((entry) => /^start-\d+\.json$/.test(entry))) {
    const path = join(folder, name);
    const parsed: unknown = JSON.parse(await readFile(path, 'utf8').catch(() => 'null'));
    if (!isStartRecord(parsed)) {
      await rm(path, { force: true });
      continue;
    }
    if (parsed.pid === process.pid || isRunning(parsed.pid)) continue;
    await remover.removeNamespaces(parsed.namespaces);
    for (const leftover of parsed.folders) await remover.removeFolder(leftover);
    await rm(path, { force: true });
    const what = [...parsed.namespaces, ...parsed.folders];
    if (what.length > 0) removed.push(`start ${parsed.pid}: ${what.join(', ')}`);
  }
  return removed;
}
