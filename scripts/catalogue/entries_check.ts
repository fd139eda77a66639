// Checks a list of catalogue entries as a whole before anything is written: each one becomes the
// exact document the app will read, and names and ids must not repeat.
import type { Data, DocumentFields } from '../../src/models/server_model';
import type { KeyFileReader } from '../../tunnel-service/config/canonical_config';
import type { EntryFiles } from './config_file';
import { idFromName, isServerId, serverIdRule } from './server_id';
import { checkServerDocument } from './server_document_check';
import { shownText } from './shown_text';

/** One entry as an operator writes it; configFile is relative to the entries' file. */
export type CatalogueEntry = {
  readonly id?: string;
  readonly name: string;
  readonly code: string;
  readonly strength: number;
  readonly active: boolean;
  readonly username: string;
  readonly password: string;
} & ({ readonly config: string } | { readonly configFile: string });

export type CheckedEntry = { readonly position: number; readonly id: string; readonly data: Data };

export type EntriesCheck = {
  /** The sound entries, in file order: write them only when problems is empty. */
  readonly entries: readonly CheckedEntry[];
  /** One line per fault, each naming its entry by 1-based position. */
  readonly problems: readonly string[];
  readonly warnings: readonly string[];
};

/** A database commit holds at most this many writes, and an import is one commit. */
export const maxEntries = 500;

const entryKeys = new Set([
  'id',
  'name',
  'code',
  'strength',
  'active',
  'username',
  'password',
  'config',
  'configFile',
]);

type EntryOutcome = {
  readonly reasons: readonly string[];
  readonly warnings: readonly string[];
  /** How the entry is named after its position: its name, when it has one. */
  readonly label: string;
  readonly nameKey?: string;
  readonly id?: string;
  /** Present when the entry alone is sound. */
  readonly data?: Data;
};

function isMap(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Key names are shown only when they look like one: a stray line of a secret is not echoed. */
function unknownKeyReason(key: string): string {
  return /^[A-Za-z_][A-Za-z0-9_-]{0,30}$/.test(key)
    ? `unknown key "${key}"`
    : 'a key that is not an entry key';
}

type EntryConfig = { config: unknown; key: string; readKeyFile: KeyFileReader };

function configOf(
  entry: Readonly<Record<string, unknown>>,
  files: EntryFiles,
): EntryConfig | string {
  const inline = Object.hasOwn(entry, 'config');
  const fromFile = Object.hasOwn(entry, 'configFile');
  if (inline && fromFile) return 'give either "config" or "configFile", not both';
  if (inline) return { config: entry.config, key: 'config', readKeyFile: files.keyFile };
  if (!fromFile) return '"config" or "configFile" is missing';
  const path = entry.configFile;
  if (typeof path !== 'string' || path.trim() === '') return '"configFile" must be a file path';
  const read = files.configFile(path);
  return read.ok
    ? { config: read.text, key: 'configFile', readKeyFile: read.readKeyFile }
    : read.reason;
}

function idOf(entry: Readonly<Record<string, unknown>>): { id: string } | string {
  if (Object.hasOwn(entry, 'id')) {
    const given = entry.id;
    if (typeof given !== 'string' || !isServerId(given)) {
      return `"id" must be ${serverIdRule} characters`;
    }
    return { id: given };
  }
  const name = entry.name;
  if (typeof name !== 'string') return 'no id: give "id" or a text "name"';
  const derived = idFromName(name);
  return derived === ''
    ? '"name" has no ASCII letter or digit to make an id of: give "id"'
    : { id: derived };
}

const notAMap =
  'must be a map of name, code, strength, active, username, password and config or configFile';

/** The document as the app will read it: the seven keys of its record, nothing else. */
function documentFields(entry: Readonly<Record<string, unknown>>, config: unknown): DocumentFields {
  return {
    active: entry.active,
    cert: config,
    password: entry.password,
    code: entry.code,
    name: entry.name,
    strength: entry.strength,
    username: entry.username,
  };
}

function checkEntry(entry: unknown, files: EntryFiles): EntryOutcome {
  if (!isMap(entry)) return { reasons: [notAMap], warnings: [], label: '' };
  const name = entry.name;
  const named = typeof name === 'string';
  const id = idOf(entry);
  const base = {
    label: named ? ` (${JSON.stringify(shownText(name))})` : '',
    nameKey: named ? name.trim().toLowerCase() : undefined,
    id: typeof id === 'string' ? undefined : id.id,
  };
  const reasons = Object.keys(entry)
    .filter((key) => !entryKeys.has(key))
    .map(unknownKeyReason);
  if (typeof id === 'string') reasons.push(id);

  const config = configOf(entry, files);
  if (typeof config === 'string') return { ...base, reasons: [...reasons, config], warnings: [] };
  const document = checkServerDocument(documentFields(entry, config.config), {
    keyNames: { cert: config.key },
    readKeyFile: config.readKeyFile,
  });
  return document.ok
    ? { ...base, reasons, warnings: document.warnings, data: document.data }
    : { ...base, reasons: [...reasons, ...document.reasons], warnings: document.warnings };
}

/** Checks every entry; the files entries name are read through `files`. */
export function checkEntries(entries: readonly unknown[], files: EntryFiles): EntriesCheck {
  if (entries.length === 0)
    return { entries: [], problems: ['the list holds no entries'], warnings: [] };
  if (entries.length > maxEntries) {
    return {
      entries: [],
      problems: [
        `the list holds ${entries.length} entries; one import writes at most ${maxEntries}`,
      ],
      warnings: [],
    };
  }
  const problems: string[] = [];
  const warnings: string[] = [];
  const checked: CheckedEntry[] = [];
  const firstWithName = new Map<string, number>();
  const firstWithId = new Map<string, number>();
  entries.forEach((entry, index) => {
    const position = index + 1;
    const outcome = checkEntry(entry, files);
    const reasons = [...outcome.reasons];
    if (outcome.nameKey !== undefined) {
      const earlier = firstWithName.get(outcome.nameKey);
      if (earlier === undefined) firstWithName.set(outcome.nameKey, position);
      else reasons.push(`"name" repeats the name of entry ${earlier}`);
    }
    if (outcome.id !== undefined) {
      const earlier = firstWithId.get(outcome.id);
      if (earlier === undefined) firstWithId.set(outcome.id, position);
      else reasons.push(`id "${outcome.id}" repeats the id of entry ${earlier}`);
    }
    const where = `entry ${position}${outcome.label}`;
    problems.push(...reasons.map((reason) => `${where}: ${reason}`));
    warnings.push(...outcome.warnings.map((warning) => `${where}: warning: ${warning}`));
    if (reasons.length === 0 && outcome.data !== undefined && outcome.id !== undefined) {
      checked.push({ position, id: outcome.id, data: outcome.data });
    }
  });
  return { entries: checked, problems, warnings };
}
