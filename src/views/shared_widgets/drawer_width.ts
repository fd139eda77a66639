import type { DesignSize } from '../../platform/scaling';

/** Material's widest drawer, in design units. */
const drawerMaxWidth = 360;
/** An app bar's width left beside the drawer to tap on, as Material leaves on a narrow screen. */
const tapMargin = 56;

/** The side drawer's width in the column: Material's on a phone, growing with the column. */
export function drawerWidthOf({ width, w }: DesignSize): number {
  return Math.max(0, Math.min(width - tapMargin, w(drawerMaxWidth)));
}
