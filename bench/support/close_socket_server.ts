import type { Server } from 'node:http';

import type { WebSocketServer } from 'ws';

/** Ends every socket and connection at once, so that closing never waits on a page still open. */
export function closeSocketServer(server: Server, sockets: WebSocketServer): Promise<void> {
  return new Promise<void>((resolve) => {
    for (const client of sockets.clients) client.terminate();
    sockets.close();
    server.closeAllConnections();
    server.close(() => resolve());
  });
}
