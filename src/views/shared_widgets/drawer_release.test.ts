/*
 * Pins down where a dragged drawer is and where it settles once released, using a width of 300.
 */
import { dragOffset, settlesOpen } from './drawer_release';

describe('settlesOpen', () => {
  // Half way is 150: at 140 it shuts, at 150 it opens. A fling outweighs position, as 20 opens at
  // 0.5, but -0.3 is too slow to count.
  it.each([
    ['closed, at rest', 0, 0, false],
    ['under half way, slow', 140, 0.2, false],
    ['half way, at rest', 150, 0, true],
    ['well out, drifting back slowly', 250, -0.3, true],
    ['barely out, flung open', 20, 0.5, true],
    ['nearly open, flung shut', 290, -0.6, false],
    ['open, at rest', 300, 0, true],
  ])('%s (offset %d, %d px/ms): open %s', (_, offset, velocity, open) => {
    expect(settlesOpen({ offset, width: 300, velocity })).toBe(open);
  });
});

describe('dragOffset', () => {
  // Start plus dx, kept within 0 and 300: 0 + 420 gives 300.
  it.each([
    ['a drag from the closed edge follows the finger', 0, 120, 120],
    ['a drag from the closed edge stops at the open end', 0, 420, 300],
    ['a left drag from the closed edge stays closed', 0, -40, 0],
    ['a left swipe of the open drawer closes it by as much', 300, -100, 200],
    ['a right drag of the open drawer stays open', 300, 50, 300],
  ])('%s', (_, start, dx, offset) => {
    expect(dragOffset(start, dx, 300)).toBe(offset);
  });
});
