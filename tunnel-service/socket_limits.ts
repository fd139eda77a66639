// How many sockets the service keeps open, so that idle ones never use up its descriptors: the
// tunnel's own work (openvpn's pipes, its management socket, the page's files) keeps a reserve.
import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

export type SocketLimits = {
  /** Open TCP connections of every kind; a new one beyond it pushes out the oldest idle one. */
  readonly connections: number;
  /** Open tunnel WebSockets: a page needs one, a few dozen cover many tabs. */
  readonly tunnelSockets: number;
  /** How long a connection may take to complete a request before it is closed. */
  readonly requestWithinMs: number;
};

/** Descriptors kept for the tunnel's own work whatever the sockets do. */
export const reservedDescriptors = 128;
const mostConnections = 256;
const fewestConnections = 16;

/** The soft limit of open files of this process, from /proc; nothing where it cannot be read. */
export function openFileLimit(limitsText?: string): number | undefined {
  let text = limitsText;
  try {
    text ??= readFileSync('/proc/self/limits', 'utf8');
  } catch {
    return undefined;
  }
  const soft = /^Max open files\s+(\d+|unlimited)/m.exec(text)?.[1];
  if (soft === undefined) return undefined;
  return soft === 'unlimited' ? Number.POSITIVE_INFINITY : Number(soft);
}

export function defaultSocketLimits(fileLimit = openFileLimit()): SocketLimits {
  const room = fileLimit === undefined ? mostConnections : fileLimit - reservedDescriptors;
  return {
    connections: Math.max(fewestConnections, Math.min(mostConnections, Math.floor(room / 2))),
    tunnelSockets: 32,
    requestWithinMs: 10_000,
  };
}

/**
 * Holds `server` to `limits.connections` open connections. A connection is idle until its first
 * request (or upgrade) is read; an idle one is closed after `requestWithinMs`, and the oldest idle
 * one makes room for a new connection at the limit, so a crowd of idle sockets never shuts a new
 * client out. With every connection busy, the new one is closed.
 */
export function limitConnections(server: Server, limits: SocketLimits): void {
  /** Open connections in the order they came, each with the timer of its first request. */
  const open = new Map<Socket, NodeJS.Timeout | undefined>();
  const forget = (socket: Socket) => {
    clearTimeout(open.get(socket));
    open.delete(socket);
  };
  const busy = (socket: Socket) => {
    clearTimeout(open.get(socket));
    if (open.has(socket)) open.set(socket, undefined);
  };
  server.on('connection', (socket: Socket) => {
    if (open.size >= limits.connections) {
      const idle = [...open].find(([, timer]) => timer !== undefined)?.[0];
      if (idle === undefined) {
        socket.destroy();
        return;
      }
      forget(idle);
      idle.destroy();
    }
    socket.once('close', () => forget(socket));
    open.set(
      socket,
      setTimeout(() => socket.destroy(), limits.requestWithinMs),
    );
  });
  server.on('request', (request: { readonly socket: Socket }) => busy(request.socket));
  server.on('upgrade', (request: { readonly socket: Socket }) => busy(request.socket));
}
