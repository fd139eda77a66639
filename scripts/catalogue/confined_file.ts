// Reads a file that an entry file names, only from inside the entry file's folder: the name must be
// relative and without "..", its real path (symlinks followed) must lie in the folder, and the file
// must be a regular one with no other hard link, read with a hard cap. A FIFO, a device or a /proc file is refused at once.
import { closeSync, constants, fstatSync, openSync, readSync, realpathSync } from 'node:fs';
import { isAbsolute, relative, resolve, sep } from 'node:path';

export type FileRead =
  | { readonly ok: true; readonly bytes: Uint8Array; readonly realPath: string }
  | { readonly ok: false; readonly reason: string };

/** Each reason reads after the file's name: "… ca.crt was not found". */
function failed(reason: string): FileRead {
  return { ok: false, reason };
}

function reasonOf(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  if (code === 'ENOENT' || code === 'ENOTDIR') return 'was not found';
  if (code === 'EACCES' || code === 'EPERM') return 'is not readable (permission denied)';
  if (code === 'ELOOP') return 'is a symlink that loops';
  return `could not be read (${code ?? 'unknown error'})`;
}

// Non-blocking, so that opening a FIFO returns at once; no controlling terminal from a tty.
const openFlags =
  constants.O_RDONLY | constants.O_NONBLOCK | constants.O_NOCTTY | constants.O_NOFOLLOW;

/** Reads at most `maxBytes` of the open file; a longer one is refused, however it reports its size. */
function readCapped(fd: number, maxBytes: number, realPath: string): FileRead {
  const stats = fstatSync(fd);
  if (!stats.isFile()) return failed('is not a regular file');
  // A hard link looks like a file of the folder wherever its content lives; the real path cannot tell.
  if (stats.nlink > 1)
    return failed('has more than one hard link, so it may be a file from elsewhere');
  const buffer = Buffer.alloc(maxBytes + 1);
  let total = 0;
  while (total < buffer.length) {
    const count = readSync(fd, buffer, total, buffer.length - total, null);
    if (count === 0) break;
    total += count;
  }
  if (total > maxBytes) return failed(`is larger than ${maxBytes / 1024} KiB`);
  return { ok: true, bytes: buffer.subarray(0, total), realPath };
}

/**
 * The file `path` names, relative to `base` (a folder inside `root`), when it lies inside `root`;
 * reasons never hold the file's content.
 */
export function readConfinedFile(
  root: string,
  base: string,
  path: string,
  maxBytes: number,
): FileRead {
  if (path.trim() === '' || path.includes('\0')) return failed('is not a file name');
  if (isAbsolute(path) || path.startsWith('~')) {
    return failed("must be named relative to the entry file's folder");
  }
  if (path.split(/[\\/]/).includes('..')) return failed('must not name a parent folder ("..")');
  let real: string;
  try {
    const realRoot = realpathSync.native(root);
    real = realpathSync.native(resolve(base, path));
    const inside = relative(realRoot, real);
    if (inside === '' || inside === '..' || inside.startsWith(`..${sep}`) || isAbsolute(inside)) {
      return failed("leads out of the entry file's folder");
    }
  } catch (error) {
    return failed(reasonOf(error));
  }
  let fd: number | undefined;
  try {
    fd = openSync(real, openFlags);
    return readCapped(fd, maxBytes, real);
  } catch (error) {
    return failed(reasonOf(error));
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}
