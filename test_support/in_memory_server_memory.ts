import type { TunnelServerMemory } from '../src/platform/storage/tunnel_server_memory_port';

/** Keeps the remembered id in memory: no web storage in Node, and nothing left behind a test. */
export class InMemoryServerMemory implements TunnelServerMemory {
  private serverId: string | undefined;

  remember(serverId: string): void {
    this.serverId = serverId;
  }

  async recall(): Promise<string | undefined> {
    return this.serverId;
  }
}
