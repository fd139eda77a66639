/*
 * Runs the live server catalogue against a real Firestore emulator, from seeded documents to
 * published states. A test writes through the admin client, while a cubit on its own Firebase
 * client listens and its states are collected. Since snapshots arrive asynchronously, tests wait
 * by polling, either for the nth loaded list or, where no state is published, for the first log
 * line. Console output is mocked in each test, and clients are closed before the mock is lifted.
 */
import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  type Firestore,
  getFirestore,
  setLogLevel,
  terminate,
} from 'firebase/firestore';

import {
  type DocumentFields,
  EmulatorAdmin,
  type SeedDocument,
} from '../../../../scripts/firestore_admin';
import { readFirestoreRules } from '../../../../scripts/firestore_rules';
import { settingsFromEnvironment } from '../../../build_settings';
import { describeWithEmulator } from '../../../../scripts/emulator_suite';
import { seedDemoCatalogue } from '../../../../scripts/seed_demo';
import { defaultDatabase, initialiseCloudApp } from '../../../platform/firebase/cloud_app';
import { firestoreCatalogueSource } from '../../../platform/firebase/server_catalogue';
import { FetchServersCubit } from './fetch_servers_cubit';
import {
  FetchServersError,
  FetchServersLoaded,
  FetchServersLoading,
  type FetchServersState,
} from './fetch_servers_state';

const projectId = 'demo-catalogue-cubit';
/**
 * A project of its own, so that the rules denying every read do not replace those the other tests
 * depend on.
 */
const deniedProjectId = 'demo-catalogue-denied';

/**
 * A complete, valid document. The extra fields are spread last, so a test can spoil or change one
 * field and leave the rest valid.
 */
const server = (name: string, extra: DocumentFields = {}): DocumentFields => ({
  active: true,
  cert: 'client\ndev tun\n',
  password: 'pw',
  code: 'gb',
  name,
  strength: 0.5,
  username: 'user',
  ...extra,
});

const seed = (documents: Record<string, DocumentFields>): SeedDocument[] =>
  Object.entries(documents).map(([id, fields]) => ({ id, fields }));

const names = (state: FetchServersLoaded) => state.servers.map((entry) => entry.data.name);

/**
 * Polls every 10 ms until the callback gives something other than undefined; null or false would
 * count as found. The value is read before the deadline is checked, so it is tried at least once,
 * and a timeout names what was awaited.
 */
