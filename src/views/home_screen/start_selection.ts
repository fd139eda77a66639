import { useEffect, useState } from 'react';

import { FirstServerLookup } from '../../controllers/controllers/first_server_lookup';
import { StartSelection } from '../../controllers/controllers/start_selection';
import { ConnectionCubit } from '../../controllers/cubits/connection_cubit';
import type { ConnectionCubitState } from '../../controllers/cubits/connection_state';
import { FetchServersCubit } from '../../controllers/cubits/fetch_servers_cubit/fetch_servers_cubit';
import { useCubit, useCubitListener } from '../../platform/state';
import { useSelectedServer } from '../shared_widgets/selected_server_context';
import { connectionView } from './connection_view';

/**
 * Feeds the start selection: the first server as the catalogue's head tells it, so that home
 * need not wait for the whole list; every catalogue state after home started listening; and the
 * tunnel's server, as the platform reports it where it does, else the one remembered when the
 * first stage the engine found was `connected`, a tunnel up from before.
 */
export function useStartSelection(): void {
  const connection = useCubit(ConnectionCubit);
  const selected = useSelectedServer();
  const [selection] = useState(() => new StartSelection(selected));
  const lookup = useCubit(FirstServerLookup);
  useCubitListener(FetchServersCubit, (state) => selection.catalogueChanged(state));
  useEffect(() => {
    const stopFollowing = connection.followReportedTunnelServer((id) =>
      selection.tunnelServerReported(id),
    );
    let live = true;
    let stageSeen = false;
    const onState = (state: ConnectionCubitState) => {
      const { stage } = connectionView(state);
      if (stageSeen || stage === undefined) return;
      stageSeen = true;
      if (stage !== 'connected') {
        selection.tunnelFoundDown();
        void lookup.server.then((server) => {
          if (live && server !== undefined) selection.headFound(server);
        });
        return;
      }
      // A platform that reports the tunnel's server tells it; the others remember it.
      if (stopFollowing !== undefined) return;
      void connection.tunnelServerId().then((id) => selection.tunnelFoundUp(id));
    };
    onState(connection.state);
    const stopStages = connection.subscribe(onState);
    return () => {
      live = false;
      stopStages();
      stopFollowing?.();
    };
  }, [connection, lookup, selection]);
}
