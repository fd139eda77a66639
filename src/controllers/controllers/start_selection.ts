import {
  FetchServersLoaded,
  type FetchServersState,
} from '../cubits/fetch_servers_cubit/fetch_servers_state';
import type { Server } from '../../models/server_model';
import type { Observable } from '../../platform/state';

/**
 * The home screen's choice of server while the user has picked none: the server of a tunnel
 * found up at start, when the catalogue lists it, else the first server of the first non-empty
 * list. Once made, a later list leaves the choice as it is, and a pick of the user's always stands.
 */
export class StartSelection {
  private servers: readonly Server[] = [];
  private chosen: Server | undefined;
  private tunnelServerId: string | undefined;

  constructor(private readonly selection: Observable<Server | undefined>) {}

  catalogueChanged(state: FetchServersState): void {
    if (!(state instanceof FetchServersLoaded)) return;
    this.servers = state.servers;
    this.choose();
  }

  /** A tunnel was up when the app started; `serverId` is the server it was started for. */
  tunnelFoundUp(serverId: string | undefined): void {
    this.tunnelServerId = serverId;
    this.choose();
  }

  private choose(): void {
    const current = this.selection.value;
    if (current !== undefined && current !== this.chosen) return;
    const tunnels = this.servers.find((server) => server.id === this.tunnelServerId);
    const next =
      tunnels !== undefined && tunnels.id !== current?.id ? tunnels : (current ?? this.servers[0]);
    if (next === undefined || next === current) return;
    this.chosen = next;
    this.selection.value = next;
  }
}
