import WebSocket from 'ws';

import {
  encodeTunnelRequest,
  parseTunnelServerMessage,
  type TunnelReply,
  type TunnelRequestBody,
  type TunnelServerMessage,
  tunnelSocketPath,
} from '../../shared/tunnel_protocol';
import { keyedSocketUrl, keyOfFragment } from '../../shared/tunnel_page_key';

/** A bare client of the tunnel WebSocket for tests: raw replies and every stage event seen. */
export class TunnelTestClient {
  readonly stages: string[] = [];
  /** Every message, in the order of arrival. */
  readonly arrivals: TunnelServerMessage[] = [];
  private nextId = 1;
  private readonly waiting = new Map<number, (reply: TunnelReply) => void>();
  private readonly stageWaiters = new Set<() => void>();

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data: WebSocket.RawData) => {
      const message = parseTunnelServerMessage(data.toString());
      this.arrivals.push(message);
      if ('type' in message) {
        this.stages.push(message.stage);
        for (const wake of [...this.stageWaiters]) wake();
        return;
      }
      this.waiting.get(message.id)?.(message);
      this.waiting.delete(message.id);
    });
  }

  /**
   * Opens the socket of the service whose page is at `serviceUrl` (with its key in the fragment),
   * as a page of `origin` would.
   */
  static open(serviceUrl: string, origin?: string): Promise<TunnelTestClient> {
    const page = new URL(serviceUrl);
    const socketUrl = `${page.origin.replace(/^http/, 'ws')}${tunnelSocketPath}`;
    const socket = new WebSocket(keyedSocketUrl(socketUrl, keyOfFragment(page.hash)), {
      origin: origin ?? page.origin,
    });
    return new Promise((resolve, reject) => {
      socket.once('open', () => resolve(new TunnelTestClient(socket)));
      socket.once('error', reject);
    });
  }

  request(body: TunnelRequestBody): Promise<TunnelReply> {
    const id = this.nextId;
    this.nextId += 1;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      this.socket.send(encodeTunnelRequest(id, body));
    });
  }

  /** The result of a request that must succeed. */
  async result(body: TunnelRequestBody): Promise<unknown> {
    const reply = await this.request(body);
    if (!reply.ok) throw new Error(`"${body.type}" failed: ${reply.error}`);
    return reply.result;
  }

  /** Resolves when `stage` has been reported (now or earlier); fails after `timeoutMs`. */
  waitForStage(stage: string, timeoutMs: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const check = () => {
        if (!this.stages.includes(stage)) return;
        clearTimeout(timer);
        this.stageWaiters.delete(check);
        resolve();
      };
      const timer = setTimeout(() => {
        this.stageWaiters.delete(check);
        reject(
          new Error(`No "${stage}" within ${timeoutMs} ms; stages: ${this.stages.join(', ')}`),
        );
      }, timeoutMs);
      this.stageWaiters.add(check);
      check();
    });
  }

  close(): void {
    this.socket.close();
  }
}
