/*
 * Runs probeWrites over one shared list of six measured servers and changes only the two options
 * between tests. The servers differ in stored strength, outcome, attempts and whether they are
 * active, so that each rule for writing or skipping has a server that shows it. Expected ids stand
 * in the list's order, because the writes are built in one pass over it.
 */
import { Data } from '../../../src/models/server_model';
import { type MeasuredServer, probeWrites } from './probe_writes';

const data = (strength: number, active = true) =>
  new Data(active, 'client\n', 'pw', 'fr', 'Paris, FR', strength, 'user');

/**
 * Both times lie below the first grade points (2 s and 50 ms), so the suggested strength is 1:
 * "same" already stores that, "faster" goes from 0.5 to 1.
 */
const fast = { outcome: 'connected', connectSeconds: 0.1, roundTripMs: 1 } as const;
const measured: MeasuredServer[] = [
  { id: 'same', data: data(1), updateTime: 't1', result: fast, attempts: 1 },
  { id: 'faster', data: data(0.5), updateTime: 't2', result: fast, attempts: 1 },
  {
    id: 'dead',
    data: data(0.8),
    updateTime: 't3',
    result: { outcome: 'unreachable' },
    attempts: 2,
  },
  {
    id: 'dead-off',
    data: data(0, false),
    updateTime: 't4',
    result: { outcome: 'auth failed' },
    attempts: 2,
  },
  // The deadline cut it short, or its second attempt.
  {
    id: 'cut',
    data: data(0.7),
    updateTime: 't5',
    result: { outcome: 'not measured' },
    attempts: 1,
  },
  {
    id: 'once',
    data: data(0.6),
    updateTime: 't6',
    result: { outcome: 'unreachable' },
    attempts: 1,
  },
];

describe('what a probe writes', () => {
  it('with neither option: nothing', () => {
    expect(probeWrites(measured, { writeStrength: false, deactivateFailing: false })).toEqual({
      writes: [],
      strengthChanged: [],
      deactivated: [],
    });
  });

  it('strengths only where they changed, failed servers at 0, none for a server not measured', () => {
    const outcome = probeWrites(measured, { writeStrength: true, deactivateFailing: false });
    // "dead-off" failed too, but already stores 0, so nothing changes. "once" drops to 0 after a
    // single failed attempt: only deactivation waits for a second.
    expect(outcome.strengthChanged).toEqual(['faster', 'dead', 'once']);
    expect(outcome.writes).toEqual([
      { kind: 'patch', id: 'faster', fields: { strength: { doubleValue: 1 } }, updateTime: 't2' },
      { kind: 'patch', id: 'dead', fields: { strength: { doubleValue: 0 } }, updateTime: 't3' },
      { kind: 'patch', id: 'once', fields: { strength: { doubleValue: 0 } }, updateTime: 't6' },
    ]);
  });

  it('deactivates active servers that failed twice, in the same write as their strength', () => {
    const outcome = probeWrites(measured, { writeStrength: true, deactivateFailing: true });
    // "once" has one attempt and "dead-off" is already inactive, which leaves "dead".
    expect(outcome.deactivated).toEqual(['dead']);
    expect(outcome.writes).toContainEqual({
      kind: 'patch',
      id: 'dead',
      fields: { strength: { doubleValue: 0 }, active: { booleanValue: false } },
      updateTime: 't3',
    });
    expect(outcome.writes.map((write) => write.id)).toEqual(['faster', 'dead', 'once']);
  });
});
