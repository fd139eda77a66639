// The files an entry file may name: a configFile, and the key files its configuration names (ca,
// cert, key, tls-auth and the like), which become inline blocks. Only files inside the entry
// file's folder are read; what goes wrong names the file, never its text.
import { dirname, extname } from 'node:path';

import type { KeyFileReader } from '../../tunnel-service/config/canonical_config';
import { readConfinedFile } from './confined_file';
import { maxConfigBytes } from './server_document_check';
import { shownText } from './shown_text';

export type ConfigRead =
  | { readonly ok: true; readonly text: string; readonly readKeyFile: KeyFileReader }
  | { readonly ok: false; readonly reason: string };

export type EntryFiles = {
  /** The configFile an entry names. */
  readonly configFile: (path: string) => ConfigRead;
  /** The key files an inline configuration names, relative to the entry file's folder. */
  readonly keyFile: KeyFileReader;
};

/** Far above any certificate, key or PKCS#12 bundle of a client. */
export const maxKeyFileBytes = 64 * 1024;

const configExtensions = new Set(['.ovpn', '.conf']);
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Key files named relative to `base`, read from inside `root` only. */
function keyFileReader(root: string, base: string): KeyFileReader {
  return (path) => readConfinedFile(root, base, path, maxKeyFileBytes);
}

/** The files of an entry file in `folder`. */
export function entryFiles(folder: string): EntryFiles {
  return {
    configFile: (path) => {
      const failed = (why: string): ConfigRead => ({
        ok: false,
        reason: `configFile ${shownText(path, 80)} ${why}`,
      });
      if (!configExtensions.has(extname(path).toLowerCase())) {
        return failed('must be an OpenVPN client file ending in .ovpn or .conf');
      }
      const read = readConfinedFile(folder, folder, path, maxConfigBytes);
      if (!read.ok) return failed(read.reason);
      try {
        const text = utf8.decode(read.bytes);
        // Key files sit beside the configuration, as openvpn run from its folder would read them.
        return { ok: true, text, readKeyFile: keyFileReader(folder, dirname(read.realPath)) };
      } catch {
        return failed('is not UTF-8 text');
      }
    },
    keyFile: keyFileReader(folder, folder),
  };
}
