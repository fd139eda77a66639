import { deleteApp, getApp, getApps, initializeApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  type Firestore,
  getFirestore,
  terminate,
} from 'firebase/firestore';

import type { BuildSettings } from '../../build_settings';

export type CloudAppOptions = Pick<
  BuildSettings,
  | 'firebaseApiKey'
  | 'firebaseAppId'
  | 'firebaseMessagingSenderId'
  | 'firebaseProjectId'
  | 'firebaseStorageBucket'
  | 'firestoreEmulatorHost'
>;

let emulatorHost = '';

/**
 * Initialises the default cloud application with exactly the five options, and makes its
 * database handle while the start-up waits anyway: the home screen's first build, which opens
 * the catalogue's query, then finds it ready. Making the handle opens no connection.
 */
export async function initialiseCloudApp(options: CloudAppOptions): Promise<void> {
  emulatorHost = options.firestoreEmulatorHost;
  if (getApps().length > 0) return;
  initializeApp({
    apiKey: options.firebaseApiKey,
    appId: options.firebaseAppId,
    messagingSenderId: options.firebaseMessagingSenderId,
    projectId: options.firebaseProjectId,
    storageBucket: options.firebaseStorageBucket,
  });
  defaultDatabase();
}

let database: Firestore | undefined;

/** The default application's database, pointed at the emulator when one is configured. */
export function defaultDatabase(): Firestore {
  if (database !== undefined) return database;
  const made = getFirestore();
  pointAtEmulator(made);
  database = made;
  return made;
}

function pointAtEmulator(made: Firestore): void {
  if (emulatorHost === '') return;
  const separator = emulatorHost.lastIndexOf(':');
  connectFirestoreEmulator(
    made,
    emulatorHost.slice(0, separator),
    Number(emulatorHost.slice(separator + 1)),
  );
}

export type SeparateDatabase = {
  readonly database: Firestore;
  /** Ends its connection and the application behind it. */
  readonly close: () => Promise<void>;
};

let separateCount = 0;

/**
 * The default database on an application of its own, with a connection of its own: what it is
 * asked is answered apart from the default database's live queries, never queued behind them.
 */
export function separateDatabase(purpose: string): SeparateDatabase {
  separateCount += 1;
  const app = initializeApp(getApp().options, `${purpose}-${separateCount}`);
  const made = getFirestore(app);
  pointAtEmulator(made);
  return {
    database: made,
    close: async () => {
      await terminate(made);
      await deleteApp(app);
    },
  };
}
