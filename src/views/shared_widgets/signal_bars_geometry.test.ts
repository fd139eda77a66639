/*
 * Pins down the lit count at and around the thresholds, and the bars' layout within the square.
 */
import { signalBars } from './signal_bars_geometry';

const litCount = (strength: number) => signalBars(strength, 14).filter((bar) => bar.lit).length;

describe('signalBars', () => {
  // The comparison is strict, so 0.25 lights one bar and 0.26 two; NaN exceeds nothing and lights
  // none.
  it.each([
    [0, 0],
    [0.25, 1],
    [0.26, 2],
    [0.5, 2],
    [0.75, 3],
    [0.76, 4],
    [1, 4],
    [1.5, 4],
    [-0.1, 0],
    [Number.NaN, 0],
  ])('strength %d lights %i bars', (strength, lit) => {
    expect(litCount(strength)).toBe(lit);
  });

  it('fills the square: four rising bars with equal gaps, the last ending at the right edge', () => {
    const side = 20;
    const bars = signalBars(1, side);
    expect(bars.map((bar) => bar.height)).toEqual([5, 10, 15, 20]);
    // For side 20 the gap is 1 and the width 4.25, so the last bar starts at 15.75 and ends at 20.
    const gap = 0.2 * (side / 4);
    bars.forEach((bar, index) => {
      expect(bar.width).toBeCloseTo(side / 4 - 0.75 * gap);
      expect(bar.left).toBeCloseTo(index * (bar.width + gap));
    });
    const last = bars[3]!;
    expect(last.left + last.width).toBeCloseTo(side);
  });
});
