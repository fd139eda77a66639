// A stand-in for the tunnel service that speaks its protocol without openvpn: it serves the web
// build and reports a tunnel that is already up, with byte counts that grow at every status
// question, until it is told to report the tunnel down.
import { createReadStream } from 'node:fs';
import { realpath } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { type WebSocket, WebSocketServer } from 'ws';

import {
  encodeStageEvent,
  encodeTunnelReply,
  parseTunnelRequest,
  tunnelSocketPath,
} from '../shared/tunnel_protocol';
import { contentTypeOf, lookUpStaticFile } from '../tunnel-service/static_files';
import { closeSocketServer } from './support/close_socket_server';

export type FakeTunnelService = {
  readonly url: string;
  /** Status questions answered while the tunnel was up. */
  readonly statusAnswers: number;
  /** From now on the tunnel is down, and every page is told so. */
  reportDown(): void;
  close(): Promise<void>;
};

export async function startFakeTunnelService(webRoot: string): Promise<FakeTunnelService> {
  const root = await realpath(webRoot);
  const connectedSince = Date.now();
  let up = true;
  let statusAnswers = 0;

  const server = createServer((request, response) => {
    const path = (request.url ?? '/').split(/[?#]/, 1)[0] ?? '/';
    lookUpStaticFile(root, path)
      .then((found) => {
        if (found.kind !== 'file') {
          response.writeHead(404).end();
          return;
        }
        response.writeHead(200, { 'Content-Type': contentTypeOf(found.path) });
        createReadStream(found.path).pipe(response);
      })
      .catch(() => response.writeHead(500).end());
  });
  const sockets = new WebSocketServer({ server, path: tunnelSocketPath });

  const answer = (socket: WebSocket, raw: string) => {
    const request = parseTunnelRequest(raw);
    switch (request.type) {
      case 'permission':
        socket.send(encodeTunnelReply<'permission'>(request.id, { granted: true }));
        return;
      case 'stage':
        socket.send(encodeTunnelReply<'stage'>(request.id, { stage: up ? 'CONNECTED' : null }));
        return;
      case 'status':
        if (up) statusAnswers += 1;
        socket.send(
          encodeTunnelReply<'status'>(request.id, {
            status: up
              ? {
                  startTime: connectedSince,
                  byteIn: statusAnswers * 150_000,
                  byteOut: statusAnswers * 20_000,
                }
              : null,
          }),
        );
        return;
      case 'initialise':
      case 'connect':
      case 'disconnect':
        socket.send(encodeTunnelReply(request.id, null));
    }
  };
  sockets.on('connection', (socket) => {
    socket.on('message', (data) => answer(socket, String(data)));
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    get statusAnswers() {
      return statusAnswers;
    },
    reportDown() {
      up = false;
      for (const client of sockets.clients) client.send(encodeStageEvent('idle'));
    },
    close: () => closeSocketServer(server, sockets),
  };
}
