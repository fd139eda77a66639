import { randomBytes } from 'node:crypto';
import { connect, type Socket } from 'node:net';

import { keyedSocketUrl, keyOfFragment } from '../../shared/tunnel_page_key';
import { tunnelSocketPath } from '../../shared/tunnel_protocol';

export type FrameParts = {
  readonly opcode: number;
  readonly payload?: Buffer;
  /** The length the header states; the payload's own by default. */
  readonly statedLength?: number;
  readonly fin?: boolean;
  readonly rsv1?: boolean;
  readonly masked?: boolean;
};

/** One WebSocket frame as a client writes it, or breaks it. */
export function clientFrame(parts: FrameParts): Buffer {
  const payload = parts.payload ?? Buffer.alloc(0);
  const length = parts.statedLength ?? payload.length;
  const masked = parts.masked ?? true;
  const first = ((parts.fin ?? true) ? 0x80 : 0) | (parts.rsv1 === true ? 0x40 : 0) | parts.opcode;
  const maskBit = masked ? 0x80 : 0;
  let header: Buffer;
  if (length < 126) {
    header = Buffer.from([first, maskBit | length]);
  } else if (length < 0x10000) {
    header = Buffer.from([first, maskBit | 126, length >> 8, length & 0xff]);
  } else {
    header = Buffer.alloc(10);
    header[0] = first;
    header[1] = maskBit | 127;
    header.writeBigUInt64BE(BigInt(length), 2);
  }
  if (!masked) return Buffer.concat([header, payload]);
  const mask = randomBytes(4);
  const body = Buffer.from(payload.map((byte, index) => byte ^ (mask[index % 4] ?? 0)));
  return Buffer.concat([header, mask, body]);
}

/** How the service ended a raw connection: the code of its close frame, if it sent one. */
export type RawEnd = { readonly closeCode?: number };

/** The close code in the first close frame among the service's frames, if any. */
function closeCodeIn(frames: Buffer): number | undefined {
  let at = 0;
  while (at + 2 <= frames.length) {
    const opcode = (frames[at] ?? 0) & 0x0f;
    let length = (frames[at + 1] ?? 0) & 0x7f;
    let start = at + 2;
    if (length === 126) {
      length = frames.readUInt16BE(start);
      start += 2;
    } else if (length === 127) {
      length = Number(frames.readBigUInt64BE(start));
      start += 8;
    }
    if (opcode === 0x8) return length >= 2 ? frames.readUInt16BE(start) : undefined;
    at = start + length;
  }
  return undefined;
}

/** A TCP connection upgraded to the tunnel socket by hand, to send what no WebSocket library would. */
export class RawWebSocket {
  private constructor(
    private readonly socket: Socket,
    private readonly ended: Promise<RawEnd>,
  ) {}

  /** Upgrades a connection to the service at `serviceUrl` as its own page would. */
  static open(serviceUrl: string): Promise<RawWebSocket> {
    const { hostname, port, origin, hash } = new URL(serviceUrl);
    const socket = connect(Number(port), hostname);
    let received = Buffer.alloc(0);
    let upgraded = false;
    const ended = new Promise<RawEnd>((resolve) => {
      socket.on('data', (chunk: Buffer) => {
        received = Buffer.concat([received, chunk]);
      });
      socket.once('close', () => {
        const frames = received.subarray(received.indexOf('\r\n\r\n') + 4);
        const closeCode = closeCodeIn(frames);
        resolve(closeCode === undefined ? {} : { closeCode });
      });
    });
    return new Promise((resolve, reject) => {
      // Also after the upgrade: a reset from the service ends in 'close' all the same.
      socket.on('error', reject);
      socket.once('connect', () => {
        socket.write(
          [
            `GET ${keyedSocketUrl(tunnelSocketPath, keyOfFragment(hash))} HTTP/1.1`,
            `Host: ${hostname}:${port}`,
            `Origin: ${origin}`,
            'Upgrade: websocket',
            'Connection: Upgrade',
            `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}`,
            'Sec-WebSocket-Version: 13',
            '',
            '',
          ].join('\r\n'),
        );
      });
      socket.on('data', () => {
        if (upgraded || !received.includes('\r\n\r\n')) return;
        upgraded = true;
        const status = received.toString('latin1').split(' ', 2)[1];
        if (status === '101') resolve(new RawWebSocket(socket, ended));
        else reject(new Error(`Upgrade answered ${status ?? 'nothing'}`));
      });
    });
  }

  write(bytes: Buffer): void {
    this.socket.write(bytes);
  }

  /** Resolves once the service has closed the connection. */
  closed(): Promise<RawEnd> {
    return this.ended;
  }

  destroy(): void {
    this.socket.destroy();
  }
}
