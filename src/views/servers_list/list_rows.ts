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
