/*
 * Drives runPooled with small jobs on real timers that record their own starts and ends, so that
 * slot ownership, the limit, a fault and an outside stop are checked from the job's side.
 */
import { runPooled } from './probe_pool';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('pooled probes', () => {
  it('keeps order, runs at most `parallel` at once, and never shares a slot', async () => {
    let running = 0;
    let most = 0;
    const slotsInUse = new Set<number>();
    // With two slots the 5 ms job at index 1 ends long before the 30 ms job at index 0, so results
    // gathered in order of completion would fail below.
    const jobs = [30, 5, 20, 5, 10, 1].map((ms, index) => async (slot: number) => {
      expect(slotsInUse.has(slot)).toBe(false);
      slotsInUse.add(slot);
      running += 1;
      most = Math.max(most, running);
      await pause(ms);
      running -= 1;
      slotsInUse.delete(slot);
      return index;
    });
    expect(await runPooled(jobs, 2)).toEqual([0, 1, 2, 3, 4, 5]);
    expect(most).toBe(2);
  });

  it('after a fault starts nothing more, aborts the running probes and waits for them', async () => {
    const started: number[] = [];
    const finished: number[] = [];
    const job = (index: number, fail: boolean) => async (_: number, signal: AbortSignal) => {
      started.push(index);
      if (fail) throw new Error(`probe ${index} broke`);
      // Job 0 holds its slot until the abort that job 1's fault causes; without it runPooled would
      // never settle. The 10 ms that follow make `finished` prove that the rejection waited for
      // job 0.
      await new Promise((resolve) => signal.addEventListener('abort', resolve, { once: true }));
      await pause(10);
      finished.push(index);
      return index;
    };
    await expect(
      runPooled([job(0, false), job(1, true), job(2, false), job(3, false)], 2),
    ).rejects.toThrow('probe 1 broke');
    expect(started).toEqual([0, 1]);
    expect(finished).toEqual([0]);
  });
});

describe('pooled probes with a stop from outside', () => {
  it('tells the running probes, starts no more and gives those the stand-in result', async () => {
    const stop = new AbortController();
    const started: number[] = [];
    const job = (index: number) => async (_: number, signal: AbortSignal) => {
      started.push(index);
      if (index === 0) return 'quick';
      if (index === 2) stop.abort();
      // Job 2 aborts the stop itself and the pool passes that on synchronously, so its signal is
      // already aborted here; a listener added now would never fire and the job would hang.
      if (!signal.aborted) {
        await new Promise((resolve) => signal.addEventListener('abort', resolve, { once: true }));
      }
      return `stopped ${index}`;
    };
    const results = await runPooled([0, 1, 2, 3, 4].map(job), 2, {
      signal: stop.signal,
      skipped: 'not started',
    });
    expect(results).toEqual(['quick', 'stopped 1', 'stopped 2', 'not started', 'not started']);
    expect(started).toEqual([0, 1, 2]);
  });

  it('a stop that came before the run starts nothing', async () => {
    const job = jest.fn(async () => 'ran');
    // A signal that is already aborted fires no further event, so the pool has to read its state.
    expect(await runPooled([job, job], 2, { signal: AbortSignal.abort(), skipped: 'no' })).toEqual([
      'no',
      'no',
    ]);
    expect(job).not.toHaveBeenCalled();
  });
});
