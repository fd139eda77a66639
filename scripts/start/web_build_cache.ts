// Finished web builds kept by key under the project: a start whose key has a build serves it as
// it is. A build is made in a folder of its own and renamed into place, so a killed build never
// looks finished; the next build removes what a dead one left.
import { mkdir, readdir, rename, rm, stat, utimes } from 'node:fs/promises';
import { join } from 'node:path';

import { isRunning } from './running_process';

export type WebBuild = { readonly folder: string; readonly reused: boolean };

const partialMark = '.partial-';

async function exists(path: string): Promise<boolean> {
  return stat(path).then(
    () => true,
    () => false,
  );
}

/** The build of `key` in `cacheRoot`, made by `build` into an empty folder when there is none. */
export async function cachedWebBuild(
  cacheRoot: string,
  key: string,
  build: (folder: string) => Promise<void>,
  keep = 3,
): Promise<WebBuild> {
  const folder = join(cacheRoot, key);
  if (await exists(folder)) {
    await markUsedLast(cacheRoot, folder);
    return { folder, reused: true };
  }
  await mkdir(cacheRoot, { recursive: true });
  await removeDeadPartials(cacheRoot);
  const partial = `${folder}${partialMark}${process.pid}`;
  await rm(partial, { recursive: true, force: true });
  try {
    await build(partial);
    await rename(partial, folder);
  } catch (error) {
    await rm(partial, { recursive: true, force: true });
    // A start beside this one finished the same build first: it is as good as ours.
    const code = (error as NodeJS.ErrnoException).code;
    if (!((code === 'ENOTEMPTY' || code === 'EEXIST') && (await exists(folder)))) throw error;
  }
  await markUsedLast(cacheRoot, folder);
  await pruneOldBuilds(cacheRoot, keep);
  return { folder, reused: false };
}

/** The kept builds and when each was used last, as its folder's modification time. */
async function keptBuilds(cacheRoot: string): Promise<{ name: string; at: number }[]> {
  const names = (await readdir(cacheRoot)).filter((name) => !name.includes(partialMark));
  return Promise.all(
    names.map(async (name) => ({ name, at: (await stat(join(cacheRoot, name))).mtimeMs })),
  );
}

/**
 * Stamps `folder` as used after every other build. The kernel stamps written files from a coarse
 * clock that can lag the one `Date` reads, so a build made just after another one was reused could
 * look older than it; a stamp past the newest one keeps the order of use exact.
 */
async function markUsedLast(cacheRoot: string, folder: string): Promise<void> {
  const others = (await keptBuilds(cacheRoot)).filter(
    (kept) => join(cacheRoot, kept.name) !== folder,
  );
  const newest = Math.max(0, ...others.map((kept) => kept.at));
  const stamp = new Date(Math.max(Date.now(), Math.floor(newest) + 1));
  await utimes(folder, stamp, stamp);
}

async function removeDeadPartials(cacheRoot: string): Promise<void> {
  for (const name of await readdir(cacheRoot)) {
    const at = name.lastIndexOf(partialMark);
    if (at < 0) continue;
    const pid = Number(name.slice(at + partialMark.length));
    if (!isRunning(pid)) await rm(join(cacheRoot, name), { recursive: true, force: true });
  }
}

/** Keeps the `keep` builds used last; a build is some megabytes. */
async function pruneOldBuilds(cacheRoot: string, keep: number): Promise<void> {
  const used = await keptBuilds(cacheRoot);
  used.sort((a, b) => b.at - a.at);
  for (const { name } of used.slice(keep)) {
    await rm(join(cacheRoot, name), { recursive: true, force: true });
  }
}
