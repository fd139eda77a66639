// The lines of OpenVPN's management interface that the tunnel service acts on, and the commands it
// sends. Pure: no I/O.
import { utf8Length } from '../shared/utf8';

export type ManagementEvent =
  /** OpenVPN waits to be let go; after a failed try it asks the client to wait `seconds` first. */
  | { readonly kind: 'hold'; readonly seconds: number }
  /** `time` is the Unix time (seconds) at which OpenVPN entered `state`. */
  | {
      readonly kind: 'state';
      readonly time: number;
      readonly state: string;
      readonly reason: string;
    }
  | { readonly kind: 'bytecount'; readonly bytesIn: number; readonly bytesOut: number }
  /** A user name and password are asked for (`type` is usually "Auth"). */
  | { readonly kind: 'credentials-needed'; readonly type: string }
  /** A lone secret is asked for, such as a private-key passphrase. */
  | { readonly kind: 'secret-needed'; readonly type: string }
  | { readonly kind: 'verification-failed'; readonly type: string }
  /** OpenVPN waits for a confirmation or a text that only a person could give. */
  | { readonly kind: 'input-needed' }
  | { readonly kind: 'fatal' }
  /** A line of openvpn's log (only after `log on`): to read, never to show; it names addresses and the user name. */
  | { readonly kind: 'log'; readonly message: string }
  | { readonly kind: 'other' };

const other: ManagementEvent = { kind: 'other' };

function parseState(body: string): ManagementEvent {
  const [time, state, reason] = body.split(',');
  const seconds = Number(time);
  if (state === undefined || state === '' || !Number.isSafeInteger(seconds)) return other;
  return { kind: 'state', time: seconds, state, reason: reason ?? '' };
}

function parseByteCount(body: string): ManagementEvent {
  const [bytesIn, bytesOut] = body.split(',').map(Number);
  if (bytesIn === undefined || bytesOut === undefined) return other;
  if (!Number.isSafeInteger(bytesIn) || !Number.isSafeInteger(bytesOut)) return other;
  return { kind: 'bytecount', bytesIn, bytesOut };
}

function parsePassword(body: string): ManagementEvent {
  const failed = /^Verification Failed: '([^']*)'/.exec(body);
  if (failed) return { kind: 'verification-failed', type: failed[1] ?? '' };
  const need = /^Need '([^']*)' (username\/password|password)/.exec(body);
  if (!need) return other;
  const type = need[1] ?? '';
  return need[2] === 'password'
    ? { kind: 'secret-needed', type }
    : { kind: 'credentials-needed', type };
}

/**
 * Cuts what OpenVPN writes on the management socket into lines. OpenVPN ends each line with CRLF;
 * only the LF ends a line, so a CR that configuration or server text carried into a line (a
 * challenge text, a log message) stays inside it and can never start a line of its own.
 */
export class ManagementLineSplitter {
  private pending = '';

  /** The lines that `chunk` completes, each without its CRLF. */
  push(chunk: string): string[] {
    const parts = (this.pending + chunk).split('\n');
    this.pending = parts.pop() ?? '';
    return parts.map((line) => (line.endsWith('\r') ? line.slice(0, -1) : line));
  }
}

/** Reads one line (without its line break) of what OpenVPN writes on the management socket. */
export function parseManagementLine(line: string): ManagementEvent {
  // A stray CR is part of the line: `s` lets the body run across it.
  const match = /^>([A-Z_-]+):(.*)$/s.exec(line);
  if (!match) return other;
  const [, tag = '', body = ''] = match;
  switch (tag) {
    case 'HOLD': {
      const seconds = Number(/:(\d+)$/.exec(body)?.[1] ?? 0);
      return { kind: 'hold', seconds };
    }
    case 'STATE':
      return parseState(body);
    case 'BYTECOUNT':
      return parseByteCount(body);
    case 'PASSWORD':
      return parsePassword(body);
    case 'NEED-OK':
    case 'NEED-STR':
      return { kind: 'input-needed' };
    case 'FATAL':
      return { kind: 'fatal' };
    case 'LOG': {
      // time,flags,message: the message itself may hold commas.
      const message = /^[^,]*,[^,]*,(.*)$/s.exec(body)?.[1];
      return message === undefined ? other : { kind: 'log', message };
    }
    default:
      return other;
  }
}

/** Longest value OpenVPN's command parser keeps in one argument. */
const maxArgumentBytes = 255;

export class ManagementArgumentError extends Error {
  constructor(what: string, reason: string) {
    super(`The ${what} ${reason}`);
    this.name = 'ManagementArgumentError';
  }
}

/** One double-quoted argument, with backslashes and quotes escaped as the interface expects. */
export function quoteArgument(value: string, what: string): string {
  if (/[\0\r\n]/.test(value)) throw new ManagementArgumentError(what, 'contains a line break');
  if (utf8Length(value) > maxArgumentBytes) {
    throw new ManagementArgumentError(what, `is longer than ${maxArgumentBytes} bytes`);
  }
  return `"${value.replace(/[\\"]/g, (char) => `\\${char}`)}"`;
}

/** The two commands that answer a credential prompt of `type`. */
export function credentialCommands(type: string, username: string, password: string): string[] {
  const quotedType = quoteArgument(type, 'prompt type');
  return [
    `username ${quotedType} ${quoteArgument(username, 'user name')}`,
    `password ${quotedType} ${quoteArgument(password, 'password')}`,
  ];
}

/** What the service sends at the first hold: follow states and byte counts, then let go. */
export const firstHoldCommands = ['state on', 'bytecount 1', 'hold release'] as const;

export const holdReleaseCommand = 'hold release';

/** Before the first release, for a caller that reads the log: what the server pushed shows from verbosity 3. */
export const followLogCommands = ['log on', 'verb 3'] as const;

export const stopCommand = 'signal SIGTERM';
