// The run's deadline. The probes are stopped a little before it, so that taking them down (openvpn
// and slirp4netns each get a grace time before they are killed), removing their namespaces and
// writing what was measured still end by it.
import { openVpnStopGraceMs } from './probe_server';
import { slirpStopGraceMs } from './slirp_exit';

export const teardownReserveMs = openVpnStopGraceMs + slirpStopGraceMs + 1000;

export type RunDeadline = {
  /** Aborted when the probes must stop; absent when the run has no deadline. */
  readonly stop?: AbortSignal;
  /** Seconds from the run's start to the stop. */
  readonly stopSeconds?: number;
  /** Forgets the timer: the run has ended. */
  dispose(): void;
};

/** The deadline `deadlineSeconds` after the run's start, `elapsedMs` ago. */
export function runDeadline(deadlineSeconds: number | undefined, elapsedMs: number): RunDeadline {
  if (deadlineSeconds === undefined) return { dispose: () => undefined };
  const stopAtMs = deadlineSeconds * 1000 - teardownReserveMs;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), Math.max(0, stopAtMs - elapsedMs));
  return {
    stop: controller.signal,
    stopSeconds: stopAtMs / 1000,
    dispose: () => clearTimeout(timer),
  };
}
