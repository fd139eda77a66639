// Runs probes a few at a time. Each running probe holds a slot number of its own; when one probe
// fails outright (a fault, not a server that does not connect), no further probe starts, the
// running ones are told to stop, and the first fault is thrown once they all have ended.

export type ProbeJob<T> = (slot: number, signal: AbortSignal) => Promise<T>;

export async function runPooled<T>(jobs: readonly ProbeJob<T>[], parallel: number): Promise<T[]> {
  const results: T[] = new Array<T>(jobs.length);
  const abort = new AbortController();
  let next = 0;
  let fault: { readonly error: unknown } | undefined;
  const worker = async (slot: number): Promise<void> => {
    while (next < jobs.length && fault === undefined) {
      const index = next;
      next += 1;
      const job = jobs[index];
      if (job === undefined) continue;
      try {
        results[index] = await job(slot, abort.signal);
      } catch (error) {
        fault ??= { error };
        abort.abort();
      }
    }
  };
  const workers = Math.max(1, Math.min(parallel, jobs.length));
  await Promise.all(Array.from({ length: workers }, (_, slot) => worker(slot)));
  if (fault !== undefined) throw fault.error;
  return results;
}
