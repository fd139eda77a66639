import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

// System programs live in sbin, which a service's PATH does not always hold.
const systemFolders = ['/usr/sbin', '/usr/bin', '/sbin', '/bin'];

function isExecutableFile(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The absolute path of a program found on PATH or in the system folders, if any. */
export function findExecutable(name: string): string | undefined {
  const searchPath: string = process.env.PATH ?? '';
  const folders = [
    ...searchPath.split(delimiter).filter((folder) => folder.startsWith('/')),
    ...systemFolders,
  ];
  return folders.map((folder) => join(folder, name)).find(isExecutableFile);
}
