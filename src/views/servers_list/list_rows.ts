import type { DesignSize } from '../../platform/scaling';
import { serverTileHeight } from '../shared_widgets/server_tile';

/** Where the list's rows lie: every tile has the same height, so no row needs measuring. */
export type ListRows = {
  /** Space above the first tile and below the last. */
  readonly edge: number;
  /** The gap between two tiles. */
  readonly gap: number;
  readonly tile: number;
  /** How many rows fit below `above` at once, a part-shown one included. */
  readonly onScreen: number;
};

/** `above`: what the window shows over the list, its title bar. */
export function listRows({ w, h, height }: DesignSize, above = 0): ListRows {
  const tile = w(serverTileHeight);
  const gap = h(10);
  const edge = w(15);
  return { edge, gap, tile, onScreen: Math.ceil((height - above - edge) / (tile + gap)) };
}

/** The cell of row `index`: its tile and the gap after it, from the top of the list's content. */
export function rowLayout(
  rows: ListRows,
  index: number,
): { length: number; offset: number; index: number } {
  return {
    length: rows.tile + rows.gap,
    offset: rows.edge + (rows.tile + rows.gap) * index,
    index,
  };
}

/** Which rows a list renders, and which of them show, `start` included and `end` not. */
export type RowWindow = {
  readonly start: number;
  readonly end: number;
  readonly shownStart: number;
  readonly shownEnd: number;
};

/**
 * The rows for a list scrolled so that row `firstShown` is at its top. The first frame holds the
 * rows on screen alone; once it is drawn (`overscan`), two screens more above and below, so that
 * a scroll, even a fling, finds its rows made.
 */
export function rowWindow(
  rows: ListRows,
  count: number,
  firstShown: number,
  overscan: boolean,
): RowWindow {
  const shownStart = Math.min(Math.max(firstShown, 0), count);
  const shownEnd = Math.min(shownStart + rows.onScreen, count);
  const extra = overscan ? 2 * rows.onScreen : 0;
  return {
    start: Math.max(shownStart - extra, 0),
    end: Math.min(shownEnd + extra, count),
    shownStart,
    shownEnd,
  };
}

/** The row at the top of the list when its content is scrolled by `offset`. */
export function rowAtOffset(rows: ListRows, offset: number): number {
  return Math.max(Math.floor((offset - rows.edge) / (rows.tile + rows.gap)), 0);
}

/** The height of a list of `count` rows: its edges, the tiles and the gaps between them. */
export function listHeight(rows: ListRows, count: number): number {
  return count === 0 ? 0 : 2 * rows.edge + count * rows.tile + (count - 1) * rows.gap;
}
