import { useEffect, useState } from 'react';

import { ConnectionCubit } from '../../controllers/cubits/connection_cubit';
import type { ConnectionCubitState } from '../../controllers/cubits/connection_state';
import { FetchServersCubit } from '../../controllers/cubits/fetch_servers_cubit/fetch_servers_cubit';
import {
  FetchServersError,
  FetchServersLoaded,
  type FetchServersState,
} from '../../controllers/cubits/fetch_servers_cubit/fetch_servers_state';
import { describeError, log } from '../../platform/log/log';
import { Observable, useCubit, useCubitSelector, useObservable } from '../../platform/state';
import { prepareFlags } from '../shared_widgets/country_flag_artwork';
import { connectionView } from './connection_view';

/** How long home waits for the catalogue and the tunnel's stage before it shows what it has. */
export const homeWaitMs = 2000;

const catalogueAnswered = (state: FetchServersState) =>
  state instanceof FetchServersLoaded || state instanceof FetchServersError;
const stageKnown = (state: ConnectionCubitState) => connectionView(state).stage !== undefined;

/**
 * Whether home knows what its first frame shows: the catalogue's first answer (and so the server
 * row) and the tunnel's stage (a tunnel may be up already), or the wait is over.
 */
export function useHomeWhole(): boolean {
  // The connection holder first: home's first build creates the two in this order.
  const staged = useCubitSelector(ConnectionCubit, stageKnown);
  const answered = useCubitSelector(FetchServersCubit, catalogueAnswered);
  const flagsReady = useFirstAnswerFlagsReady();
  const [waitOver, setWaitOver] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setWaitOver(true), homeWaitMs);
    return () => clearTimeout(timer);
  }, []);
  return waitOver || (staged && answered && flagsReady);
}

/**
 * Whether the flags of the catalogue's first answer are ready to draw: the server row shows one of
 * them (whichever server is selected), and a flag drawn a frame after home would be a look of its own.
 */
function useFirstAnswerFlagsReady(): boolean {
  const catalogue = useCubit(FetchServersCubit);
  // A store rather than a state update: home then shows in the task that loaded the last flag,
  // where an update scheduled for later waits behind a frame of the cover drawn meanwhile.
  const [ready] = useState(() => new Observable(false));
  useEffect(() => {
    let live = true;
    let started = false;
    const prepare = (state: FetchServersState) => {
      if (started || !catalogueAnswered(state)) return;
      started = true;
      const codes =
        state instanceof FetchServersLoaded ? state.servers.map((s) => s.data.code) : [];
      const done = () => {
        if (live) ready.value = true;
      };
      prepareFlags(codes).then(done, (error: unknown) => {
        log(`Loading the catalogue's flags failed: ${describeError(error)}`);
        done();
      });
    };
    prepare(catalogue.state);
    const unsubscribe = catalogue.subscribe(prepare);
    return () => {
      live = false;
      unsubscribe();
    };
  }, [catalogue, ready]);
  return useObservable(ready);
}

/** `value` as it was one frame ago once it turns true: a look drawn first, then allowed to animate. */
export function useOneFrameLater(value: boolean): boolean {
  const [later, setLater] = useState(false);
  useEffect(() => {
    if (!value) return undefined;
    const frame = requestAnimationFrame(() => setLater(true));
    return () => cancelAnimationFrame(frame);
  }, [value]);
  return value && later;
}
