/*
 * Pins the arithmetic that places fixed-height rows: which rows are rendered for a scroll
 * position, how an offset maps back to a row, and how tall the content is.
 */
import { listHeight, type ListRows, rowAtOffset, rowLayout, rowWindow } from './list_rows';

/**
 * A cell is 58 + 10 = 68 high, so row 57 starts at 15 + 57 * 68 = 3891.
 */
const rows: ListRows = { edge: 15, gap: 10, tile: 58, onScreen: 10 };

describe('rowWindow', () => {
  it.each<[string, number, number, boolean, [number, number, number, number]]>([
    ['the first frame: the rows on screen alone', 1000, 0, false, [0, 10, 0, 10]],
    ['then two screens more below the top', 1000, 0, true, [0, 30, 0, 10]],
    ['two screens above and below further down', 1000, 100, true, [80, 130, 100, 110]],
    ['a short list whole', 6, 0, true, [0, 6, 0, 6]],
    ['the end of the list', 1000, 995, true, [975, 1000, 995, 1000]],
    ['no rows', 0, 0, true, [0, 0, 0, 0]],
  ])('%s', (_, count, firstShown, overscan, [start, end, shownStart, shownEnd]) => {
    expect(rowWindow(rows, count, firstShown, overscan)).toEqual({
      start,
      end,
      shownStart,
      shownEnd,
    });
  });
});

describe('row places', () => {
  it('finds the row at an offset from its cell, the edge and gaps included', () => {
    for (const index of [0, 1, 57, 999]) {
      const { offset, length } = rowLayout(rows, index);
      expect(rowAtOffset(rows, offset)).toBe(index);
      // The cell's last unit still belongs to its row: for row 57, (3958 - 15) / 68 is just under
      // 58 and floors to 57.
      expect(rowAtOffset(rows, offset + length - 1)).toBe(index);
    }
    // A pull past the top gives a negative quotient, which is clamped to row 0.
    expect(rowAtOffset(rows, -40)).toBe(0);
  });

  it('is as tall as its edges, tiles and the gaps between them', () => {
    expect(listHeight(rows, 0)).toBe(0);
    expect(listHeight(rows, 1)).toBe(15 + 58 + 15);
    expect(listHeight(rows, 3)).toBe(15 + 3 * 58 + 2 * 10 + 15);
  });
});
