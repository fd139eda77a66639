/*
 * Runs an HTTP server on the loopback address that serves a folder of static files and upgrades
 * one path to WebSockets, all of which share a single TunnelController. Start-up goes in order:
 * folders are resolved, leftovers removed, the sandbox prepared, the launcher and controller
 * built, and then the server listens. If openvpn or its sandbox is unavailable, the files are
 * still served and the launcher carries the reason instead. Plain requests pass a header check,
 * while upgrades must also show the page key and fit under the socket limit.
 */
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import type { Duplex } from 'node:stream';

import { WebSocketServer } from 'ws';

import { describeError, log as developerLog } from '../shared/log';
import { tunnelKeyParameter } from '../shared/tunnel_page_key';
import { tunnelMessageLimitBytes, tunnelSocketPath } from '../shared/tunnel_protocol';
import { findExecutable } from './executables';
import { checkedNamespaceName } from './namespace_name';
import { openVpnLauncher } from './openvpn_launcher';
import { prepareSandbox, type SandboxCheck } from './openvpn_sandbox';
import { carriesPageKey, newPageKey } from './page_key';
import { refusalOf } from './request_guard';
import { removeStaleRunFolders } from './run_folders';
import { defaultSocketLimits, limitConnections, type SocketLimits } from './socket_limits';
import { contentTypeOf, lookUpStaticFile } from './static_files';
import { LaunchReserve } from './launch_reserve';
import { TunnelController } from './tunnel_controller';
import { checkTunnelPermission, type PermissionCheck, type TunnelTools } from './tunnel_permission';
import { serveTunnelSocket } from './tunnel_socket';

export type TunnelServiceOptions = {
  /** The folder of the web build to serve. */
  readonly webRoot: string;
  /** 0 picks a free port. */
  readonly port: number;
  /** Runs openvpn inside this network namespace (`ip netns exec`). */
  readonly netns?: string;
  readonly log?: (line: string) => void;
  readonly connectTimeoutMs?: number;
  readonly stopGraceMs?: number;
  /** Where each tunnel's folder is made; the system's temporary folder by default. */
  readonly workRoot?: string;
  /** How many sockets stay open; by default what the descriptor limit leaves after a reserve. */
  readonly socketLimits?: SocketLimits;
  /** Keeps one launch of openvpn, its sandbox set up, ready while no connect is pending. */
  readonly launchAhead?: boolean;
};

export type TunnelService = {
  /** The page's address with this run's key in its fragment: `http://127.0.0.1:PORT/#key=KEY`. */
  readonly url: string;
  /** The address without the key, for static files. */
  readonly origin: string;
  /**
   * The port really bound, so it differs from the requested one when that was 0.
   */
  readonly port: number;
  /**
   * Repeated calls share one shutdown and get the same promise.
   */
  close(): Promise<void>;
};

export const defaultConnectTimeoutMs = 30_000;
// Below the web client's reply time-out, so that a connect that ends an old tunnel still answers.
export const defaultStopGraceMs = 3000;
const listenHost = '127.0.0.1';

/**
 * With no-cache a browser may store a file but must ask again before reusing it.
 */
const commonHeaders = {
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Cache-Control': 'no-cache',
};

function refuse(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, { ...commonHeaders, 'Content-Type': 'text/plain; charset=utf-8' });
  response.end(`${text}\n`);
}

/**
 * An upgrade comes with a bare socket and no ServerResponse, so the reply is written by hand: '403
 * Forbidden' becomes the line "HTTP/1.1 403 Forbidden", and the empty line ends the headers.
 */
