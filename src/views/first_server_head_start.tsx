import { useEffect } from 'react';

import { FirstServerLookup } from '../controllers/controllers/first_server_lookup';
import { ConnectionCubit } from '../controllers/cubits/connection_cubit';
import type { ConnectionCubitState } from '../controllers/cubits/connection_state';
import { useCubit } from '../platform/state';
import { connectionView } from './home_screen/connection_view';
import { prepareFlagsAhead } from './shared_widgets/flag_readiness';

/**
 * Looks the first server up while the splash shows, and fetches its flag, so that home opens on
 * its tile and the live list's answer, which grows with the catalogue, comes after home's first
 * frames. It starts once the engine has found no tunnel up: before, it would only compete with the
 * engine's own first answer, which home opens on, and with a tunnel up the tunnel's server wins.
 */
export function FirstServerHeadStart(): null {
  const lookup = useCubit(FirstServerLookup);
  const connection = useCubit(ConnectionCubit);
  useEffect(() => {
    let started = false;
    const onState = (state: ConnectionCubitState) => {
      const { stage } = connectionView(state);
      if (started || stage === undefined) return;
      started = true;
      if (stage === 'connected') return;
      void lookup.server.then((server) =>
        server === undefined ? undefined : prepareFlagsAhead([server.data.code]),
      );
    };
    onState(connection.state);
    return connection.subscribe(onState);
  }, [connection, lookup]);
  return null;
}
