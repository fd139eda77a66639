import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';

import type { Cubit } from './cubit';
import type { Observable } from './observable';
import { type Closable, CubitRegistry, type CubitClass } from './registry';

const RegistryContext = createContext<CubitRegistry | null>(null);

type ProviderProps = {
  entries: ConstructorParameters<typeof CubitRegistry>[0];
  children: ReactNode;
};

/** Owns one registry for the tree below; closes its holders when unmounted. */
export function CubitProvider({ entries, children }: ProviderProps) {
  const [registry] = useState(() => new CubitRegistry(entries));
  useEffect(() => () => registry.close(), [registry]);
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

export function useCubit<C extends Closable>(key: CubitClass<C>): C {
  const registry = useContext(RegistryContext);
  if (registry === null) throw new Error(`useCubit(${key.name}) used outside a CubitProvider`);
  return registry.get(key);
}

type StateOf<C> = C extends Cubit<infer S> ? S : never;

/** The holder's latest state; the caller re-renders on every emit. */
export function useCubitState<C extends Cubit<StateOf<C>>>(key: CubitClass<C>): StateOf<C> {
  const cubit = useCubit(key);
  return useSyncExternalStore(
    (notify) => cubit.subscribe(notify),
    () => cubit.state,
    () => cubit.state,
  );
}

/**
 * One value derived from the holder's latest state; the caller re-renders only when that value
 * changes (Object.is). `select` must give a primitive, or the same object for the same state.
 */
export function useCubitSelector<C extends Cubit<StateOf<C>>, T>(
  key: CubitClass<C>,
  select: (state: StateOf<C>) => T,
): T {
  const cubit = useCubit(key);
  const snapshot = () => select(cubit.state);
  return useSyncExternalStore((notify) => cubit.subscribe(notify), snapshot, snapshot);
}

/** Runs listener for every state emitted after mounting; the current one is not replayed. */
export function useCubitListener<C extends Cubit<StateOf<C>>>(
  key: CubitClass<C>,
  listener: (state: StateOf<C>) => void,
): void {
  const cubit = useCubit(key);
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => cubit.subscribe((state) => latest.current(state)), [cubit]);
}

/**
 * Hands `onState` the holder's current state once the caller is mounted, then every state it
 * emits, without re-rendering the caller: for what follows each state outside React, such as a
 * line of text redrawn every second. Pass the same function while nothing it uses changes.
 */
export function useCubitSubscription<C extends Cubit<StateOf<C>>>(
  key: CubitClass<C>,
  onState: (state: StateOf<C>) => void,
): void {
  const cubit = useCubit(key);
  useLayoutEffect(() => {
    onState(cubit.state);
    return cubit.subscribe((state) => onState(state));
  }, [cubit, onState]);
}

export function useObservable<T>(observable: Observable<T>): T {
  return useSyncExternalStore(
    (notify) => observable.subscribe(notify),
    () => observable.value,
    () => observable.value,
  );
}
