import { useEffect } from 'react';

import { FetchServersCubit } from '../../controllers/cubits/fetch_servers_cubit/fetch_servers_cubit';
import {
  FetchServersLoaded,
  type FetchServersState,
} from '../../controllers/cubits/fetch_servers_cubit/fetch_servers_state';
import { useDesignSize } from '../../platform/scaling';
import { useCubit } from '../../platform/state';
import { listRows } from '../servers_list/list_rows';
import { prepareFlagsAhead } from '../shared_widgets/flag_readiness';
import { useSelectedServer } from '../shared_widgets/selected_server_context';

/**
 * Fetches the selected server's flag first, then those of the rows the server list shows when it
 * opens, so that both draw whole; what lies further down is fetched as the list scrolls to it.
 */
export function useCatalogueFlagsAhead(): void {
  const catalogue = useCubit(FetchServersCubit);
  const selection = useSelectedServer();
  const { onScreen } = listRows(useDesignSize());
  useEffect(() => {
    const prepare = (state: FetchServersState) => {
      if (!(state instanceof FetchServersLoaded)) return;
      const selected = selection.value ?? state.servers[0];
      const firstRows = state.servers.slice(0, onScreen).map((server) => server.data.code);
      void prepareFlagsAhead(selected === undefined ? [] : [selected.data.code]).then(() =>
        prepareFlagsAhead(firstRows),
      );
    };
    prepare(catalogue.state);
    return catalogue.subscribe(prepare);
  }, [catalogue, onScreen, selection]);
}
