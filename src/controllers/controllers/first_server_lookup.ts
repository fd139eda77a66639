import { isPreferredName, preferredName } from '../cubits/fetch_servers_cubit/fetch_servers_cubit';
import { Data, Server } from '../../models/server_model';
import {
  type CatalogueHead,
  type CatalogueHeadSource,
  firestoreCatalogueHeadSource,
} from '../../platform/firebase/catalogue_head';
import type { CatalogueDocument } from '../../platform/firebase/server_catalogue';
import { describeError, log } from '../../../shared/log';

/**
 * How much of the preferred name the look asks for. The emulator answers one range in about the
 * time of a whole small query, and each further letter doubles the ranges; a first letter leaves
 * few enough other servers beside it.
 */
const prefixLength = 1;

/**
 * Every string whose lower case is the preferred name's start. Only a letter's own two cases
 * lower to it (a test checks every code point), so each letter doubles the prefixes.
 */
export function preferredNamePrefixes(): string[] {
  let prefixes = [''];
  for (const letter of preferredName.slice(0, prefixLength)) {
    const cases = [...new Set([letter.toUpperCase(), letter])];
    prefixes = prefixes.flatMap((prefix) => cases.map((each) => prefix + each));
  }
  return prefixes;
}

function entryOf(document: CatalogueDocument): Server | undefined {
  try {
    return new Server(document.id, Data.fromJson(document.fields));
  } catch {
    // The live list reports it.
    return undefined;
  }
}

/**
 * The server the full list would put first, when the head tells it: the one preferred server,
 * else, when none is preferred, the first one listed. Undefined when the head cannot tell: two
 * preferred servers (their order is the database's), an empty catalogue, a bad document.
 */
export function firstServerOfHead(head: CatalogueHead): Server | undefined {
  const named: Server[] = [];
  for (const document of head.named) {
    const entry = entryOf(document);
    if (entry === undefined) return undefined;
    named.push(entry);
  }
  const preferred = named.filter((server) => isPreferredName(server.data.name));
  if (preferred.length > 1) return undefined;
  if (preferred.length === 1) return preferred[0];
  return head.first === undefined ? undefined : entryOf(head.first);
}

/** Looks the first server up apart from the live list; undefined when it cannot be told. */
export async function lookUpFirstServer(source: CatalogueHeadSource): Promise<Server | undefined> {
  try {
    return firstServerOfHead(await source.lookUp(preferredNamePrefixes()));
  } catch (error) {
    log(`Looking up the first server failed: ${describeError(error)}`);
    return undefined;
  }
}

/**
 * The first server, looked up once as the app starts: the look reads a few documents whatever
 * the catalogue's size, so home can open on its tile while the live list is still on its way.
 */
export class FirstServerLookup {
  readonly server: Promise<Server | undefined>;

  constructor(source: CatalogueHeadSource = firestoreCatalogueHeadSource()) {
    this.server = lookUpFirstServer(source);
  }

  close(): void {
    // Nothing to release: the look's connection ends with its answer.
  }
}
