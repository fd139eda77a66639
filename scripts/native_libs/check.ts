import { readdir, readFile } from 'node:fs/promises';
import { join, relative } from 'node:path';

import { elfLoadAlignment, machinesNeeding16KbPages, sixteenKbProblem } from './elf_load_alignment';

export type LibraryVerdict = {
  /** The file, relative to the folder it was found under. */
  readonly path: string;
  readonly abi: string;
  /** Why it fails, or undefined. */
  readonly problem: string | undefined;
};

async function sharedObjects(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile() && entry.name.endsWith('.so'))
    .map((entry) => join(entry.parentPath, entry.name))
    .sort();
}

/** Every .so under the folders, each with its verdict; a folder without any is an error. */
export async function checkNativeLibraries(
  folders: readonly string[],
  root: string,
): Promise<LibraryVerdict[]> {
  const verdicts: LibraryVerdict[] = [];
  for (const folder of folders) {
    const files = await sharedObjects(folder).catch((error: unknown) => {
      throw new Error(`cannot read the native library folder ${relative(root, folder)}`, {
        cause: error,
      });
    });
    if (files.length === 0) {
      throw new Error(`no .so file under ${relative(root, folder)}`);
    }
    for (const file of files) {
      const path = relative(root, file);
      const alignment = elfLoadAlignment(await readFile(file), path);
      verdicts.push({
        path,
        abi: machinesNeeding16KbPages[alignment.machine] ?? `machine ${alignment.machine}`,
        problem: sixteenKbProblem(alignment),
      });
    }
  }
  return verdicts;
}