function refuseUpgrade(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

async function serveStatic(
  webRoot: string,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.setHeader('Allow', 'GET, HEAD');
    refuse(response, 405, 'Method not allowed');
    return;
  }
  // Cuts at the first ? or #, so "/app.js?v=2" is looked up as "/app.js".
  const urlPath = (request.url ?? '/').split(/[?#]/, 1)[0] ?? '/';
  // Real upgrades go to the 'upgrade' listener, so only a plain GET or HEAD for this path gets
  // here.
  if (urlPath === tunnelSocketPath) {
    refuse(response, 426, 'This address takes a WebSocket');
    return;
  }
  const found = await lookUpStaticFile(webRoot, urlPath);
  if (found.kind === 'bad-request') {
    refuse(response, 400, 'Bad path');
    return;
  }
  if (found.kind === 'not-found') {
    refuse(response, 404, 'Not found');
    return;
  }
  response.writeHead(200, {
    ...commonHeaders,
    'Content-Type': contentTypeOf(found.path),
    'Content-Length': found.size,
  });
  if (request.method === 'HEAD') {
    response.end();
    return;
  }
  // The 200 status is already settled by now, so a read error can only be shown by cutting the
  // connection.
  createReadStream(found.path)
    .on('error', () => response.destroy())
    .pipe(response);
}

/** Serves the web build and the tunnel WebSocket on 127.0.0.1, and drives openvpn for it. */
export async function startTunnelService(options: TunnelServiceOptions): Promise<TunnelService> {
  const log = options.log ?? developerLog;
  const webRoot = await realpath(options.webRoot);
  if (!(await stat(webRoot)).isDirectory()) throw new Error(`Web root ${webRoot} is not a folder`);
  // The ip and namespace keys exist only when a namespace was asked for; openvpn may be undefined,
  // which the sandbox step below turns into a reason.
  const tools: TunnelTools = {
    openvpn: findExecutable('openvpn'),
    ...(options.netns === undefined
      ? {}
      : { ip: findExecutable('ip'), namespace: checkedNamespaceName(options.netns) }),
  };
  const workRoot = await realpath(options.workRoot ?? tmpdir());
  // Comes before the sandbox, the reserve and the controller are given workRoot, so the clean-up
  // does not run alongside their work there.
  const stale = await removeStaleRunFolders(workRoot);
  if (stale > 0) log(`Tunnel service: removed ${stale} tunnel folder(s) that a stopped run left`);
  const sandbox: SandboxCheck =
    tools.openvpn === undefined
      ? { ready: false, reason: 'openvpn is not installed' }
      : await prepareSandbox(workRoot);
  if (!sandbox.ready) log(`Tunnel service: tunnels are unavailable: ${sandbox.reason}`);
  const launcher = sandbox.ready
    ? openVpnLauncher(tools, sandbox.tools)
    : { unavailable: `tunnels are unavailable here: ${sandbox.reason}` };
  const reserve =
    'unavailable' in launcher || options.launchAhead !== true
      ? undefined
      : new LaunchReserve(launcher, workRoot, log);
  reserve?.refill();
  const controller = new TunnelController({
    launcher,
    ...(reserve === undefined ? {} : { reserve }),
    workRoot,
    stopGraceMs: options.stopGraceMs ?? defaultStopGraceMs,
    connectTimeoutMs: options.connectTimeoutMs ?? defaultConnectTimeoutMs,
    log,
  });
  // The tools are checked anew on each call, but the sandbox result dates from start-up, so a
  // sandbox that failed then denies permission until the service is started again.
  const checkPermission = (): PermissionCheck => {
    const check = checkTunnelPermission(tools);
    if (!check.granted || sandbox.ready) return check;
    return { granted: false, reason: sandbox.reason };
  };
  const sockets = new WebSocketServer({ noServer: true, maxPayload: tunnelMessageLimitBytes });
  const pageKey = newPageKey();
  // Both request handlers read this variable when they run, so they see the real port once
  // listening has set it.
  let port = 0;

  const server = createServer((request, response) => {
    const refusal = refusalOf(request.headers, port, false);
    if (refusal !== undefined) {
      refuse(response, 403, `Forbidden: ${refusal}`);
      return;
    }
    serveStatic(webRoot, request, response).catch((error: unknown) => {
      const path = (request.url ?? '/').split('?', 1)[0] ?? '/';
      log(`Tunnel service could not serve ${path}: ${describeError(error)}`);
      // Once headers are out a 500 can no longer be sent, so the response is cut off instead.
      if (!response.headersSent) refuse(response, 500, 'Internal error');
      else response.destroy();
    });
  });

  const limits = options.socketLimits ?? defaultSocketLimits();
  limitConnections(server, limits);

  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    // Attached before any check, because an 'error' event without a listener would be thrown and
    // could end the process.
    socket.on('error', () => socket.destroy());
    if ((request.url ?? '').split('?', 1)[0] !== tunnelSocketPath) {
      refuseUpgrade(socket, '404 Not Found');
      return;
    }
    if (refusalOf(request.headers, port, true) !== undefined) {
      refuseUpgrade(socket, '403 Forbidden');
      return;
    }
    if (!carriesPageKey(request.url ?? '', pageKey)) {
      refuseUpgrade(socket, '403 Forbidden');
      return;
    }
    // With a limit of 8, the ninth socket gets the 503; a socket counts until it has closed.
    if (sockets.clients.size >= limits.tunnelSockets) {
      refuseUpgrade(socket, '503 Service Unavailable');
      return;
    }
    sockets.handleUpgrade(request, socket, head, (webSocket) =>
      serveTunnelSocket(webSocket, {
        controller,
        checkPermission,
        log,
      }),
    );
  });

  // A failure to bind, such as a port in use, rejects the start; the listener is then removed and
  // a logging one takes over.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, listenHost, () => {
      server.off('error', reject);
      resolve();
    });
  });
  port = (server.address() as AddressInfo).port;
  server.on('error', (error) => log(`Tunnel service: ${describeError(error)}`));

  let closing: Promise<void> | undefined;
  const origin = `http://${listenHost}:${port}`;
  return {
    url: `${origin}/#${tunnelKeyParameter}=${pageKey}`,
    origin,
    port,
    close: () => {
      // The promise is stored before a second call can run, so the steps below happen once.
      closing ??= (async () => {
        // Upgraded sockets are not covered by closeAllConnections, and sockets.close() leaves its
        // clients open, so they are ended here.
        for (const client of sockets.clients) client.terminate();
        sockets.close();
        // Stops new connections first; the callback waits for the open ones, which the next line
        // ends.
        const stopped = new Promise<void>((resolve) => server.close(() => resolve()));
        server.closeAllConnections();
        // Started before the controller's close but awaited after it, so the two overlap.
        const reserveClosed = reserve?.close();
        await controller.close();
        await reserveClosed;
        await stopped;
      })();
      return closing;
    },
  };
}
