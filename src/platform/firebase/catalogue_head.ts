import {
  and,
  collection,
  type Firestore,
  getDocs,
  limit,
  or,
  type Query,
  query,
  where,
} from 'firebase/firestore';

import { describeError, log } from '../../../shared/log';
import { type SeparateDatabase, separateDatabase } from './cloud_app';
import { activeServersQuery, type CatalogueDocument } from './server_catalogue';

/** The start of the catalogue: enough to tell its first server without reading all of it. */
export type CatalogueHead = {
  /** The first active server in the order the database lists them; undefined: there is none. */
  readonly first: CatalogueDocument | undefined;
  /** Every active server whose name begins with one of the prefixes asked for. */
  readonly named: readonly CatalogueDocument[];
};

/** One look at the start of the catalogue. Rejects when the database refuses or cannot be read. */
export interface CatalogueHeadSource {
  lookUp(namePrefixes: readonly string[]): Promise<CatalogueHead>;
}

/** The strings that begin with `prefix` are those from it up to this bound, excluded. */
export function prefixBound(prefix: string): string {
  const last = prefix.charCodeAt(prefix.length - 1);
  if (prefix === '' || last === 0xffff) {
    throw new Error(`no bound for the name prefix ${JSON.stringify(prefix)}`);
  }
  return prefix.slice(0, -1) + String.fromCharCode(last + 1);
}

/** Active servers whose names begin with one of the prefixes; the security rules allow it. */
export function namedServersQuery(database: Firestore, namePrefixes: readonly string[]): Query {
  const ranges = namePrefixes.map((prefix) =>
    and(where('name', '>=', prefix), where('name', '<', prefixBound(prefix))),
  );
  return query(collection(database, 'servers'), and(where('active', '==', true), or(...ranges)));
}

async function documentsOf(asked: Query): Promise<CatalogueDocument[]> {
  const snapshot = await getDocs(asked);
  return snapshot.docs.map((document) => ({ id: document.id, fields: document.data() }));
}

/**
 * Asks on a connection of its own, so that the answer, a few documents, does not wait behind the
 * live catalogue's, which grows with the catalogue. The connection ends with the answer.
 */
export function firestoreCatalogueHeadSource(
  open: () => SeparateDatabase = () => separateDatabase('catalogue-head'),
): CatalogueHeadSource {
  return {
    async lookUp(namePrefixes) {
      const { database, close } = open();
      try {
        // Both queries are made before either is sent: one that cannot be made sends nothing.
        const firstQuery = query(activeServersQuery(database), limit(1));
        const namedQuery = namedServersQuery(database, namePrefixes);
        const [first, named] = await Promise.all([
          documentsOf(firstQuery),
          documentsOf(namedQuery),
        ]);
        return { first: first[0], named };
      } finally {
        close().catch((error: unknown) => {
          log(`Closing the catalogue head's connection failed: ${describeError(error)}`);
        });
      }
    },
  };
}
