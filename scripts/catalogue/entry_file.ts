// Reads a catalogue file: a JSON or YAML list of server entries, still unchecked.
import { readFileSync } from 'node:fs';
import { dirname, extname } from 'node:path';

import { errorMessage } from '../../shared/log';
import { parseJsonQuietly, parseYamlQuietly, type Parsed } from './parse_quietly';

/**
 * entries are unknown values that checkEntries must still judge; folder is where the files they
 * name are looked up.
 */
export type EntryFile =
  | { readonly ok: true; readonly entries: readonly unknown[]; readonly folder: string }
  | { readonly ok: false; readonly reason: string };

/**
 * Keys are lower case with the dot, matching the lowercased extname in readEntryFile.
 */
const parsers: Readonly<Record<string, (text: string) => Parsed>> = {
  '.json': parseJsonQuietly,
  '.yaml': parseYamlQuietly,
  '.yml': parseYamlQuietly,
};

function reasonOf(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  if (code === 'ENOENT') return 'not found';
  if (code === 'EACCES') return 'not readable (permission denied)';
  if (code === 'EISDIR') return 'a folder, not a file';
  return errorMessage(error);
}

/** The entries of the file at path (absolute), or why it cannot be read as a list. */
export function readEntryFile(path: string): EntryFile {
  const parse = parsers[extname(path).toLowerCase()];
  // Decided by name before the disk is touched: "servers.JSON" is read as JSON, while
  // "servers.txt" is refused even if it does not exist.
  if (parse === undefined)
    return { ok: false, reason: `${path}: the name must end in .json, .yaml or .yml` };
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    return { ok: false, reason: `${path}: ${reasonOf(error)}` };
  }
  const parsed = parse(text);
  if (!parsed.ok) return { ok: false, reason: `${path}: ${parsed.reason}` };
  // YAML such as "name: Paris" parses to a map and stops here. An empty list passes and is
  // reported later by checkEntries.
  if (!Array.isArray(parsed.value)) {
    return { ok: false, reason: `${path}: must hold a list of server entries` };
  }
  return { ok: true, entries: parsed.value as unknown[], folder: dirname(path) };
}
