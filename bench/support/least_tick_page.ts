// The least page of a connected tick's shape: once a second it asks for the status over a
// WebSocket and writes the answer into three lines, each in a contained box of its own as home's
// live lines are. Whatever it costs is the browser's, not the app's: the floor of a tick here.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { WebSocketServer } from 'ws';

import {
  encodeTunnelReply,
  parseTunnelRequest,
  tunnelProtocolVersion,
} from '../../shared/tunnel_protocol';
import { closeSocketServer } from './close_socket_server';

const socketPath = '/status';

const box =
  'position:absolute;inset:0;contain:strict;will-change:transform;display:flex;align-items:center;justify-content:center';
const line = (id: string, height: number, fontSize: number) =>
  `<div style="position:relative;height:${height}px"><div style="${box}"><div id="${id}" style="font-size:${fontSize}px;font-variant-numeric:tabular-nums">-</div></div></div>`;

const page = `<!doctype html><body style="margin:0;font-family:sans-serif">
${line('timer', 24, 16)}${line('down', 36, 24)}${line('up', 36, 24)}
<script>
const socket = new WebSocket('ws://' + location.host + '${socketPath}');
const write = (id, text) => { document.getElementById(id).firstChild.nodeValue = text; };
const two = (n) => String(n).padStart(2, '0');
const kb = (bytes) => (bytes / 1024).toFixed(1) + ' Kb';
let id = 0;
socket.onmessage = (event) => {
  const { status } = JSON.parse(event.data).result;
  const seconds = Math.floor((Date.now() - status.startTime) / 1000);
  write('timer', two(Math.floor(seconds / 3600)) + ':' + two(Math.floor(seconds / 60) % 60) + ':' + two(seconds % 60));
  write('down', kb(status.byteIn));
  write('up', kb(status.byteOut));
};
setInterval(() => socket.send(JSON.stringify({ v: ${tunnelProtocolVersion}, id: ++id, type: 'status' })), 1000);
</script>`;

export type LeastTickPage = {
  readonly url: string;
  /** Status questions answered: none means the page measured nothing of a tick. */
  readonly answers: number;
  close(): Promise<void>;
};

export async function serveLeastTickPage(): Promise<LeastTickPage> {
  const startTime = Date.now();
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(page);
  });
  const sockets = new WebSocketServer({ server, path: socketPath });
  let answers = 0;
  sockets.on('connection', (socket) => {
    socket.on('error', () => socket.terminate());
    socket.on('message', (data) => {
      try {
        const request = parseTunnelRequest(String(data));
        answers += 1;
        socket.send(
          encodeTunnelReply<'status'>(request.id, {
            status: { startTime, byteIn: answers * 150_000, byteOut: answers * 20_000 },
          }),
        );
      } catch {
        socket.terminate();
      }
    });
  });
  await new Promise<void>((resolve, reject) => {
    // The socket server hears the HTTP server's errors and would throw them unheard.
    sockets.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    get answers() {
      return answers;
    },
    close: () => closeSocketServer(server, sockets),
  };
}
