/*
 * Runs the real rounds, pool and deadline on fake timers, with a scripted probe in place of
 * openvpn, and checks which servers were measured, how often and at what second. The scripted
 * probe resolves with its planned result unless the pool's signal aborts first. Scenarios that
 * need the stop at a given second add the teardown reserve to it, because runDeadline takes the
 * reserve off again.
 */
import { Data } from '../../../src/models/server_model';
import { runDeadline, teardownReserveMs } from './probe_deadline';
import { type Candidate, type ProbeOne, probeRounds } from './probe_rounds';
import { type ProbeResult, stoppedByDeadline } from './probe_server';

/** Each server's probe takes its seconds and then gives its result, unless stopped first. */
type Plan = Readonly<Record<string, readonly [seconds: number, result: ProbeResult]>>;

const connected: ProbeResult = { outcome: 'connected', connectSeconds: 1, roundTripMs: 1 };
/**
 * This failure has a note and the next has none, so adding the second attempt's note is exercised
 * both ways.
 */
const unreachable: ProbeResult = { outcome: 'unreachable', note: 'no answer' };
const authFailed: ProbeResult = { outcome: 'auth failed' };

/**
 * The plan's key is both the id and the name under which plannedProbe looks the server up; key
 * order is starting order.
 */
const candidates = (plan: Plan): Candidate[] =>
  Object.keys(plan).map((id) => ({
    id,
    data: new Data(true, 'client\n', 'pw', 'fr', id, 0.5, 'user'),
    updateTime: 't',
  }));

function plannedProbe(plan: Plan, attempts: Map<string, number[]>): ProbeOne {
  return (data, _slot, signal) =>
    new Promise((resolve) => {
      const [seconds, result] = plan[data.name] ?? [0, unreachable];
      attempts.set(data.name, [...(attempts.get(data.name) ?? []), Date.now()]);
      // Resolves rather than rejects, as probeServer does on a stop: the pool would take a
      // rejection for a fault and the whole run would throw.
      const stopped = () => {
        clearTimeout(timer);
        resolve(stoppedByDeadline);
      };
      const timer = setTimeout(() => {
        signal.removeEventListener('abort', stopped);
        resolve(result);
      }, seconds * 1000);
      signal.addEventListener('abort', stopped, { once: true });
    });
}

/** Runs the rounds under a deadline of `deadlineSeconds` on fake timers; when they ended, in seconds. */
async function runUnderDeadline(plan: Plan, deadlineSeconds: number, deactivateFailing: boolean) {
  const attempts = new Map<string, number[]>();
  const start = Date.now();
  const deadline = runDeadline(deadlineSeconds, 0);
  let endedAt: number | undefined;
  // Not awaited yet: the probes wait on fake timers, so awaiting here would hang before the clock
  // is advanced.
  const rows = probeRounds(candidates(plan), plannedProbe(plan, attempts), {
    parallel: 2,
    deactivateFailing,
    stop: deadline.stop,
  }).finally(() => {
    endedAt = (Date.now() - start) / 1000;
    deadline.dispose();
  });
  // Goes past the stop to the full deadline; `endedAt` is taken when the rounds settle, so it
  // still shows the earlier time. The async form lets promise callbacks run between timers, which
  // the pool needs to start the next probe.
  await jest.advanceTimersByTimeAsync(deadlineSeconds * 1000);
  const outcomes = Object.fromEntries(
    (await rows).map((row) => [row.id, [row.result.outcome, row.attempts, row.result.note]]),
  );
  const startedAt = Object.fromEntries(
    [...attempts].map(([id, times]) => [id, times.map((at) => (at - start) / 1000)]),
  );
  return { outcomes, startedAt, endedAt };
}

