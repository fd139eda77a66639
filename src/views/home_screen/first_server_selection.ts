import type { Server } from '../../models/server_model';
import {
  FetchServersLoaded,
  type FetchServersState,
} from '../../controllers/cubits/fetch_servers_cubit/fetch_servers_state';
import type { Observable } from '../../platform/state';

/** Selects the first server of a loaded, non-empty list while nothing is selected. */
export function selectFirstServer(
  state: FetchServersState,
  selection: Observable<Server | undefined>,
): void {
  if (!(state instanceof FetchServersLoaded)) return;
  const first = state.servers[0];
  if (first === undefined || selection.value !== undefined) return;
  selection.value = first;
}
