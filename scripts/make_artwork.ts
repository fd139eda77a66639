// Draws the app's own artwork and writes it under assets/images:
//   npx tsx scripts/make_artwork.ts
// map.png (the dotted world behind the splash and home screens), logo.png (+ @2x, @3x) for the
// drawer, splash_logo.png, the app icon, the Android adaptive-icon foreground and the splash image.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { Canvas, type Colour, hex } from './artwork/canvas';
import { encodePng } from './artwork/png_encoder';
import { isLand } from './artwork/world_land';

const teal = hex('#004D5E');
const lighterTeal = hex('#0B6A7E');
const orange = hex('#F06A30');
const white = hex('#FFFFFF');

const outputFolder = join(__dirname, '..', 'assets', 'images');

function worldMap(width: number, height: number): Canvas {
  const canvas = new Canvas(width, height);
  const spacing = width / 160;
  const land = hex('#FFFFFF', 0.6);
  const sea = hex('#FFFFFF', 0.06);
  for (let y = spacing / 2; y < height; y += spacing) {
    for (let x = spacing / 2; x < width; x += spacing) {
      const longitude = (x / width) * 360 - 180;
      const latitude = 90 - (y / height) * 180;
      canvas.disc(x, y, spacing * 0.32, isLand(longitude, latitude) ? land : sea);
    }
  }
  return canvas;
}

/** The mark: an orange ring with a tail, a white centre, on an optional square. */
function drawMark(canvas: Canvas, centreX: number, centreY: number, size: number): void {
  const ring = (outer: number, inner: number, colour: Colour) =>
    canvas.ring(centreX, centreY, outer * size, inner * size, colour);
  ring(0.36, 0.24, orange);
  for (let step = 0; step <= 24; step += 1) {
    const t = step / 24;
    canvas.disc(
      centreX + (0.23 + 0.09 * t) * size,
      centreY + (0.23 + 0.09 * t) * size,
      0.055 * size,
      orange,
    );
  }
  ring(0.12, -1, white);
}

function logo(side: number): Canvas {
  const canvas = new Canvas(side, side);
  canvas.fill(lighterTeal);
  drawMark(canvas, side / 2, side / 2, side);
  return canvas;
}

function icon(side: number, background: Colour | undefined, markScale: number): Canvas {
  const canvas = new Canvas(side, side);
  if (background !== undefined) canvas.fill(background);
  drawMark(canvas, side / 2, side / 2, side * markScale);
  return canvas;
}

const artwork: readonly [string, () => Canvas][] = [
  ['map.png', () => worldMap(1600, 800)],
  ['logo.png', () => logo(120)],
  ['logo@2x.png', () => logo(240)],
  ['logo@3x.png', () => logo(360)],
  // The splash shows the logo 0.4 of the column wide: sharp up to 512 logical pixels at 2x, a
  // large tablet held upright.
  ['splash_logo.png', () => logo(1024)],
  ['icon.png', () => icon(1024, teal, 1)],
  // Android crops adaptive icons to the middle two thirds.
  ['adaptive-icon.png', () => icon(1024, undefined, 0.62)],
  ['splash.png', () => icon(512, undefined, 1)],
];

mkdirSync(outputFolder, { recursive: true });
for (const [name, draw] of artwork) {
  const canvas = draw();
  const png = encodePng(canvas.width, canvas.height, canvas.pixels);
  writeFileSync(join(outputFolder, name), png);
  console.log(`${name}: ${canvas.width} × ${canvas.height}, ${png.length} bytes`);
}
