import { describeError, log } from '../../../shared/log';
import {
  encodeTunnelRequest,
  parseTunnelResult,
  parseTunnelServerMessage,
  requestSizeRefusal,
  type TunnelReply,
  type TunnelRequestBody,
  type TunnelRequestType,
  type TunnelResults,
  type TunnelServerMessage,
  type TunnelServerPart,
  tunnelSocketPath,
} from '../../../shared/tunnel_protocol';
import type { ConnectRequest, PlatformStatus, VpnService } from './vpn_service';

/** The part of a WebSocket that the client uses; the browser's and the `ws` package's fit. */
export interface WebSocketLike {
  send(data: string): void;
  close(): void;
  addEventListener(type: 'open' | 'close' | 'error', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: { readonly data: unknown }) => void): void;
}

export type OpenWebSocket = (url: string) => WebSocketLike;

export type SocketVpnServiceOptions = {
  readonly openSocket?: OpenWebSocket;
  /** One reply time-out for every request, in place of the defaults. */
  readonly replyTimeoutMs?: number;
};

// Short enough that a page without its service soon says so; connect and disconnect first wait
// for a previous openvpn to end, so they get longer.
export const defaultReplyTimeoutsMs: Readonly<Record<TunnelRequestType, number>> = {
  initialise: 5_000,
  permission: 5_000,
  stage: 5_000,
  status: 5_000,
  connect: 30_000,
  disconnect: 30_000,
};

/** The stage text reported when the connection to the tunnel service is lost. */
export const lostServiceStageText = 'disconnected';

/** The tunnel service gave no answer: not running, gone, or slower than the reply time-out. */
export class TunnelUnreachableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TunnelUnreachableError';
  }
}

/** The tunnel service answered a request with a failure. */
export class TunnelServiceError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TunnelServiceError';
  }
}

/** A request the service would refuse for its size, so it was never sent. */
export class TunnelRequestTooLargeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TunnelRequestTooLargeError';
  }
}

/** The tunnel service's WebSocket address at the page's own origin. */
export function tunnelSocketUrl(page: {
  readonly protocol: string;
  readonly host: string;
}): string {
  return `${page.protocol === 'https:' ? 'wss:' : 'ws:'}//${page.host}${tunnelSocketPath}`;
}

const browserWebSocket: OpenWebSocket = (url) => new WebSocket(url);

type Pending = {
  readonly answer: (reply: TunnelReply) => void;
  readonly fail: (error: Error) => void;
};

/**
 * The VPN service of the web build: a client of the local tunnel service over one WebSocket,
 * opened at the first request and again at the first request after it was lost.
 */
export class SocketVpnService implements VpnService {
  private socket: WebSocketLike | undefined;
  private open = false;
  /** Frames of requests made while the socket was opening, by request id. */
  private readonly unsent = new Map<number, string>();
  private readonly pending = new Map<number, Pending>();
  private readonly stageListeners = new Set<(stageText: string) => void>();
  private readonly serverListeners = new Set<(serverId: string | undefined) => void>();
  /** The catalogue server that the latest stage heard is about, as the service named it. */
  private heardServerId: string | undefined;
  /**
   * The stage the current socket last heard of, from an answer or an event; unknown until the
   * first of those on each socket. The service tells every socket of every stage change and
   * answers a question at once, in order, so a stage question now would get this same answer:
   * the engine asks every second, and only the first time costs a round trip.
   */
  private heardStage: { readonly text: string | undefined } | undefined;
  /**
   * Whether the service said yes to the permission question on the current socket. Permission
   * belongs to the machine and the service, which change only with the socket: after a yes, the
   * engine's question before each connect is answered without a round trip.
   */
  private permissionGranted = false;
  private nextId = 1;
  private readonly openSocket: OpenWebSocket;
  private readonly uniformReplyTimeoutMs: number | undefined;

  constructor(
    private readonly url: string,
    options: SocketVpnServiceOptions = {},
  ) {
    this.openSocket = options.openSocket ?? browserWebSocket;
    this.uniformReplyTimeoutMs = options.replyTimeoutMs;
  }

  /** The engine's settings are for iOS's VPN profile: the service has no use for them. */
  async initialise(): Promise<void> {
    await this.request({ type: 'initialise' });
  }

  async requestPermission(): Promise<boolean> {
    if (this.permissionGranted) return true;
    const asked = this.request({ type: 'permission' });
    const socket = this.socket;
    const granted = (await this.unlessUnreachable(asked))?.granted ?? false;
    if (granted && this.socket === socket) this.permissionGranted = true;
    return granted;
  }

  async connect(request: ConnectRequest): Promise<void> {
    await this.request({ type: 'connect', request });
  }

  async disconnect(): Promise<void> {
    await this.request({ type: 'disconnect' });
  }

  async currentStage(): Promise<string | undefined> {
    if (this.heardStage !== undefined) return this.heardStage.text;
    const asked = this.request({ type: 'stage' }, this.hearServer);
    const socket = this.socket;
    const result = await this.unlessUnreachable(asked);
    if (result === undefined) return undefined;
    const text = result.stage ?? undefined;
    // This runs before the socket's next message is read, so answers and events count in the
    // order they arrived: the latest one is the stage.
    if (this.socket === socket) this.heardStage = { text };
    return text;
  }

