import type { RawData, WebSocket } from 'ws';

import { describeError } from '../shared/log';
import {
  encodeStageEvent,
  encodeTunnelFailure,
  encodeTunnelReply,
  parseTunnelRequest,
  type TunnelRequest,
} from '../shared/tunnel_protocol';
import type { PermissionCheck } from './tunnel_permission';
import { type TunnelController, TunnelRequestError } from './tunnel_controller';

export type SocketContext = {
  readonly controller: TunnelController;
  readonly checkPermission: () => PermissionCheck;
  readonly log: (line: string) => void;
};

/** The id of a request too broken to parse, so that its sender still gets an answer. */
function requestIdOf(raw: string): number | undefined {
  try {
    const value: unknown = JSON.parse(raw);
    if (typeof value !== 'object' || value === null || !('id' in value)) return undefined;
    return Number.isSafeInteger(value.id) ? (value.id as number) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The reply to a request: at once for a question, so that it leaves before any stage event that a
 * later request causes (a stage answer must never arrive after a newer stage); once done for a
 * connect or disconnect.
 */
function answer(request: TunnelRequest, context: SocketContext): string | Promise<string> {
  const { id } = request;
  switch (request.type) {
    case 'initialise':
      return encodeTunnelReply<'initialise'>(id, null);
    case 'permission': {
      const check = context.checkPermission();
      if (!check.granted) context.log(`Tunnel permission denied: ${check.reason}`);
      return encodeTunnelReply<'permission'>(id, { granted: check.granted });
    }
    case 'connect':
      return context.controller
        .connect(request.request)
        .then(() => encodeTunnelReply<'connect'>(id, null));
    case 'disconnect':
      return context.controller.disconnect().then(() => encodeTunnelReply<'disconnect'>(id, null));
    case 'stage':
      return encodeTunnelReply<'stage'>(id, {
        stage: context.controller.currentStage,
        serverId: context.controller.currentServerId,
      });
    case 'status':
      return encodeTunnelReply<'status'>(id, {
        status: context.controller.status(),
        serverId: context.controller.currentServerId,
      });
  }
}

/** Serves one WebSocket: answers its requests and sends it every stage change. */
export function serveTunnelSocket(socket: WebSocket, context: SocketContext): void {
  const send = (frame: string) => {
    if (socket.readyState === socket.OPEN) socket.send(frame);
  };
  const unsubscribe = context.controller.onStage((stage, serverId) =>
    send(encodeStageEvent(stage, serverId)),
  );
  socket.on('close', unsubscribe);
  // A broken frame or one over the size limit: ws closes this socket with the matching code.
  socket.on('error', (error: Error) => context.log(`Tunnel socket closed: ${error.message}`));
  socket.on('message', (data: RawData, isBinary: boolean) => {
    if (isBinary) {
      socket.close(1003, 'text frames only');
      return;
    }
    const raw = data.toString();
    let request: TunnelRequest;
    try {
      request = parseTunnelRequest(raw);
    } catch (error) {
      const id = requestIdOf(raw);
      if (id === undefined) socket.close(1008, 'unreadable request');
      else send(encodeTunnelFailure(id, describeError(error)));
      return;
    }
    const failed = (error: unknown) => {
      if (error instanceof TunnelRequestError) {
        send(encodeTunnelFailure(request.id, error.message));
        return;
      }
      context.log(`Tunnel request "${request.type}" failed: ${describeError(error)}`);
      send(
        encodeTunnelFailure(request.id, `The tunnel service could not carry out "${request.type}"`),
      );
    };
    let reply: string | Promise<string>;
    try {
      reply = answer(request, context);
    } catch (error) {
      failed(error);
      return;
    }
    if (typeof reply === 'string') send(reply);
    else reply.then(send, failed);
  });
}
