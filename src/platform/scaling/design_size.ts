export const designWidth = 375;
export const designHeight = 812;

/**
 * A window at least this much taller than wide is a phone or a tablet held upright: the design
 * fills it as it is, each axis by its own factor.
 */
const uprightHeightPerWidth = 4 / 3;

/** Where the app lays itself out inside the window, in logical pixels. */
export type DesignColumn = {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
};

/**
 * The whole window when it is held upright; otherwise (a desktop or a sideways window) the
 * largest 375 × 812 shape that fits, centred, since the design cannot stretch that wide.
 */
export function designColumnOf(windowWidth: number, windowHeight: number): DesignColumn {
  if (windowHeight >= windowWidth * uprightHeightPerWidth) {
    return { left: 0, top: 0, width: windowWidth, height: windowHeight };
  }
  const width = Math.min(windowWidth, (windowHeight * designWidth) / designHeight);
  const height = Math.min(windowHeight, (windowWidth * designHeight) / designWidth);
  // On whole pixels, as the page's launch screen places it: a half-pixel edge would blur.
  const left = Math.round((windowWidth - width) / 2);
  const top = Math.round((windowHeight - height) / 2);
  return { left, top, width, height };
}

/** Sizes of a design for a 375 × 812 screen, resolved for the column the app lays out in. */
export type DesignSize = {
  /** The column's width and height, in logical pixels. */
  readonly width: number;
  readonly height: number;
  /** n units: lengths, sizes, radii, horizontal gaps and font sizes, by the width factor. */
  readonly w: (n: number) => number;
  /** n height units: vertical gaps, by the height factor. */
  readonly h: (n: number) => number;
  /** n units by the smaller of the two factors. */
  readonly r: (n: number) => number;
  /** A fraction of the column's width. */
  readonly sw: (fraction: number) => number;
  /** Font sizes follow the width factor. */
  readonly sp: (n: number) => number;
};

export function makeDesignSize(width: number, height: number): DesignSize {
  const widthFactor = width / designWidth;
  const heightFactor = height / designHeight;
  const smaller = Math.min(widthFactor, heightFactor);
  return {
    width,
    height,
    w: (n) => n * widthFactor,
    h: (n) => n * heightFactor,
    r: (n) => n * smaller,
    sw: (fraction) => fraction * width,
    sp: (n) => n * widthFactor,
  };
}
