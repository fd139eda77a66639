/*
 * Exercises the state holders and their React hooks through two small counters: the holder,
 * registry and observable on their own, and the hooks inside a mounted provider. The rendered
 * tests record what a component receives in arrays declared outside it. They emit on a holder
 * captured during render, inside `act`, so that React has applied the resulting work before the
 * assertions run. `Counter.made` counts constructions for the whole file, which is why it goes
 * back to 0 before each test.
 */
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import {
  Cubit,
  CubitProvider,
  CubitRegistry,
  Observable,
  register,
  useCubit,
  useCubitListener,
  useCubitSelector,
  useCubitSubscription,
} from '.';

type Count = { readonly n: number };

class Counter extends Cubit<Count> {
  static made = 0;
  constructor() {
    super({ n: 0 });
    Counter.made += 1;
  }
}

/**
 * Registered next to Counter but never looked up, so the registry can be seen leaving it unmade.
 */
class Other extends Cubit<Count> {
  constructor() {
    super({ n: 0 });
  }
}

beforeEach(() => {
  Counter.made = 0;
});

describe('Cubit', () => {
  it('tells subscribers of every emitted state, equal-looking or identical', () => {
    const counter = new Counter();
    const seen: Count[] = [];
    const stop = counter.subscribe((state) => seen.push(state));
    const one = { n: 1 };
    counter.emit(one);
    counter.emit({ n: 1 });
    counter.emit(one);
    stop();
    counter.emit({ n: 2 });
    // Three emits came before `stop()`, so there are three entries: neither equal contents nor the
    // reuse of an earlier object holds one back. The fourth emit still changes the state, but this
    // subscriber no longer hears it.
    expect(seen).toHaveLength(3);
    expect(seen[2]).toBe(one);
    expect(counter.state).toEqual({ n: 2 });
  });

  it('ignores emits once closed', () => {
    const counter = new Counter();
    const listener = jest.fn();
    counter.subscribe(listener);
    counter.close();
    counter.emit({ n: 5 });
    // Not even the initial { n: 0 } arrives: subscribing alone does not call the listener.
    expect(listener).not.toHaveBeenCalled();
    expect(counter.isClosed).toBe(true);
  });
});

describe('CubitRegistry', () => {
  it('makes each holder at its first lookup only and returns that instance after', () => {
    const registry = new CubitRegistry([
      register(Counter, () => new Counter()),
      register(Other, () => new Other()),
    ]);
    expect(Counter.made).toBe(0);
    expect(registry.has(Counter)).toBe(false);
    const first = registry.get(Counter);
    expect(registry.get(Counter)).toBe(first);
    expect(Counter.made).toBe(1);
    expect(registry.has(Other)).toBe(false);

    registry.close();
    expect(first.isClosed).toBe(true);
  });

  it('names an unregistered holder', () => {
    expect(() => new CubitRegistry([]).get(Counter)).toThrow(
      'No state holder registered for Counter',
    );
  });
});

describe('CubitProvider', () => {
  const entries = [register(Counter, () => new Counter())];
  let looked: Counter[] = [];

  // Adds an entry at each render, so two mounted Lookers leave two entries that can be compared by
  // identity.
  function Looker() {
    looked.push(useCubit(Counter));
    return <Text>looked</Text>;
  }

  beforeEach(() => {
    looked = [];
  });

  it('creates nothing until a screen looks a holder up, and closes what it made when unmounted', async () => {
    const idle = await render(
      <CubitProvider entries={entries}>
        <Text>splash</Text>
      </CubitProvider>,
    );
    // Unmounted before the count is read, so closing an unused provider is shown to make no holder
    // either.
    await idle.unmount();
    expect(Counter.made).toBe(0);

    const screen = await render(
      <CubitProvider entries={entries}>
        <Looker />
        <Looker />
      </CubitProvider>,
    );
    expect(Counter.made).toBe(1);
    expect(looked[1]).toBe(looked[0]);
    await screen.unmount();
    expect(looked[0]?.isClosed).toBe(true);
  });

  it('runs a listener for states emitted after mounting, never for the current one', async () => {
    const heard: Count[] = [];
    function Listener() {
      useCubitListener(Counter, (state) => heard.push(state));
      looked.push(useCubit(Counter));
      return null;
    }
    await render(
      <CubitProvider entries={entries}>
        <Listener />
      </CubitProvider>,
    );
    expect(heard).toEqual([]);
    const counter = looked[0];
    await act(() => counter?.emit({ n: 1 }));
    expect(heard).toEqual([{ n: 1 }]);
  });
});

describe('Observable', () => {
  it('notifies only when a different object is assigned', () => {
    const first = { id: 'a' };
    const observable = new Observable<{ id: string } | undefined>(undefined);
    const seen: unknown[] = [];
    const stop = observable.subscribe((value) => seen.push(value));
    observable.value = first;
    observable.value = first;
    observable.value = { id: 'a' };
    stop();
    observable.value = first;
    // The two entries are `first` and the new { id: 'a' }, which differs by identity although its
    // contents match. The repeated assignment is silent, and the one after `stop()` is stored but
    // not heard.
    expect(seen).toHaveLength(2);
    expect(seen[0]).toBe(first);
    expect(observable.value).toBe(first);
  });
});

describe('useCubitSelector', () => {
  it('re-renders only when the selected value changes', async () => {
    const entries = [register(Counter, () => new Counter())];
    const seen: boolean[] = [];
    let counter: Counter | undefined;
    function Parity() {
      counter = useCubit(Counter);
      const even = useCubitSelector(Counter, (state) => state.n % 2 === 0);
      seen.push(even);
      return <Text>{even ? 'even' : 'odd'}</Text>;
    }
    await render(
      <CubitProvider entries={entries}>
        <Parity />
      </CubitProvider>,
    );
    await act(() => counter?.emit({ n: 2 }));
    await act(() => counter?.emit({ n: 4 }));
    await act(() => counter?.emit({ n: 5 }));
    // With n at 0, 2, 4 and 5 the selector gives true, true, true and false, so only the last emit
    // renders again. The `useCubit` call in the same component causes no render of its own.
    expect(seen).toEqual([true, false]);
  });
});

describe('useCubitSubscription', () => {
  it('hands over the current state and every later one without re-rendering, until unmounted', async () => {
    const entries = [register(Counter, () => new Counter())];
    const heard: number[] = [];
    let renders = 0;
    let counter: Counter | undefined;
    const onState = (state: Count) => heard.push(state.n);
    function Holder() {
      counter = useCubit(Counter);
      return null;
    }
    function Follower() {
      renders += 1;
      useCubitSubscription(Counter, onState);
      return null;
    }
    // Only Follower comes and goes. The provider stays mounted, so the holder is still open when 2
    // is emitted, and the silence comes from the ended subscription.
    const screen = (follow: boolean) => (
      <CubitProvider entries={entries}>
        <Holder />
        {follow ? <Follower /> : null}
      </CubitProvider>
    );
    const shown = await render(screen(true));
    await act(() => counter?.emit({ n: 1 }));
    await act(() => counter?.emit({ n: 1 }));
    await shown.rerender(screen(false));
    await act(() => counter?.emit({ n: 2 }));
    // The 0 is the state found when subscribing, and both equal 1s are delivered.
    expect(heard).toEqual([0, 1, 1]);
    expect(renders).toBe(1);
    expect(counter?.isClosed).toBe(false);
  });
});