async function eventually<T>(
  what: string,
  value: () => T | undefined,
  withinMs = 10_000,
): Promise<T> {
  const deadline = Date.now() + withinMs;
  for (;;) {
    const found = value();
    if (found !== undefined) return found;
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describeWithEmulator('FetchServersCubit on the Firestore emulator', (host) => {
  const admin = new EmulatorAdmin(host, projectId);
  const [hostname = '', port = ''] = host.split(':');
  const opened: { app: FirebaseApp; database: Firestore }[] = [];
  let logged: jest.SpyInstance;

  /** A holder on its own client, with every state it publishes from now on. */
  function openCatalogue(onProject = projectId) {
    // The number in the app name keeps clients apart when one test opens several, as Firebase
    // identifies apps by name.
    const app = initializeApp({ projectId: onProject }, `catalogue-${opened.length}`);
    const database = getFirestore(app);
    // The emulator has to be set before the database is first used, and the cubit below opens its
    // query in its constructor.
    connectFirestoreEmulator(database, hostname, Number(port));
    opened.push({ app, database });
    const cubit = new FetchServersCubit(() => firestoreCatalogueSource(database));
    const published: FetchServersState[] = [];
    // Subscribing comes after construction, so the Loading state emitted by the constructor is not
    // in this list.
    cubit.subscribe((state) => published.push(state));
    const loaded = (count: number) =>
      eventually(`FetchServersLoaded number ${count}`, () => {
        // Counts from 1 and looks only at loaded states: loaded(2) waits until two lists exist and
        // returns the second, even if a third has come since.
        const found = published.filter((state) => state instanceof FetchServersLoaded);
        return found.length >= count ? found[count - 1] : undefined;
      });
    return { cubit, published, loaded, database };
  }

  beforeAll(async () => {
    setLogLevel('error');
    await admin.loadRules(readFirestoreRules());
  });

  beforeEach(async () => {
    await admin.clearDocuments();
    logged = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(async () => {
    // splice(0) empties the shared list while the loop walks the removed entries, so the next test
    // numbers its apps from 0 again; deleting each app frees its name for that.
    for (const { app, database } of opened.splice(0)) {
      await terminate(database);
      await deleteApp(app);
    }
    // Open listeners hear "Firestore shutting down" on the next turn of the loop.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Restored only after the wait, so that lines logged by listeners during shutdown still go to
    // the mock.
    logged.mockRestore();
  });

  it('shows the demo catalogue through the app start-up path: Manchester first, no inactive server', async () => {
    await seedDemoCatalogue({ emulatorHost: host, projectId });
    await initialiseCloudApp(
      settingsFromEnvironment({ FIREBASE_PROJECT_ID: projectId, FIRESTORE_EMULATOR_HOST: host }),
    );
    // Without a source argument the cubit uses the default database, so the cloud app must have
    // been initialised first.
    const cubit = new FetchServersCubit();
    try {
      // The constructor emits Loading synchronously, and the first snapshot cannot arrive before
      // control returns to the event loop.
      expect(cubit.state).toBeInstanceOf(FetchServersLoading);
      const first = await eventually('the first snapshot', () =>
        cubit.state instanceof FetchServersLoaded ? cubit.state : undefined,
      );
      expect(names(first)).toEqual([
        'Manchester, UK',
        'Amsterdam, NL',
        'Berlin, DE',
        'New York, US',
        'Tokyo, JP',
      ]);
    } finally {
      // This client was not made by openCatalogue, so the shared clean-up does not know it and the
      // test must close it itself.
      await terminate(defaultDatabase());
    }
  });

  it('publishes an empty list for an empty collection, then the first server written', async () => {
    const { loaded } = openCatalogue();
    // An empty collection still delivers a snapshot, so "no servers" is a loaded state and differs
    // from still loading.
    expect((await loaded(1)).servers).toEqual([]);
    await admin.setDocuments('servers', seed({ rome: server('Rome, IT') }));
    expect(names(await loaded(2))).toEqual(['Rome, IT']);
  });

  it('brings a complete new list for a change, a server turned inactive and a deletion', async () => {
    await admin.setDocuments(
      'servers',
      seed({
        berlin: server('Berlin, DE'),
        manchester: server('Manchester, UK'),
        paris: server('Paris, FR', { strength: 1 }),
      }),
    );
    const { loaded } = openCatalogue();
    const first = await loaded(1);
    expect(names(first)).toEqual(['Manchester, UK', 'Berlin, DE', 'Paris, FR']);
    expect(first.servers[2]?.data.strength).toBe(1);

    await admin.setDocuments('servers', seed({ paris: server('Paris Nord, FR') }));
    const changed = await loaded(2);
    expect(names(changed)).toEqual(['Manchester, UK', 'Berlin, DE', 'Paris Nord, FR']);

    // The document stays in the collection but leaves the query for active servers, so listeners
    // see it vanish just as with the deletion below.
    await admin.setDocuments('servers', seed({ berlin: server('Berlin, DE', { active: false }) }));
    expect(names(await loaded(3))).toEqual(['Manchester, UK', 'Paris Nord, FR']);

    await admin.commit([{ kind: 'delete', path: 'servers/manchester' }]);
    expect(names(await loaded(4))).toEqual(['Paris Nord, FR']);

    // Lists published before stay as they were.
    expect(names(first)).toEqual(['Manchester, UK', 'Berlin, DE', 'Paris, FR']);
    expect(names(changed)).toEqual(['Manchester, UK', 'Berlin, DE', 'Paris Nord, FR']);
  });

  it.each<[string, DocumentFields, string]>([
    ['strength as text', { strength: '0.5' }, 'Field "strength" must be a number, found text'],
    ['no username', { username: null }, 'Field "username" must be text, found null'],
    ['a list as the name', { name: ['Oslo'] }, 'Field "name" must be text, found a list'],
    [
      'a map as the configuration',
      { cert: { inline: 'x' } },
      'Field "cert" must be text, found a map',
    ],
  ])(
    'keeps the last list when a document is malformed (%s) and goes on afterwards',
    async (_case, bad, reason) => {
      await admin.setDocuments('servers', seed({ berlin: server('Berlin, DE') }));
      const { cubit, published, loaded } = openCatalogue();
      const before = await loaded(1);

      await admin.setDocuments('servers', seed({ oslo: server('Oslo, NO', bad) }));
      // A skipped snapshot publishes no state, so the log line is the only sign that it has been
      // handled.
      const line = await eventually('the log line', () => logged.mock.calls[0]?.[0] as unknown);
      expect(line).toBe(`Catalogue snapshot skipped: document servers/"oslo": ${reason}`);
      // Compares identity: the very same state object must remain, not a new one with equal
      // content.
      expect(cubit.state).toBe(before);
      expect(names(before)).toEqual(['Berlin, DE']);

      await admin.setDocuments('servers', seed({ oslo: server('Oslo, NO') }));
      // Once Oslo is repaired, the next snapshot is the second loaded list, because the malformed
      // one in between was not counted.
      expect(names(await loaded(2))).toEqual(['Berlin, DE', 'Oslo, NO']);
      expect(published.filter((state) => state instanceof FetchServersLoaded)).toHaveLength(2);
      expect(logged).toHaveBeenCalledTimes(1);
    },
  );

  it('carries very long texts whole', async () => {
    // Large, yet within Firestore's limits of 1,500 bytes for an id and 1 MiB for a document: the
    // id has 1,400 characters, the configuration 7 + 900,000 + 1 = 900,008 and the name 10,000.
    const id = 'x'.repeat(1_400);
    const cert = `client\n${'#'.repeat(900_000)}\n`;
    await admin.setDocuments('servers', seed({ [id]: server('N'.repeat(10_000), { cert }) }));
    const { loaded } = openCatalogue();
    const [entry] = (await loaded(1)).servers;
    expect(entry?.id).toBe(id);
    expect(entry?.data.cert).toBe(cert);
    expect(entry?.data.name).toHaveLength(10_000);
  });

  it('stays Loading and logs when the subscription fails before any snapshot', async () => {
    const denied = new EmulatorAdmin(host, deniedProjectId);
    await denied.loadRules(
      "rules_version = '2'; service cloud.firestore { match /databases/{db}/documents { match /{any=**} { allow read: if false; } } }",
    );
    const { cubit, published } = openCatalogue(deniedProjectId);
    const line = await eventually('the log line', () => logged.mock.calls[0]?.[0] as unknown);
    // Only the start of the line is matched, which leaves the wording after the error code open.
    expect(line).toMatch(
      /^Catalogue subscription error: FirebaseError: \[code=permission-denied\]/,
    );
    expect(cubit.state).toBeInstanceOf(FetchServersLoading);
    // A refused read reaches the error callback, which only logs; FetchServersError is kept for a
    // throw while the query is being opened.
    expect(published).toEqual([]);
  });

  it('turns the client refusing the query into FetchServersError with its message', async () => {
    const { database } = openCatalogue();
    await terminate(database);
    // A second cubit on the terminated database: here the query is refused by a synchronous throw,
    // so the error state is already set when the constructor returns.
    const cubit = new FetchServersCubit(() => firestoreCatalogueSource(database));
    expect(cubit.state).toBeInstanceOf(FetchServersError);
    expect((cubit.state as FetchServersError).message).toBe(
      'The client has already been terminated.',
    );
  });
});
