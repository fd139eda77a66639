/*
 * Plays short scripts of events against the rule that picks the home screen's server and checks
 * which server ends up selected. `run` feeds the steps in order to one `StartSelection` over a
 * fresh observable, so a row's outcome depends on the order of its steps. Two further tests call
 * the rule directly, where the state passed in or the identity of the entry matters.
 */
import { Data, Server } from '../../models/server_model';
import { Observable } from '../../platform/state/observable';
import {
  FetchServersLoaded,
  FetchServersLoading,
} from '../cubits/fetch_servers_cubit/fetch_servers_state';
import { StartSelection } from './start_selection';

const entry = (id: string) =>
  new Server(id, new Data(true, 'client\n', 'pw', 'gb', `Server ${id}`, 1, 'user'));
/**
 * Shared objects: the rule tells its own choice from a user's pick by identity, so rows reuse
 * these, and call `entry` anew where a list should bring a fresh copy.
 */
const manchester = entry('manchester');
const berlin = entry('berlin');
const tokyo = entry('tokyo');

/**
 * Each variant has a key of its own, by which `run` tells the steps apart.
 */
type Step =
  | { readonly list: readonly Server[] }
  | { readonly tunnelUpFor: string | undefined }
  | { readonly reported: string | undefined }
  | { readonly userPicks: Server }
  | { readonly head: Server }
  | { readonly noTunnel: true };

/**
 * A user's pick is written straight to the observable, past the rule, which can notice it only by
 * finding a value there that it did not choose.
 */
function run(steps: readonly Step[]): string | undefined {
  const selection = new Observable<Server | undefined>(undefined);
  const rule = new StartSelection(selection);
  for (const step of steps) {
    // Tested by key and not by value, since `{ reported: undefined }` and `{ tunnelUpFor:
    // undefined }` are meaningful steps too.
    if ('list' in step) rule.catalogueChanged(new FetchServersLoaded(step.list));
    else if ('tunnelUpFor' in step) rule.tunnelFoundUp(step.tunnelUpFor);
    else if ('reported' in step) rule.tunnelServerReported(step.reported);
    else if ('head' in step) rule.headFound(step.head);
    else if ('noTunnel' in step) rule.tunnelFoundDown();
    else selection.value = step.userPicks;
  }
  return selection.value?.id;
}

