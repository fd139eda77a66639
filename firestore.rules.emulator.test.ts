/*
 * Runs the project's Firestore rules in the emulator and checks who may read and write what. Two
 * servers, one active and one inactive, are seeded once through the admin client, and the tests
 * then act as an anonymous visitor or a signed-in user. The allowed reads come first; a table of
 * operations that must be denied follows. Denied writes change nothing, so the tests can share the
 * seeded data.
 */
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import {
  collection,
  deleteDoc,
  doc,
  type Firestore,
  getDoc,
  getDocs,
  query,
  setDoc,
  setLogLevel,
  updateDoc,
  where,
} from 'firebase/firestore';

import { EmulatorAdmin } from './scripts/firestore_admin';
import { readFirestoreRules } from './scripts/firestore_rules';
import { describeWithEmulator } from './scripts/emulator_suite';
import { activeServersQuery } from './src/platform/firebase/server_catalogue';

/**
 * Firebase's tools treat a project id starting with "demo-" as emulator-only, with no live project
 * behind it.
 */
const projectId = 'demo-rules';

const server = (name: string, active: boolean) => ({
  active,
  cert: 'client\n',
  password: 'secret',
  code: 'fr',
  name,
  strength: 0.5,
  username: 'user',
});

describeWithEmulator('firestore.rules', (host) => {
  let environment: RulesTestEnvironment;
  let visitor: Firestore;
  let signedIn: Firestore;

  beforeAll(async () => {
    // Denials are the point here; the SDK would warn about each one.
    setLogLevel('silent');
    const [hostname = '', port = ''] = host.split(':');
    environment = await initializeTestEnvironment({
      projectId,
      firestore: { host: hostname, port: Number(port), rules: readFirestoreRules() },
    });
    // Documents left in the emulator under this project id would otherwise show up in the query
    // results.
    await environment.clearFirestore();
    // Seeding goes through the admin client because the rules under test deny creates, even to
    // signed-in users.
    await new EmulatorAdmin(host, projectId).setDocuments('servers', [
      { id: 'paris', fields: server('Paris, FR', true) },
      { id: 'toronto', fields: server('Toronto, CA', false) },
    ]);
    // The SDK's compat handle is also a modular one at run time.
    visitor = environment.unauthenticatedContext().firestore() as unknown as Firestore;
    signedIn = environment.authenticatedContext('alice').firestore() as unknown as Firestore;
  });

  afterAll(() => environment.cleanup());

  it("lets the app's query read the active servers", async () => {
    const snapshot = await assertSucceeds(getDocs(activeServersQuery(visitor)));
    expect(snapshot.docs.map((document) => document.id)).toEqual(['paris']);
    await assertSucceeds(getDoc(doc(visitor, 'servers/paris')));
  });

  // Each operation is a function because the table is built before beforeAll runs, when neither
  // client exists yet.
  it.each([
    ['an unfiltered list', () => getDocs(collection(visitor, 'servers'))],
    [
      'a list of inactive servers',
      () => getDocs(query(collection(visitor, 'servers'), where('active', '==', false))),
    ],
    ['a get of an inactive server', () => getDoc(doc(visitor, 'servers/toronto'))],
    ['a get of a missing server', () => getDoc(doc(visitor, 'servers/nowhere'))],
    ['a read elsewhere', () => getDoc(doc(visitor, 'users/alice'))],
    ['a create', () => setDoc(doc(visitor, 'servers/new'), server('New, NZ', true))],
    ['an update', () => updateDoc(doc(visitor, 'servers/paris'), { name: 'Elsewhere' })],
    ['a delete', () => deleteDoc(doc(visitor, 'servers/paris'))],
    ['a signed-in create', () => setDoc(doc(signedIn, 'servers/new'), server('New, NZ', true))],
    ['a signed-in update', () => updateDoc(doc(signedIn, 'servers/paris'), { active: false })],
    ['a signed-in delete', () => deleteDoc(doc(signedIn, 'servers/toronto'))],
    ['a write elsewhere', () => setDoc(doc(signedIn, 'users/alice'), { admin: true })],
  ])('denies %s', async (_what, operation) => {
    // Passes only on a permission error; a call that fails for another reason still fails the
    // test.
    await assertFails(operation());
  });
});