describe('probe rounds under a deadline', () => {
  beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => jest.useRealTimers());

  const stopSeconds = (deadlineSeconds: number) => deadlineSeconds - teardownReserveMs / 1000;

  it('what ended before the stop is measured, what it cut short or kept from starting is not', async () => {
    // Two at a time; the stop comes 14 s in.
    const plan: Plan = {
      a: [5, connected],
      b: [12, unreachable],
      c: [5, connected],
      d: [30, connected],
      e: [1, authFailed],
      f: [5, connected],
      g: [1, connected],
    };
    const deadline = 14 + teardownReserveMs / 1000;
    const { outcomes, startedAt, endedAt } = await runUnderDeadline(plan, deadline, false);
    expect(outcomes).toEqual({
      a: ['connected', 1, undefined],
      b: ['unreachable', 1, 'no answer'],
      c: ['connected', 1, undefined],
      d: ['not measured', 1, stoppedByDeadline.note],
      e: ['auth failed', 1, undefined],
      f: ['not measured', 1, stoppedByDeadline.note],
      g: ['not measured', 1, 'not started before the deadline'],
    });
    // One slot runs a, c and d (from 0, 5 and 10 s), the other b, e and f (from 0, 12 and 13 s).
    // The stop cuts d and f at 14 s, so g is never started.
    expect(startedAt).toEqual({ a: [0], b: [0], c: [5], d: [10], e: [12], f: [13] });
    expect(endedAt).toBe(stopSeconds(deadline));
  });

  it('a failed server whose second attempt the deadline cut or kept back keeps its failure, once', async () => {
    const plan: Plan = {
      a: [2, unreachable],
      b: [3, authFailed],
      c: [1, connected],
    };
    // First round: a and b fail by 3 s, c connects; second round: a again from 3 s to 5 s, b's
    // second attempt from 3 s is cut at 4 s.
    const deadline = 4 + teardownReserveMs / 1000;
    const { outcomes, startedAt, endedAt } = await runUnderDeadline(plan, deadline, true);
    // The count stays 1 because the cut attempt measured nothing. b had no note of its own, so its
    // text begins with the second attempt, without a separator.
    expect(outcomes).toEqual({
      a: ['unreachable', 1, `no answer; second attempt ${stoppedByDeadline.note}`],
      b: ['auth failed', 1, `second attempt ${stoppedByDeadline.note}`],
      c: ['connected', 1, undefined],
    });
    expect(startedAt).toEqual({ a: [0, 3], b: [0, 3], c: [2] });
    expect(endedAt).toBe(4);
  });

  it('a server that failed twice before the stop has both attempts', async () => {
    // The second round starts once the first has ended, at 4 s.
    const plan: Plan = { a: [1, unreachable], b: [1, connected], c: [3, connected] };
    const { outcomes, startedAt } = await runUnderDeadline(
      plan,
      6 + teardownReserveMs / 1000,
      true,
    );
    // a runs again from 4 to 5 s, before the stop at 6 s, so its second row replaces the first.
    expect(outcomes).toEqual({
      a: ['unreachable', 2, 'no answer'],
      b: ['connected', 1, undefined],
      c: ['connected', 1, undefined],
    });
    expect(startedAt).toEqual({ a: [0, 4], b: [0], c: [1] });
  });

  it('without a deadline nothing stops them', async () => {
    const deadline = runDeadline(undefined, 0);
    expect(deadline.stop).toBeUndefined();
    const plan: Plan = { a: [100_000, connected] };
    const rows = probeRounds(candidates(plan), plannedProbe(plan, new Map()), {
      parallel: 1,
      deactivateFailing: false,
    });
    await jest.advanceTimersByTimeAsync(100_000_000);
    expect((await rows).map((row) => row.result.outcome)).toEqual(['connected']);
  });

  it('counts the deadline from the run start: time already spent brings the stop closer', async () => {
    const deadline = runDeadline(20, 3_000);
    // Counted from the run's start: the 3 s already spent shorten only the timer, so the abort
    // below is due 3,000 ms sooner than this figure.
    expect(deadline.stopSeconds).toBe(stopSeconds(20));
    await jest.advanceTimersByTimeAsync(stopSeconds(20) * 1000 - 3_001);
    expect(deadline.stop?.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(deadline.stop?.aborted).toBe(true);
    // The 60 s spent exceed the 20 s deadline; the negative delay is raised to 0, so the stop
    // comes with the next timer turn and not within the call.
    const late = runDeadline(20, 60_000);
    await jest.advanceTimersByTimeAsync(0);
    expect(late.stop?.aborted).toBe(true);
  });
});
