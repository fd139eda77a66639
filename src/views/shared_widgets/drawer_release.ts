/** A drawer let go mid-drag: how far it was out, and how fast the finger moved (px per ms). */
export type DrawerRelease = {
  /** 0 is closed, `width` is open. */
  readonly offset: number;
  readonly width: number;
  /** Positive towards opening. */
  readonly velocity: number;
};

/** Faster than this a release is a fling, which goes the way it moves: 500 px a second. */
export const flingVelocity = 0.5;

/** Whether a released drawer settles open: a fling goes its way, else the nearer end wins. */
export function settlesOpen({ offset, width, velocity }: DrawerRelease): boolean {
  if (Math.abs(velocity) >= flingVelocity) return velocity > 0;
  return offset >= width / 2;
}

/** The drawer's offset for a finger `dx` from where the drag began, kept within the drawer. */
export function dragOffset(startOffset: number, dx: number, width: number): number {
  return Math.min(width, Math.max(0, startOffset + dx));
}
