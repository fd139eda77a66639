import { FirebaseError } from 'firebase/app';
import {
  collection,
  type Firestore,
  onSnapshot,
  type Query,
  query,
  where,
} from 'firebase/firestore';

import type { DocumentFields } from '../../models/server_model';

export type CatalogueDocument = { readonly id: string; readonly fields: DocumentFields };

export type CatalogueHandlers = {
  readonly onSnapshot: (documents: readonly CatalogueDocument[]) => void;
  readonly onError: (error: unknown) => void;
};

/** The live query of active servers. Throws synchronously when the query cannot be opened. */
export interface ServerCatalogueSource {
  subscribeActive(handlers: CatalogueHandlers): void;
}

/** Active servers, in the order the database lists them; the security rules allow only this read. */
export function activeServersQuery(database: Firestore): Query {
  return query(collection(database, 'servers'), where('active', '==', true));
}

export function firestoreCatalogueSource(database: Firestore): ServerCatalogueSource {
  return {
    subscribeActive({ onSnapshot: next, onError }) {
      // Never cancelled: the catalogue stays live for the whole process.
      onSnapshot(
        activeServersQuery(database),
        (snapshot) =>
          next(snapshot.docs.map((document) => ({ id: document.id, fields: document.data() }))),
        onError,
      );
    },
  };
}

/** The message of a cloud-database exception, or undefined for any other error. */
export function databaseErrorMessage(error: unknown): string | undefined {
  return error instanceof FirebaseError ? error.message : undefined;
}
