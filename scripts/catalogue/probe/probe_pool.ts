// Runs probes a few at a time. Each running probe holds a slot number of its own; when one probe
// fails outright (a fault, not a server that does not connect), no further probe starts, the
// running ones are told to stop, and the first fault is thrown once they all have ended. A stop
// from outside (the run's deadline) also tells the running ones to stop; the probes not started
// by then get the stand-in result it names.
import { setMaxListeners } from 'node:events';

export type ProbeJob<T> = (slot: number, signal: AbortSignal) => Promise<T>;

export type PoolStop<T> = {
  readonly signal: AbortSignal;
  /** The result of a job that was never started because the stop came first. */
  readonly skipped: T;
};

export async function runPooled<T>(
  jobs: readonly ProbeJob<T>[],
  parallel: number,
  stop?: PoolStop<T>,
): Promise<T[]> {
  const results: T[] = new Array<T>(jobs.length);
  const abort = new AbortController();
  const workers = Math.max(1, Math.min(parallel, jobs.length));
  // Every running job listens to it, and so may the child process it runs: no leak.
  setMaxListeners(2 * workers + 1, abort.signal);
  const stopped = () => abort.abort(stop?.signal.reason);
  if (stop?.signal.aborted) stopped();
  stop?.signal.addEventListener('abort', stopped, { once: true });
  let next = 0;
  let fault: { readonly error: unknown } | undefined;
  const worker = async (slot: number): Promise<void> => {
    while (next < jobs.length && fault === undefined) {
      const index = next;
      next += 1;
      const job = jobs[index];
      if (job === undefined) continue;
      if (stop?.signal.aborted) {
        results[index] = stop.skipped;
        continue;
      }
      try {
        results[index] = await job(slot, abort.signal);
      } catch (error) {
        fault ??= { error };
        abort.abort();
      }
    }
  };
  try {
    await Promise.all(Array.from({ length: workers }, (_, slot) => worker(slot)));
  } finally {
    stop?.signal.removeEventListener('abort', stopped);
  }
  if (fault !== undefined) throw fault.error;
  return results;
}
