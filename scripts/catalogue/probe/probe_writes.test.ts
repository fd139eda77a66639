import { Data } from '../../../src/models/server_model';
import { type MeasuredServer, probeWrites } from './probe_writes';

const data = (strength: number, active = true) =>
  new Data(active, 'client\n', 'pw', 'fr', 'Paris, FR', strength, 'user');

const fast = { outcome: 'connected', connectSeconds: 0.1, roundTripMs: 1 } as const;
const measured: MeasuredServer[] = [
  { id: 'same', data: data(1), updateTime: 't1', result: fast },
  { id: 'faster', data: data(0.5), updateTime: 't2', result: fast },
  { id: 'dead', data: data(0.8), updateTime: 't3', result: { outcome: 'unreachable' } },
  { id: 'dead-off', data: data(0, false), updateTime: 't4', result: { outcome: 'auth failed' } },
];

describe('what a probe writes', () => {
  it('with neither option: nothing', () => {
    expect(probeWrites(measured, { writeStrength: false, deactivateFailing: false })).toEqual({
      writes: [],
      strengthChanged: [],
      deactivated: [],
    });
  });

  it('strengths only where they changed, failed servers at 0', () => {
    const outcome = probeWrites(measured, { writeStrength: true, deactivateFailing: false });
    expect(outcome.strengthChanged).toEqual(['faster', 'dead']);
    expect(outcome.writes).toEqual([
      { kind: 'patch', id: 'faster', fields: { strength: { doubleValue: 1 } }, updateTime: 't2' },
      { kind: 'patch', id: 'dead', fields: { strength: { doubleValue: 0 } }, updateTime: 't3' },
    ]);
  });

  it('deactivates failed servers that are active, in the same write as their strength', () => {
    const outcome = probeWrites(measured, { writeStrength: true, deactivateFailing: true });
    expect(outcome.deactivated).toEqual(['dead']);
    expect(outcome.writes).toContainEqual({
      kind: 'patch',
      id: 'dead',
      fields: { strength: { doubleValue: 0 }, active: { booleanValue: false } },
      updateTime: 't3',
    });
    expect(outcome.writes).toHaveLength(2);
  });
});
