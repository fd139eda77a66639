import { useEffect } from 'react';

import { FetchServersCubit } from '../../controllers/cubits/fetch_servers_cubit/fetch_servers_cubit';
import {
  FetchServersLoaded,
  type FetchServersState,
} from '../../controllers/cubits/fetch_servers_cubit/fetch_servers_state';
import { useCubit } from '../../platform/state';
import { prepareFlagsAhead } from '../shared_widgets/flag_readiness';

/** Fetches the flags of every list the catalogue answers, so a picked server's tile draws whole. */
export function useCatalogueFlagsAhead(): void {
  const catalogue = useCubit(FetchServersCubit);
  useEffect(() => {
    const prepare = (state: FetchServersState) => {
      if (state instanceof FetchServersLoaded) {
        void prepareFlagsAhead(state.servers.map((server) => server.data.code));
      }
    };
    prepare(catalogue.state);
    return catalogue.subscribe(prepare);
  }, [catalogue]);
}
