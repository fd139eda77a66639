/*
 * Checks on a Firestore emulator that the short look at the catalogue's head names the same first
 * server as the full list. A test seeds `servers` through the admin client, looks the head up with
 * the preferred prefixes and hands the answer to `firstServerOfHead`, while `listsFirst` works out
 * the rival answer from the active servers query. The suite opens the default database once, after
 * loading the project's rules, and clears the documents before each test.
 */
import { getApps } from 'firebase/app';
import { getDocs, setLogLevel, terminate } from 'firebase/firestore';

import {
  type DocumentFields,
  EmulatorAdmin,
  type SeedDocument,
} from '../../../scripts/firestore_admin';
import { readFirestoreRules } from '../../../scripts/firestore_rules';
import { settingsFromEnvironment } from '../../build_settings';
import { describeWithEmulator } from '../../../scripts/emulator_suite';
import { firestoreCatalogueHeadSource } from '../../platform/firebase/catalogue_head';
import {
  defaultDatabase,
  initialiseCloudApp,
  separateDatabase,
} from '../../platform/firebase/cloud_app';
import { activeServersQuery } from '../../platform/firebase/server_catalogue';
import { orderedServers } from '../cubits/fetch_servers_cubit/fetch_servers_cubit';
import { firstServerOfHead, preferredNamePrefixes } from './first_server_lookup';

const projectId = 'demo-first-server';

const server = (name: string, active = true): DocumentFields => ({
  active,
  cert: 'client\ndev tun\n',
  password: 'pw',
  code: 'gb',
  name,
  strength: 0.5,
  username: 'user',
});

const seed = (documents: Record<string, DocumentFields>): SeedDocument[] =>
  Object.entries(documents).map(([id, fields]) => ({ id, fields }));

describeWithEmulator('The first server from the catalogue head, on the emulator', (host) => {
  const admin = new EmulatorAdmin(host, projectId);

  beforeAll(async () => {
    setLogLevel('error');
    await admin.loadRules(readFirestoreRules());
    await initialiseCloudApp(
      settingsFromEnvironment({ FIREBASE_PROJECT_ID: projectId, FIRESTORE_EMULATOR_HOST: host }),
    );
  });

  // Ends the client that the suite opened, so that no connection outlives the tests.
  afterAll(() => terminate(defaultDatabase()));

  // Seeds would otherwise add up from test to test, and the empty catalogue case would find
  // servers.
  beforeEach(() => admin.clearDocuments());

  /** The full list's first server, as home would choose it from the live catalogue. */
  async function listsFirst(): Promise<string | undefined> {
    const snapshot = await getDocs(activeServersQuery(defaultDatabase()));
    const documents = snapshot.docs.map((document) => ({
      id: document.id,
      fields: document.data(),
    }));
    return orderedServers(documents)[0]?.id;
  }

  // The id expected must come from both routes. The odd-case row spells its last letter with
  // U+212A, which lowers to a plain k, so `z` is preferred although its name is not ASCII. In the
  // row without a preferred server all strengths are equal and `m` is expected, although `Manc`
  // sorts before `Manchester Airport, UK`: the name does not decide the order.
  it.each<[string, Record<string, DocumentFields>, string | undefined]>([
    [
      'the preferred server behind others',
      {
        amsterdam: server('Amsterdam, NL'),
        berlin: server('Berlin, DE'),
        x: server('Manchester, UK'),
      },
      'x',
    ],
    [
      'a preferred name in odd cases, an inactive one, and names beside it',
      {
        a: server('Manchester, UK', false),
        b: server('Lima, PE'),
        c: server('Nice, FR'),
        d: server('Mancora, PE'),
        z: server('mANCHESTER, u\u212a'),
      },
      'z',
    ],
    [
      'no preferred server, names that only begin alike',
      { m: server('Manchester Airport, UK'), n: server('Manc'), o: server('Oslo, NO') },
      'm',
    ],
    ['an empty catalogue', {}, undefined],
  ])('agrees with the full list: %s', async (_, documents, expected) => {
    await admin.setDocuments('servers', seed(documents));
    const head = await firestoreCatalogueHeadSource().lookUp(preferredNamePrefixes());
    expect(firstServerOfHead(head)?.id).toBe(expected);
    expect(await listsFirst()).toBe(expected);
  });

  // The seeds sit on the edges of the ranges for `M` and `m`. `d` is the bare prefix, so the lower
  // bound is inclusive; `g` sorts just below `m` and `h` is the first name past its range. `a`
  // matches by name but is inactive, so it may appear neither in `named` nor as `first`.
  it('names exactly the active servers that begin with a prefix, under the rules', async () => {
    await admin.setDocuments(
      'servers',
      seed({
        a: server('Manchester, UK', false),
        b: server('Lyon, FR'),
        c: server('Nice, FR'),
        d: server('M'),
        e: server('manchester, uk'),
        f: server('Madrid, ES'),
        g: server('l\uffff'),
        h: server('n'),
      }),
    );
    const head = await firestoreCatalogueHeadSource().lookUp(preferredNamePrefixes());
    expect(head.first?.id).toBe('b');
    // Sorted because the order in which the ranges deliver their documents is no part of the
    // check.
    expect(head.named.map((document) => document.id).sort()).toEqual(['d', 'e', 'f']);
  });

  // The two names differ only in case, so both count as preferred and the head cannot rank them.
  it('leaves two preferred servers to the full list', async () => {
    await admin.setDocuments(
      'servers',
      seed({ k: server('MANCHESTER, UK'), j: server('Manchester, UK') }),
    );
    const head = await firestoreCatalogueHeadSource().lookUp(preferredNamePrefixes());
    expect(head.named).toHaveLength(2);
    expect(firstServerOfHead(head)).toBeUndefined();
  });

  it('ends its own connection and application once answered, and when refused', async () => {
    const before = getApps().length;
    const closings: Promise<void>[] = [];
    // Wraps the real separate connection so that the test holds each closing promise and can wait
    // for it.
    const opener = () => {
      const separate = separateDatabase('head-test');
      return {
        database: separate.database,
        close: () => {
          const closing = separate.close();
          closings.push(closing);
          return closing;
        },
      };
    };
    await admin.setDocuments('servers', seed({ a: server('Amsterdam, NL') }));
    await firestoreCatalogueHeadSource(opener).lookUp(preferredNamePrefixes());
    // A prefix ending in the highest code unit has no upper bound, so the look is refused; its
    // connection must be closed all the same.
    await expect(firestoreCatalogueHeadSource(opener).lookUp(['x\uffff'])).rejects.toThrow(
      'no bound for the name prefix',
    );
    expect(closings).toHaveLength(2);
    // The applications are counted only after both closings have finished, as an answer alone does
    // not prove its connection gone.
    await Promise.all(closings);
    expect(getApps()).toHaveLength(before);
  });
});
