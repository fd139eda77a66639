import { runPooled } from './probe_pool';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('pooled probes', () => {
  it('keeps order, runs at most `parallel` at once, and never shares a slot', async () => {
    let running = 0;
    let most = 0;
    const slotsInUse = new Set<number>();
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
