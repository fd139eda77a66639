import { durationText } from './duration_text';
import type { TunnelStatus } from './tunnel_status';
import type { PlatformStatus } from './vpn_service';

const digitsOnly = /^\d+$/;
// ISO 8601 date and time; Date.parse alone also "reads" texts such as "1" or "May 4".
const isoDateTime = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}(:?\d{2})?)?$/i;

/** The platform's start time in epoch milliseconds, or undefined when it does not read as one. */
export function startTimeMs(value: string | number | undefined): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (value === undefined) return undefined;
  const text = value.trim();
  if (digitsOnly.test(text)) return Number(text);
  if (!isoDateTime.test(text)) return undefined;
  const parsed = Date.parse(text.replace(' ', 'T'));
  return Number.isNaN(parsed) ? undefined : parsed;
}

/** A byte count as decimal text; "0" when it is missing, blank or not a count. */
export function byteCountText(value: string | number | undefined): string {
  if (typeof value === 'number') {
    return Number.isFinite(value) && value >= 0 ? BigInt(Math.trunc(value)).toString() : '0';
  }
  const text = value?.trim() ?? '';
  return digitsOnly.test(text) ? BigInt(text).toString() : '0';
}

/**
 * The report of a connected tunnel: time since the platform's start time, else since the
 * instance's connect time, else none; and the byte counts.
 */
export function connectedReport(
  status: PlatformStatus,
  nowMs: number,
  connectTimeMs: number | undefined,
): TunnelStatus {
  const since = startTimeMs(status.startTime) ?? connectTimeMs ?? nowMs;
  return {
    duration: durationText(nowMs - since),
    byteIn: byteCountText(status.byteIn),
    byteOut: byteCountText(status.byteOut),
  };
}
