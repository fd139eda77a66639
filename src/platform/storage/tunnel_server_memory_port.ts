/**
 * Which catalogue server the latest tunnel was started for, kept across restarts of the app, so
 * that a tunnel found up at start is shown with its own server.
 */
export interface TunnelServerMemory {
  /** Failures are logged; the tunnel starts all the same. */
  remember(serverId: string): void;
  /** The id last remembered, or nothing. */
  recall(): Promise<string | undefined>;
}
