/*
 * Checks suggestedStrength twice over: exact results for chosen measurements, then its order over
 * a grid of connect and round-trip times.
 */
import { suggestedStrength, type Measurement } from './strength_mapping';

describe('suggested strength', () => {
  it.each<[string, Measurement | undefined, number]>([
    ['failed', undefined, 0],
    ['fast on both', { connectSeconds: 0.03, roundTripMs: 0.2 }, 1],
    ['at the first points', { connectSeconds: 2, roundTripMs: 50 }, 1],
    ['connect halfway to the second point', { connectSeconds: 3.5, roundTripMs: 10 }, 0.88],
    ['round trip at the second point', { connectSeconds: 1, roundTripMs: 150 }, 0.75],
    ['the weaker measure decides', { connectSeconds: 10, roundTripMs: 150 }, 0.5],
    ['slowest connect still lights one bar', { connectSeconds: 29, roundTripMs: 10 }, 0.25],
    ['no answer from the gateway', { connectSeconds: 0.5 }, 0.25],
    ['round trip beyond the last point', { connectSeconds: 0.5, roundTripMs: 5000 }, 0.25],
  ])('%s', (_, measurement, strength) => {
    // Exact equality works because results are rounded to two decimals: 3.5 s is halfway from 1 to
    // 0.75, so 0.875, which becomes 0.88.
    expect(suggestedStrength(measurement)).toBe(strength);
  });

  it('never rises as either time grows, and a connected server stays above 0', () => {
    const connects = [0, 1, 2, 3, 5, 7, 10, 15, 20, 40];
    // The missing round trip comes last because it counts as the slowest one.
    const trips = [0, 20, 50, 100, 150, 200, 300, 450, 600, 1000, undefined];
    for (const [i, connectSeconds] of connects.entries()) {
      for (const [j, roundTripMs] of trips.entries()) {
        const here = suggestedStrength({ connectSeconds, roundTripMs });
        expect(here).toBeGreaterThan(0);
        // Past the last entry this is undefined, which ends the comparison for connect times.
        const slowerConnect = connects[i + 1];
        if (slowerConnect !== undefined) {
          expect(
            suggestedStrength({ connectSeconds: slowerConnect, roundTripMs }),
          ).toBeLessThanOrEqual(here);
        }
        // The index is tested, not the value: undefined is a real entry here, and testing for it
        // would skip the step from 1000 ms to no answer.
        if (j + 1 < trips.length) {
          expect(
            suggestedStrength({ connectSeconds, roundTripMs: trips[j + 1] }),
          ).toBeLessThanOrEqual(here);
        }
      }
    }
  });
});
