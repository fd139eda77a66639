// The messages between the web app and the Linux tunnel service, over one WebSocket.
// Both sides import this module; every message carries the protocol version.
// The service sends a socket a stage event for every stage change from the moment it connects,
// and answers a stage or status question at once, before any later event: a client may keep the
// latest stage it heard on a socket instead of asking again.

import { utf8Length } from './utf8';

export const tunnelProtocolVersion = 1;
export const tunnelSocketPath = '/tunnel';

/** The largest message the service takes, in UTF-8 bytes: it closes a socket that sends a larger one. */
export const tunnelMessageLimitBytes = 1024 * 1024;

/**
 * The largest configuration a connect request may carry, in UTF-8 bytes; the service refuses a
 * larger one. A client configuration with its keys inline takes a few kilobytes. JSON escaping can
 * make text up to six times longer, so a request at this limit still fits in one message.
 */
export const tunnelConfigLimitBytes = 128 * 1024;

/** The longest catalogue server id a connect request may name: the document database's own limit. */
export const tunnelServerIdLimitBytes = 1500;

/** The tunnel a connect request asks for. */
export type TunnelConnectRequest = {
  readonly config: string;
  readonly name: string;
  readonly username?: string;
  readonly password?: string;
  /** Applications whose traffic stays outside the tunnel. */
  readonly bypassPackages: readonly string[];
  /** The catalogue server's document id, which the service names in every stage it reports. */
  readonly serverId?: string;
};

/** What the service reports of a running tunnel; any part may be missing. */
export type RunningTunnelStatus = {
  /** When the tunnel came up, as ISO text or epoch milliseconds. */
  readonly startTime?: string | number;
  readonly byteIn?: string | number;
  readonly byteOut?: string | number;
};

export type TunnelRequestBody =
  | { readonly type: 'initialise' }
  | { readonly type: 'permission' }
  | { readonly type: 'connect'; readonly request: TunnelConnectRequest }
  | { readonly type: 'disconnect' }
  | { readonly type: 'stage' }
  | { readonly type: 'status' };

export type TunnelRequestType = TunnelRequestBody['type'];

export type TunnelRequest = TunnelRequestBody & { readonly v: number; readonly id: number };

/** Why the service would refuse a configuration for its size, or nothing. */
export function configSizeRefusal(config: string): string | undefined {
  const bytes = utf8Length(config);
  return bytes > tunnelConfigLimitBytes
    ? `the configuration is ${bytes} bytes, over the limit of ${tunnelConfigLimitBytes}`
    : undefined;
}

/** Why the service would refuse a request, encoded as `message`, for its size, or nothing. */
export function requestSizeRefusal(body: TunnelRequestBody, message: string): string | undefined {
  const configRefusal =
    body.type === 'connect' ? configSizeRefusal(body.request.config) : undefined;
  if (configRefusal !== undefined) return configRefusal;
  const bytes = utf8Length(message);
  return bytes > tunnelMessageLimitBytes
    ? `the message is ${bytes} bytes, over the limit of ${tunnelMessageLimitBytes}`
    : undefined;
}

/** The result each request type answers with. */
export type TunnelResults = {
  initialise: null;
  permission: { readonly granted: boolean };
  connect: null;
  disconnect: null;
  stage: { readonly stage: string | null } & TunnelServerPart;
  status: { readonly status: RunningTunnelStatus | null } & TunnelServerPart;
};

/**
 * The catalogue server that the reported stage is about: the one its connect request named. It
 * is left out while the stage is about none, such as after a disconnect.
 */
export type TunnelServerPart = { readonly serverId?: string };

export type TunnelReply =
  | { readonly v: number; readonly id: number; readonly ok: true; readonly result: unknown }
  | { readonly v: number; readonly id: number; readonly ok: false; readonly error: string };

export type TunnelStageEvent = {
  readonly v: number;
  readonly type: 'stage-event';
  readonly stage: string;
} & TunnelServerPart;

export type TunnelServerMessage = TunnelReply | TunnelStageEvent;

export class TunnelProtocolError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TunnelProtocolError';
  }
}

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: Json, key: string, where: string): string {
  const found = value[key];
  if (typeof found !== 'string') throw new TunnelProtocolError(`${where}: "${key}" must be text`);
  return found;
}

function optionalText(value: Json, key: string, where: string): string | undefined {
  const found = value[key];
  if (found === undefined || found === null) return undefined;
  if (typeof found !== 'string') throw new TunnelProtocolError(`${where}: "${key}" must be text`);
  return found;
}

function parseJson(raw: string, where: string): Json {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    throw new TunnelProtocolError(`${where}: not JSON`);
  }
  if (!isObject(value)) throw new TunnelProtocolError(`${where}: not an object`);
  if (value.v !== tunnelProtocolVersion) {
    throw new TunnelProtocolError(
      `${where}: protocol version ${String(value.v)} is not ${tunnelProtocolVersion}`,
    );
  }
  return value;
}

