// Everything a probe makes outside this process (network namespaces, openvpn, slirp4netns) is
// registered here the moment it exists, so that an interrupted or crashed run still takes it all
// away: each probe removes its own as it ends, and a signal removes whatever is left.
import { constants } from 'node:os';

import { errorMessage } from '../../../shared/log';

export type Cleanup = () => Promise<void>;

export class CleanupRegistry {
  private readonly pending = new Map<number, { readonly what: string; readonly run: Cleanup }>();
  private nextKey = 0;

  get size(): number {
    return this.pending.size;
  }

  /** Registers `run`; the function returned runs it now, once, and forgets it. */
  add(what: string, run: Cleanup): Cleanup {
    const key = this.nextKey;
    this.nextKey += 1;
    this.pending.set(key, { what, run });
    let done: Promise<void> | undefined;
    return () => {
      done ??= (async () => {
        this.pending.delete(key);
        await run();
      })();
      return done;
    };
  }

  /** Runs every pending cleanup, newest first, all of them even when some fail; names the failed ones. */
  async runAll(): Promise<readonly string[]> {
    const entries = [...this.pending.entries()].reverse();
    this.pending.clear();
    const failed: string[] = [];
    for (const [, { what, run }] of entries) {
      try {
        await run();
      } catch (error) {
        failed.push(`${what}: ${errorMessage(error)}`);
      }
    }
    return failed;
  }
}

const endingSignals = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

/**
 * Runs `work`; a SIGINT, SIGTERM or SIGHUP meanwhile runs every cleanup of `registry`, then ends
 * the process with the signal's conventional code (130 for Ctrl-C). Further signals while that
 * runs are ignored: the cleanups are bounded in time.
 */
export async function withCleanupOnSignals<T>(
  registry: CleanupRegistry,
  report: (line: string) => void,
  work: () => Promise<T>,
): Promise<T> {
  // Set by a signal handler while `work` runs, where flow analysis cannot follow: a field.
  const shutdown = { started: false };
  const onSignal = (signal: (typeof endingSignals)[number]) => {
    if (shutdown.started) return;
    shutdown.started = true;
    report(`probe: ${signal} received, removing what the probes made; nothing was written`);
    void registry.runAll().then((failed) => {
      failed.forEach((line) => report(`probe: could not clean up ${line}`));
      process.exit(128 + constants.signals[signal]);
    });
  };
  for (const signal of endingSignals) process.on(signal, onSignal);
  try {
    const settled = await work().then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    );
    // Probes end early when their openvpn is taken away: their findings must not be reported
    // or written; the signal's cleanup ends the process.
    if (shutdown.started) return await new Promise<never>(() => undefined);
    if ('error' in settled) throw settled.error;
    return settled.value;
  } finally {
    for (const signal of endingSignals) process.off(signal, onSignal);
  }
}