// In the head rows the two events may come in either order: `headFound` and `tunnelFoundDown` each
// store their part and then try to take the head, so the later one selects it. A list that has
// come, even an empty one, closes that way for good.
describe('StartSelection', () => {
  // Two rows traced. For a server reported early, `tokyo` is kept as pending; the list of
  // `manchester` alone lacks it, so the first entry is selected; the next list has it, and it
  // replaces `manchester`. For the user's pick, the first list chooses `manchester`, then `tokyo`
  // is written from outside; when the tunnel of `berlin` is found, the current value is not the
  // rule's own choice, so it stays.
  it.each<[string, readonly Step[], string | undefined]>([
    ['a first list selects its first server', [{ list: [manchester, berlin] }], 'manchester'],
    ['an empty list selects nothing', [{ list: [] }], undefined],
    [
      'a later list, even without the selected server, leaves it',
      [{ list: [manchester, berlin] }, { list: [tokyo] }],
      'manchester',
    ],
    [
      'a tunnel found up after the list selects its server',
      [{ list: [manchester, berlin] }, { tunnelUpFor: 'berlin' }],
      'berlin',
    ],
    [
      'a tunnel found up before the list selects its server',
      [{ tunnelUpFor: 'berlin' }, { list: [] }, { list: [manchester, berlin] }],
      'berlin',
    ],
    [
      'a tunnel of a server the catalogue no longer has leaves the first-entry rule',
      [{ list: [manchester, berlin] }, { tunnelUpFor: 'toronto' }],
      'manchester',
    ],
    [
      'a tunnel whose server is not remembered leaves the first-entry rule',
      [{ list: [manchester, berlin] }, { tunnelUpFor: undefined }],
      'manchester',
    ],
    [
      "the user's pick stands against a tunnel found up later",
      [{ list: [manchester, berlin] }, { userPicks: tokyo }, { tunnelUpFor: 'berlin' }],
      'tokyo',
    ],
    [
      'a later list keeps the tunnel server chosen',
      [{ list: [manchester, berlin] }, { tunnelUpFor: 'berlin' }, { list: [tokyo] }],
      'berlin',
    ],
    [
      "a reported server replaces the user's pick",
      [{ list: [manchester, berlin] }, { userPicks: manchester }, { reported: 'berlin' }],
      'berlin',
    ],
    [
      'a server reported before the catalogue lists it is selected when it does',
      [{ reported: 'tokyo' }, { list: [manchester] }, { list: [manchester, tokyo] }],
      'tokyo',
    ],
    [
      'each new report is followed, and a later list keeps the last',
      [
        { list: [manchester, berlin, tokyo] },
        { reported: 'berlin' },
        { reported: 'tokyo' },
        { list: [manchester, berlin] },
      ],
      'tokyo',
    ],
    [
      'a tunnel about no server leaves the selection',
      [{ list: [manchester, berlin] }, { reported: 'berlin' }, { reported: undefined }],
      'berlin',
    ],
    [
      'a report of a server not listed leaves the first-entry rule',
      [{ list: [manchester, berlin] }, { reported: 'toronto' }, { list: [berlin, manchester] }],
      'manchester',
    ],
    [
      'a report withdrawn before the catalogue lists its server selects nothing of it',
      [{ reported: 'tokyo' }, { reported: undefined }, { list: [manchester, tokyo] }],
      'manchester',
    ],
    [
      'the head selects before any list once no tunnel was found up',
      [{ head: berlin }, { noTunnel: true }],
      'berlin',
    ],
    [
      'the head waits for the start to find no tunnel',
      [{ noTunnel: true }, { head: berlin }],
      'berlin',
    ],
    ['the head alone selects nothing: a tunnel may be up', [{ head: berlin }], undefined],
    [
      'a list after the head keeps its server',
      [{ noTunnel: true }, { head: manchester }, { list: [entry('manchester'), berlin] }],
      'manchester',
    ],
    [
      'a head after a list is ignored',
      [{ noTunnel: true }, { list: [manchester] }, { head: berlin }],
      'manchester',
    ],
    [
      'a head after an empty list is ignored',
      [{ noTunnel: true }, { list: [] }, { head: berlin }],
      undefined,
    ],
    [
      'a tunnel found up leaves the head aside for the list',
      [{ head: manchester }, { tunnelUpFor: 'tokyo' }, { list: [manchester, tokyo] }],
      'tokyo',
    ],
  ])('%s', (_, steps, selected) => {
    expect(run(steps)).toBe(selected);
  });

  // A loading state must not count as a list either, or it would shut out the head.
  it('ignores states other than a loaded list', () => {
    const selection = new Observable<Server | undefined>(undefined);
    new StartSelection(selection).catalogueChanged(new FetchServersLoading());
    expect(selection.value).toBeUndefined();
  });

  // The tunnel's id is still `berlin` when the second list comes, but the current entry already
  // has that id, so the rule keeps the current object. Selecting the copy would notify subscribers
  // although the server is the same.
  it('keeps the entry it chose when a later list brings the same server anew', () => {
    const selection = new Observable<Server | undefined>(undefined);
    const rule = new StartSelection(selection);
    rule.catalogueChanged(new FetchServersLoaded([manchester, berlin]));
    rule.tunnelFoundUp('berlin');
    rule.catalogueChanged(new FetchServersLoaded([entry('berlin')]));
    // `toBe` compares identity; the new copy would pass a comparison by content.
    expect(selection.value).toBe(berlin);
  });
});