function parseConnectRequest(value: unknown): TunnelConnectRequest {
  if (!isObject(value)) throw new TunnelProtocolError('connect: "request" must be an object');
  const bypass = value.bypassPackages;
  if (!Array.isArray(bypass) || !bypass.every((entry) => typeof entry === 'string')) {
    throw new TunnelProtocolError('connect: "bypassPackages" must be a list of text');
  }
  const username = optionalText(value, 'username', 'connect');
  const password = optionalText(value, 'password', 'connect');
  const serverId = optionalText(value, 'serverId', 'connect');
  if (serverId !== undefined && utf8Length(serverId) > tunnelServerIdLimitBytes) {
    throw new TunnelProtocolError(
      `connect: "serverId" is over the limit of ${tunnelServerIdLimitBytes} bytes`,
    );
  }
  return {
    config: text(value, 'config', 'connect'),
    name: text(value, 'name', 'connect'),
    ...(username === undefined ? {} : { username }),
    ...(password === undefined ? {} : { password }),
    bypassPackages: bypass,
    ...(serverId === undefined ? {} : { serverId }),
  };
}

/** Parses one request as the service receives it; throws a TunnelProtocolError on anything else. */
export function parseTunnelRequest(raw: string): TunnelRequest {
  const value = parseJson(raw, 'request');
  const id = value.id;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) {
    throw new TunnelProtocolError('request: "id" must be a whole number');
  }
  const base = { v: tunnelProtocolVersion, id };
  switch (value.type) {
    case 'connect':
      return { ...base, type: 'connect', request: parseConnectRequest(value.request) };
    case 'initialise':
    case 'permission':
    case 'disconnect':
    case 'stage':
    case 'status':
      return { ...base, type: value.type };
    default:
      throw new TunnelProtocolError(`request: unknown type ${JSON.stringify(value.type)}`);
  }
}

function parseNothing(type: TunnelRequestType) {
  return (value: unknown): null => {
    if (value !== null && value !== undefined) {
      throw new TunnelProtocolError(`${type} reply: "result" must be null`);
    }
    return null;
  };
}

function optionalCount(value: Json, key: string): string | number | undefined {
  const found = value[key];
  if (found === undefined || found === null) return undefined;
  if (typeof found !== 'string' && typeof found !== 'number') {
    throw new TunnelProtocolError(`status reply: "${key}" must be text or a number`);
  }
  return found;
}

function parseRunningStatus(value: Json): RunningTunnelStatus {
  const startTime = optionalCount(value, 'startTime');
  const byteIn = optionalCount(value, 'byteIn');
  const byteOut = optionalCount(value, 'byteOut');
  return {
    ...(startTime === undefined ? {} : { startTime }),
    ...(byteIn === undefined ? {} : { byteIn }),
    ...(byteOut === undefined ? {} : { byteOut }),
  };
}

function serverPartOf(value: Json, where: string): TunnelServerPart {
  const serverId = optionalText(value, 'serverId', where);
  return serverId === undefined ? {} : { serverId };
}

const resultParsers: { readonly [T in TunnelRequestType]: (value: unknown) => TunnelResults[T] } = {
  initialise: parseNothing('initialise'),
  connect: parseNothing('connect'),
  disconnect: parseNothing('disconnect'),
  permission: (value) => {
    if (!isObject(value) || typeof value.granted !== 'boolean') {
      throw new TunnelProtocolError('permission reply: "granted" must be true or false');
    }
    return { granted: value.granted };
  },
  stage: (value) => {
    if (!isObject(value)) throw new TunnelProtocolError('stage reply: "result" must be an object');
    return {
      stage: optionalText(value, 'stage', 'stage reply') ?? null,
      ...serverPartOf(value, 'stage reply'),
    };
  },
  status: (value) => {
    if (!isObject(value)) throw new TunnelProtocolError('status reply: "result" must be an object');
    const status = value.status;
    const server = serverPartOf(value, 'status reply');
    if (status === null || status === undefined) return { status: null, ...server };
    if (!isObject(status))
      throw new TunnelProtocolError('status reply: "status" must be an object');
    return { status: parseRunningStatus(status), ...server };
  },
};

/** Checks a successful reply's result against what its request type answers with. */
export function parseTunnelResult<T extends TunnelRequestType>(
  type: T,
  result: unknown,
): TunnelResults[T] {
  return resultParsers[type](result);
}

/** Parses one message as the app receives it. */
export function parseTunnelServerMessage(raw: string): TunnelServerMessage {
  const value = parseJson(raw, 'message');
  if (value.type === 'stage-event') {
    return {
      v: tunnelProtocolVersion,
      type: 'stage-event',
      stage: text(value, 'stage', 'stage event'),
      ...serverPartOf(value, 'stage event'),
    };
  }
  const id = value.id;
  if (typeof id !== 'number') throw new TunnelProtocolError('reply: "id" must be a number');
  if (value.ok === true) return { v: tunnelProtocolVersion, id, ok: true, result: value.result };
  if (value.ok === false) {
    return { v: tunnelProtocolVersion, id, ok: false, error: text(value, 'error', 'reply') };
  }
  throw new TunnelProtocolError('reply: "ok" must be true or false');
}

export function encodeTunnelRequest(id: number, body: TunnelRequestBody): string {
  return JSON.stringify({ ...body, v: tunnelProtocolVersion, id });
}

export function encodeTunnelReply<T extends TunnelRequestType>(
  id: number,
  result: TunnelResults[T],
): string {
  return JSON.stringify({ v: tunnelProtocolVersion, id, ok: true, result });
}

export function encodeTunnelFailure(id: number, error: string): string {
  return JSON.stringify({ v: tunnelProtocolVersion, id, ok: false, error });
}

export function encodeStageEvent(stage: string, serverId?: string): string {
  return JSON.stringify({ v: tunnelProtocolVersion, type: 'stage-event', stage, serverId });
}
