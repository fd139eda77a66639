/*
 * Checks the catalogue cubit without a database, by feeding it snapshots and errors from a
 * scripted source. The cubit opens its query while it is being constructed, so a recording
 * subclass captures even the earliest states. Deliveries and failures take effect synchronously,
 * which lets each test compare states and log lines straight after the call. Together the cases
 * cover the order of servers, the handling of bad documents and the difference between a failed
 * opening and a later subscription error.
 */
import { FirebaseError } from 'firebase/app';

import type { DocumentFields } from '../../../models/server_model';
import type { CatalogueDocument } from '../../../platform/firebase/server_catalogue';
import { ScriptedCatalogue } from '../../../../test_support/scripted_catalogue';
import { FetchServersCubit } from './fetch_servers_cubit';
import {
  FetchServersError,
  FetchServersInitial,
  FetchServersLoaded,
  FetchServersLoading,
  type FetchServersState,
} from './fetch_servers_state';

const fields = (name: string, extra: DocumentFields = {}): DocumentFields => ({
  active: true,
  cert: 'client\n',
  password: 'pw',
  code: 'gb',
  name,
  strength: 0.5,
  username: 'user',
  ...extra,
});

/**
 * The name defaults to the id, for cases where only one of them matters.
 */
const server = (id: string, name = id, extra?: DocumentFields): CatalogueDocument => ({
  id,
  fields: fields(name, extra),
});

/** Every state the holder takes, the construction state first. */
function openCatalogue(source = new ScriptedCatalogue()) {
  // Kept outside the subclass because the base constructor already calls emit, at a time when the
  // subclass's own fields would not be initialised yet.
  const states: FetchServersState[] = [];
  class RecordedCubit extends FetchServersCubit {
    override emit(state: FetchServersState): void {
      // The initial state is set without passing through emit, so it is picked up just before the
      // first emission replaces it.
      if (states.length === 0) states.push(this.state);
      super.emit(state);
      states.push(state);
    }
  }
  const cubit = new RecordedCubit(() => source);
  return { cubit, states };
}

function loadedNames(state: FetchServersState): string[] {
  // Fails with the name of the actual state, which says more than a type error on a missing list.
  if (!(state instanceof FetchServersLoaded))
    throw new Error(`not loaded: ${state.constructor.name}`);
  return state.servers.map((entry) => entry.data.name);
}

