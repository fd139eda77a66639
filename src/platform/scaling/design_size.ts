export const designWidth = 375;
export const designHeight = 812;

/** Sizes of a design for a 375 × 812 screen, resolved for one window. */
export type DesignSize = {
  readonly windowWidth: number;
  readonly windowHeight: number;
  /** n units: lengths, sizes, radii, horizontal gaps and font sizes, by the width factor. */
  readonly w: (n: number) => number;
  /** n height units: vertical gaps, by the height factor. */
  readonly h: (n: number) => number;
  /** n units by the smaller of the two factors. */
  readonly r: (n: number) => number;
  /** A fraction of the window's width. */
  readonly sw: (fraction: number) => number;
  /** Font sizes follow the width factor. */
  readonly sp: (n: number) => number;
};

export function makeDesignSize(windowWidth: number, windowHeight: number): DesignSize {
  const widthFactor = windowWidth / designWidth;
  const heightFactor = windowHeight / designHeight;
  const smaller = Math.min(widthFactor, heightFactor);
  return {
    windowWidth,
    windowHeight,
    w: (n) => n * widthFactor,
    h: (n) => n * heightFactor,
    r: (n) => n * smaller,
    sw: (fraction) => fraction * windowWidth,
    sp: (n) => n * widthFactor,
  };
}
