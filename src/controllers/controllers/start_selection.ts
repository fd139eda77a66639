import {
  FetchServersLoaded,
  type FetchServersState,
} from '../cubits/fetch_servers_cubit/fetch_servers_state';
import type { Server } from '../../models/server_model';
import type { Observable } from '../../platform/state/observable';

/**
 * The home screen's choice of server while the user has picked none: the server of a tunnel
 * found up at start, when the catalogue lists it, else the first server of the first non-empty
 * list. Once made, a later list leaves the choice as it is, and a pick of the user's stands
 * against both. A platform that reports the tunnel's server live is followed instead, whoever
 * picked what: another app on the same tunnel may have moved it. The first server may come
 * sooner from a look at the catalogue's head: it is taken once the start found no tunnel up, and
 * only while no list has come, so that a tunnel's server never shows after another one.
 */
export class StartSelection {
  private servers: readonly Server[] = [];
  private listed = false;
  private head: Server | undefined;
  private noTunnelAtStart = false;
  private chosen: Server | undefined;
  private tunnelServerId: string | undefined;
  /** A reported server that the catalogue has not listed yet. */
  private reportedServerId: string | undefined;

  constructor(private readonly selection: Observable<Server | undefined>) {}

  catalogueChanged(state: FetchServersState): void {
    if (!(state instanceof FetchServersLoaded)) return;
    this.listed = true;
    this.servers = state.servers;
    this.followReport();
    this.choose();
  }

  /** The server the first list will put first, told by the catalogue's head before it. */
  headFound(server: Server): void {
    this.head = server;
    this.takeHead();
  }

  /** The first stage the engine found was not `connected`: no tunnel was up at start. */
  tunnelFoundDown(): void {
    this.noTunnelAtStart = true;
    this.takeHead();
  }

  /** The platform reports the server of the tunnel now; undefined: the tunnel is about none. */
  tunnelServerReported(serverId: string | undefined): void {
    this.reportedServerId = serverId;
    this.followReport();
  }

  /** A tunnel was up when the app started; `serverId` is the server it was started for. */
  tunnelFoundUp(serverId: string | undefined): void {
    this.tunnelServerId = serverId;
    this.choose();
  }

  private takeHead(): void {
    const { head } = this;
    if (head === undefined || !this.noTunnelAtStart || this.listed) return;
    if (this.selection.value !== undefined) return;
    this.chosen = head;
    this.selection.value = head;
  }

  private followReport(): void {
    const reported = this.servers.find((server) => server.id === this.reportedServerId);
    if (reported === undefined) return;
    this.reportedServerId = undefined;
    // The same server under a newer entry stays as it is.
    if (reported.id === this.selection.value?.id) return;
    this.chosen = reported;
    this.selection.value = reported;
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
