import { useEffect, useState } from 'react';

import { StartSelection } from '../../controllers/controllers/start_selection';
import { ConnectionCubit } from '../../controllers/cubits/connection_cubit';
import type { ConnectionCubitState } from '../../controllers/cubits/connection_state';
import { FetchServersCubit } from '../../controllers/cubits/fetch_servers_cubit/fetch_servers_cubit';
import { useCubit, useCubitListener } from '../../platform/state';
import { useSelectedServer } from '../shared_widgets/selected_server_context';
import { connectionView } from './connection_view';

/**
 * Feeds the start selection: every catalogue state after home started listening, and the
 * tunnel's server, as the platform reports it where it does, else the one remembered when the
 * first stage the engine found was `connected`, a tunnel up from before.
 */
export function useStartSelection(): void {
  const connection = useCubit(ConnectionCubit);
  const selected = useSelectedServer();
  const [selection] = useState(() => new StartSelection(selected));
  useCubitListener(FetchServersCubit, (state) => selection.catalogueChanged(state));
  useEffect(() => {
    const stopFollowing = connection.followReportedTunnelServer((id) =>
      selection.tunnelServerReported(id),
    );
    if (stopFollowing !== undefined) return stopFollowing;
    let stageSeen = false;
    const onState = (state: ConnectionCubitState) => {
      const { stage } = connectionView(state);
      if (stageSeen || stage === undefined) return;
      stageSeen = true;
      if (stage !== 'connected') return;
      void connection.tunnelServerId().then((id) => selection.tunnelFoundUp(id));
    };
    onState(connection.state);
    return connection.subscribe(onState);
  }, [connection, selection]);
}