  async currentStatus(): Promise<PlatformStatus | undefined> {
    const result = await this.unlessUnreachable(this.request({ type: 'status' }, this.hearServer));
    return result?.status ?? undefined;
  }

  followTunnelServer(listener: (serverId: string | undefined) => void): () => void {
    this.serverListeners.add(listener);
    listener(this.heardServerId);
    return () => {
      this.serverListeners.delete(listener);
    };
  }

  onStage(listener: (stageText: string) => void): () => void {
    this.stageListeners.add(listener);
    return () => {
      this.stageListeners.delete(listener);
    };
  }

  /** No service counts as no answer; a service that answers with a failure still fails. */
  private async unlessUnreachable<T>(request: Promise<T>): Promise<T | undefined> {
    try {
      return await request;
    } catch (error) {
      if (error instanceof TunnelUnreachableError) return undefined;
      throw error;
    }
  }

  /** `hear` takes the result as it arrives, before any later message of the socket is read. */
  private request<B extends TunnelRequestBody>(
    body: B,
    hear?: (result: TunnelResults[B['type']]) => void,
  ): Promise<TunnelResults[B['type']]> {
    const id = this.nextId;
    this.nextId += 1;
    const frame = encodeTunnelRequest(id, body);
    const tooLarge = requestSizeRefusal(body, frame);
    if (tooLarge !== undefined) {
      // The service would close the socket on it, or refuse it: the caller gets the reason instead.
      return Promise.reject(
        new TunnelRequestTooLargeError(
          `"${body.type}" was not sent to the tunnel service: ${tooLarge}`,
        ),
      );
    }
    const timeoutMs = this.uniformReplyTimeoutMs ?? defaultReplyTimeoutsMs[body.type];
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.forget(id);
        reject(
          new TunnelUnreachableError(
            `No reply to "${body.type}" from the tunnel service at ${this.url} within ${timeoutMs} ms`,
          ),
        );
      }, timeoutMs);
      this.pending.set(id, {
        answer: (reply) => {
          clearTimeout(timer);
          if (!reply.ok) {
            reject(
              new TunnelServiceError(`The tunnel service refused "${body.type}": ${reply.error}`),
            );
            return;
          }
          try {
            const result = parseTunnelResult<B['type']>(body.type, reply.result);
            hear?.(result);
            resolve(result);
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)));
          }
        },
        fail: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      });
      this.send(id, frame);
    });
  }

  private forget(id: number): void {
    this.pending.delete(id);
    // A request that timed out before the socket opened must never be sent late.
    this.unsent.delete(id);
  }

  private send(id: number, frame: string): void {
    const socket = this.socket ?? this.connectSocket();
    if (socket === undefined) return;
    if (this.open) socket.send(frame);
    else this.unsent.set(id, frame);
  }

  private connectSocket(): WebSocketLike | undefined {
    let socket: WebSocketLike;
    try {
      socket = this.openSocket(this.url);
    } catch (error) {
      this.failAll(`Cannot open the tunnel service at ${this.url}: ${describeError(error)}`);
      return undefined;
    }
    this.socket = socket;
    socket.addEventListener('open', () => {
      if (this.socket !== socket) return;
      this.open = true;
      for (const frame of this.unsent.values()) socket.send(frame);
      this.unsent.clear();
    });
    socket.addEventListener('message', (event) => {
      if (this.socket === socket) this.receive(event.data);
    });
    socket.addEventListener('close', () => this.lose(socket));
    socket.addEventListener('error', () => this.lose(socket));
    return socket;
  }

  private lose(socket: WebSocketLike): void {
    if (this.socket !== socket) return;
    const wasOpen = this.open;
    this.socket = undefined;
    this.open = false;
    this.heardStage = undefined;
    this.permissionGranted = false;
    this.hearServer({});
    socket.close();
    this.failAll(
      wasOpen
        ? `The tunnel service at ${this.url} closed the connection`
        : `No tunnel service answers at ${this.url}`,
    );
    // Without its service the tunnel can be neither seen nor steered, whether it went away or
    // never answered: report it as down (the engine passes on only a change).
    for (const listener of [...this.stageListeners]) listener(lostServiceStageText);
  }

  private readonly hearServer = ({ serverId }: TunnelServerPart): void => {
    if (serverId === this.heardServerId) return;
    this.heardServerId = serverId;
    for (const listener of [...this.serverListeners]) listener(serverId);
  };

  private failAll(reason: string): void {
    const waiting = [...this.pending.values()];
    this.pending.clear();
    this.unsent.clear();
    for (const request of waiting) request.fail(new TunnelUnreachableError(reason));
  }

  private receive(data: unknown): void {
    if (typeof data !== 'string') {
      log('Tunnel service message ignored: not text');
      return;
    }
    let message: TunnelServerMessage;
    try {
      message = parseTunnelServerMessage(data);
    } catch (error) {
      log(`Tunnel service message ignored: ${describeError(error)}`);
      return;
    }
    if ('type' in message) {
      this.heardStage = { text: message.stage };
      this.hearServer(message);
      for (const listener of [...this.stageListeners]) listener(message.stage);
      return;
    }
    const request = this.pending.get(message.id);
    this.pending.delete(message.id);
    request?.answer(message);
  }
}