let logged: jest.SpyInstance;
beforeEach(() => {
  logged = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => logged.mockRestore());

describe('FetchServersCubit', () => {
  it('starts in Initial, opens the query once while Loading, then publishes each snapshot', () => {
    const source = new ScriptedCatalogue();
    const { cubit, states } = openCatalogue(source);
    expect(states.map((state) => state.constructor)).toEqual([
      FetchServersInitial,
      FetchServersLoading,
    ]);
    expect(source.opened).toBe(1);

    source.deliverDocuments(server('paris', 'Paris, FR'));
    source.deliverDocuments(server('paris', 'Paris, FR'));
    expect(states.map((state) => state.constructor)).toEqual([
      FetchServersInitial,
      FetchServersLoading,
      FetchServersLoaded,
      FetchServersLoaded,
    ]);
    // Same content, still a new state with a new list and new entries.
    const [, , first, second] = states as FetchServersLoaded[];
    // Even an identical snapshot is built afresh, so state, list and entries are all new objects
    // and nothing is shared between published states.
    expect(second).not.toBe(first);
    expect(second?.servers[0]).not.toBe(first?.servers[0]);
    expect(cubit.state).toBe(second);
    expect(source.opened).toBe(1);
  });

  it.each([
    [
      'one manchester',
      ['Paris, FR', 'Manchester, UK', 'Berlin, DE'],
      ['Manchester, UK', 'Paris, FR', 'Berlin, DE'],
    ],
    [
      'two spellings, both first in snapshot order',
      ['Paris, FR', 'MANCHESTER, UK', 'Berlin, DE', 'Manchester, Uk'],
      ['MANCHESTER, UK', 'Manchester, Uk', 'Paris, FR', 'Berlin, DE'],
    ],
    [
      'trailing space and missing comma are not preferred',
      ['Manchester, UK ', 'Paris, FR', 'Manchester UK'],
      ['Manchester, UK ', 'Paris, FR', 'Manchester UK'],
    ],
    ['none at all', ['Paris, FR', 'Berlin, DE'], ['Paris, FR', 'Berlin, DE']],
    ['an empty catalogue', [], []],
  ])('orders %s', (_case, snapshotNames, publishedNames) => {
    const source = new ScriptedCatalogue();
    const { cubit } = openCatalogue(source);
    // Ids follow the snapshot position (s0, s1 and so on) while names decide the order. The whole
    // name is compared in lower case: "MANCHESTER, UK" matches, "Manchester, UK " with its
    // trailing space does not. Both groups keep their snapshot order.
    source.deliverDocuments(...snapshotNames.map((name, index) => server(`s${index}`, name)));
    expect(loadedNames(cubit.state)).toEqual(publishedNames);
  });

  it.each<[string, DocumentFields, string]>([
    ['strength as text', { strength: '0.5' }, 'Field "strength" must be a number, found text'],
    ['username null', { username: null }, 'Field "username" must be text, found null'],
    ['name as a number', { name: 12 }, 'Field "name" must be text, found a number'],
  ])(
    'abandons a snapshot with a bad document (%s) and keeps the list before it',
    (_case, bad, reason) => {
      const source = new ScriptedCatalogue();
      const { cubit, states } = openCatalogue(source);
      source.deliverDocuments(server('paris', 'Paris, FR'), server('berlin', 'Berlin, DE'));
      const before = cubit.state as FetchServersLoaded;
      // A copy, because comparing the list with itself later would not reveal a change.
      const listBefore = [...before.servers];

      // The bad document sits between two good ones: the entry already built for Manchester must
      // not be published either.
      source.deliverDocuments(
        server('manchester', 'Manchester, UK'),
        server('bad\nid', 'Bad, XX', bad),
        server('paris', 'Paris, FR'),
      );
      expect(cubit.state).toBe(before);
      expect(before.servers).toEqual(listBefore);
      // Initial, Loading and the first list; the abandoned snapshot adds no state.
      expect(states).toHaveLength(3);
      // The id contains a line break, and its JSON quoting turns that into a visible \n, so the
      // message stays on one line.
      expect(logged.mock.calls).toEqual([
        [`Catalogue snapshot skipped: document servers/"bad\\nid": ${reason}`],
      ]);

      // The subscription goes on: the next good snapshot is handled afresh.
      source.deliverDocuments(server('rome', 'Rome, IT'));
      expect(loadedNames(cubit.state)).toEqual(['Rome, IT']);
      expect(before.servers).toEqual(listBefore);
    },
  );

  it('publishes lists that cannot be changed afterwards', () => {
    const source = new ScriptedCatalogue();
    const { cubit } = openCatalogue(source);
    source.deliverDocuments(server('paris', 'Paris, FR'));
    const { servers } = cubit.state as FetchServersLoaded;
    // The cast gets past the readonly type to reach the frozen array itself, where push throws a
    // TypeError.
    expect(() => (servers as unknown as unknown[]).push(servers[0])).toThrow(TypeError);
  });

  it('only logs subscription errors, before and after the first snapshot', () => {
    const source = new ScriptedCatalogue();
    const { cubit, states } = openCatalogue(source);
    source.fail(
      new FirebaseError('permission-denied', 'Missing or insufficient permissions.\nmore'),
    );
    expect(cubit.state).toBeInstanceOf(FetchServersLoading);

    source.deliverDocuments(server('paris', 'Paris, FR'));
    const loaded = cubit.state;
    source.fail('stream closed');
    expect(cubit.state).toBe(loaded);
    // Neither error added a state: these are Initial, Loading and the one list delivered between
    // them.
    expect(states).toHaveLength(3);
    // The line break in the first message is logged as a space, and a thrown string appears as it
    // is.
    expect(logged.mock.calls).toEqual([
      ['Catalogue subscription error: FirebaseError: Missing or insufficient permissions. more'],
      ['Catalogue subscription error: stream closed'],
    ]);
  });

  it.each([
    [
      'a database exception, by its message',
      new FirebaseError('failed-precondition', 'The client has already been terminated.'),
      'The client has already been terminated.',
    ],
    ['any other error, by its text form', new RangeError('no database'), 'RangeError: no database'],
    ['a thrown non-error, by its text form', 'offline', 'offline'],
  ])(
    'turns a throw while opening the query into FetchServersError: %s',
    (_case, thrown, message) => {
      const source = new ScriptedCatalogue();
      // Must be set before the cubit is created, since the constructor opens the query.
      source.failure = thrown;
      const { cubit, states } = openCatalogue(source);
      // Loading is emitted before the source is asked for anything, so it comes first even when
      // opening fails at once.
      expect(states.map((state) => state.constructor)).toEqual([
        FetchServersInitial,
        FetchServersLoading,
        FetchServersError,
      ]);
      expect((cubit.state as FetchServersError).message).toBe(message);
    },
  );

  it('turns a failure to reach the database at all into FetchServersError', () => {
    // The source is a factory called inside the cubit's try block, so a throw from the factory
    // itself also ends as a state and does not escape the constructor.
    const cubit = new FetchServersCubit(() => {
      throw new FirebaseError('app/no-app', "No Firebase App '[DEFAULT]' has been created");
    });
    expect(cubit.state).toBeInstanceOf(FetchServersError);
  });
});
