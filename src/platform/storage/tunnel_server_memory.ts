/*
 * Keeps one server id under a fixed key. Both methods catch and log storage errors, so a browser
 * that refuses access does not fail the caller.
 */
import { describeError, log } from '../../../shared/log';
import type { TunnelServerMemory } from './tunnel_server_memory_port';

const key = 'quenlow.tunnelServerId';

/** The web build remembers in the page's local storage, which outlives a reload. */
export const platformTunnelServerMemory: TunnelServerMemory = {
  remember(serverId) {
    try {
      localStorage.setItem(key, serverId);
    } catch (error) {
      log(`Remembering the tunnel's server failed: ${describeError(error)}`);
    }
  },
  async recall() {
    try {
      // `getItem` answers null for a missing key, which becomes undefined here.
      return localStorage.getItem(key) ?? undefined;
    } catch (error) {
      log(`Recalling the tunnel's server failed: ${describeError(error)}`);
      return undefined;
    }
  },
};
