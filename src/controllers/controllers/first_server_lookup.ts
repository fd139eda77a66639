import {
  CatalogueDocumentError,
  isPreferredName,
  orderedServers,
  preferredName,
} from '../cubits/fetch_servers_cubit/fetch_servers_cubit';
import type { Server } from '../../models/server_model';
import {
  type CatalogueHead,
  type CatalogueHeadSource,
  firestoreCatalogueHeadSource,
} from '../../platform/firebase/catalogue_head';
import { describeError, log } from '../../../shared/log';

/**
 * Both cases of the preferred name's first letter: the only characters that lower to it (a test
 * checks every code point). One letter, because the emulator answers each range in about the time
 * of a whole small query, and each further letter would double the ranges.
 */
export function preferredNamePrefixes(): string[] {
  const letter = preferredName.charAt(0);
  return [letter.toUpperCase(), letter];
}

/**
 * The server the full list would put first, when the head tells it: the one preferred server,
 * else, when none is preferred, the first one listed. Undefined when the head cannot tell: two
 * preferred servers (their order is the database's), an empty catalogue, a bad document (the
 * live list reports it).
 */
export function firstServerOfHead(head: CatalogueHead): Server | undefined {
  try {
    const preferred = orderedServers(head.named).filter((server) =>
      isPreferredName(server.data.name),
    );
    if (preferred.length > 1) return undefined;
    return preferred[0] ?? orderedServers(head.first === undefined ? [] : [head.first])[0];
  } catch (error) {
    if (error instanceof CatalogueDocumentError) return undefined;
    throw error;
  }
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
 * The first server, looked up once, at the first ask for it: the look reads a few documents
 * whatever the catalogue's size, so home can open on its tile while the live list is on its way.
 */
export class FirstServerLookup {
  private looked: Promise<Server | undefined> | undefined;

  constructor(private readonly source: CatalogueHeadSource = firestoreCatalogueHeadSource()) {}

  get server(): Promise<Server | undefined> {
    this.looked ??= lookUpFirstServer(this.source);
    return this.looked;
  }

  close(): void {
    // Nothing to release: the look's connection ends with its answer.
  }
}
