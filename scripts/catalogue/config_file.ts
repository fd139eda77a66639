// Reads the OpenVPN client configuration that an entry names by path, relative to its file.
import { readFileSync, statSync } from 'node:fs';
import { extname, resolve } from 'node:path';

import { maxConfigBytes } from './server_document_check';

export type ConfigRead =
  { readonly ok: true; readonly text: string } | { readonly ok: false; readonly reason: string };

export type ConfigFileReader = (path: string) => ConfigRead;

const configExtensions = new Set(['.ovpn', '.conf']);
const utf8 = new TextDecoder('utf-8', { fatal: true });

function failureOf(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  if (code === 'ERR_ENCODING_INVALID_ENCODED_DATA') return 'not UTF-8 text';
  if (code === 'ENOENT') return 'not found';
  if (code === 'EACCES') return 'not readable (permission denied)';
  return error instanceof Error ? error.message : String(error);
}

/** Reads configuration files relative to folder; what goes wrong names the file, never its text. */
export function configFileReader(folder: string): ConfigFileReader {
  return (path) => {
    const full = resolve(folder, path);
    const failed = (why: string): ConfigRead => ({
      ok: false,
      reason: `configFile ${full}: ${why}`,
    });
    if (!configExtensions.has(extname(full).toLowerCase())) {
      return failed('must be an OpenVPN client file ending in .ovpn or .conf');
    }
    try {
      const stats = statSync(full);
      if (!stats.isFile()) return failed('not a regular file');
      if (stats.size > maxConfigBytes) return failed(`larger than ${maxConfigBytes / 1024} KiB`);
      return { ok: true, text: utf8.decode(readFileSync(full)) };
    } catch (error) {
      return failed(failureOf(error));
    }
  };
}
