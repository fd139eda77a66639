// An RGBA canvas with antialiased discs and rings, enough for flat artwork.

export type Colour = { r: number; g: number; b: number; a: number };

/**
 * Expects six hex digits: #ff8000 gives r 255, g 128, b 0. Alpha is passed separately, from 0 to
 * 1.
 */
export function hex(value: string, alpha = 1): Colour {
  const n = Number.parseInt(value.replace('#', ''), 16);
  return { r: (n >> 16) & 0xff, g: (n >> 8) & 0xff, b: n & 0xff, a: alpha };
}

/**
 * Pixels lie row by row, four bytes each, with colour not multiplied by alpha. A new canvas is
 * fully transparent.
 */
export class Canvas {
  readonly pixels: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Uint8Array(width * height * 4);
  }

  fill(colour: Colour): void {
    for (let y = 0; y < this.height; y += 1) {
      // Blends instead of overwriting, so a translucent colour lets earlier pixels show through.
      for (let x = 0; x < this.width; x += 1) this.blend(x, y, colour, 1);
    }
  }

  /** Source-over blending of one pixel, the colour weighted by coverage 0..1. */
  blend(x: number, y: number, colour: Colour, coverage: number): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height || coverage <= 0) return;
    const at = (y * this.width + x) * 4;
    const source = colour.a * Math.min(1, coverage);
    const below = (this.pixels[at + 3] ?? 0) / 255;
    const out = source + below * (1 - source);
    // Both layers are transparent here, and mix would divide by zero.
    if (out === 0) return;
    const mix = (channel: number, offset: number) =>
      Math.round((channel * source + (this.pixels[at + offset] ?? 0) * below * (1 - source)) / out);
    // Half-covering black on opaque white: source 0.5, out 1, so each channel becomes 128 and
    // alpha stays 255.
    this.pixels[at] = mix(colour.r, 0);
    this.pixels[at + 1] = mix(colour.g, 1);
    this.pixels[at + 2] = mix(colour.b, 2);
    this.pixels[at + 3] = Math.round(out * 255);
  }

  /** Every pixel whose centre lies within outer of (cx, cy) and beyond inner, with a soft edge. */
  ring(cx: number, cy: number, outer: number, inner: number, colour: Colour): void {
    const top = Math.max(0, Math.floor(cy - outer - 1));
    const bottom = Math.min(this.height - 1, Math.ceil(cy + outer + 1));
    const left = Math.max(0, Math.floor(cx - outer - 1));
    const right = Math.min(this.width - 1, Math.ceil(cx + outer + 1));
    for (let y = top; y <= bottom; y += 1) {
      for (let x = left; x <= right; x += 1) {
        const distance = Math.hypot(x + 0.5 - cx, y + 0.5 - cy);
        // Coverage is 0.5 exactly on either edge and reaches 0 half a pixel outside it; blend
        // skips negative values.
        const coverage = Math.min(outer - distance + 0.5, distance - inner + 0.5, 1);
        this.blend(x, y, colour, coverage);
      }
    }
  }

  disc(cx: number, cy: number, radius: number, colour: Colour): void {
    // With inner at -1 the inner term is at least 1.5, so the centre stays solid; 0 could soften
    // it.
    this.ring(cx, cy, radius, -1, colour);
  }
}
