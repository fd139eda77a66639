// Home and the list at the window sizes people open the app in: a desktop, a phone held
// sideways, a tablet and three phones. The app lays itself out in a portrait column, so nothing
// overlaps or leaves the window, and long server names stay inside their tiles.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { demoCatalogue } from '../scripts/seed_demo';
import { Teardown } from '../test_support/teardown';
import { artifactsFolder, type Harness, startHarness } from './harness';

/**
 * A rectangle in window pixels, `x` and `y` being its top left corner: the shape Playwright's
 * `boundingBox` returns, and also the one the window itself is given as below.
 */
type Box = {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
};

/**
 * Width, then height. Each test goes through all of them with a fresh page per size, and the size
 * becomes part of the screenshot's name.
 */
const windows = [
  [1280, 800],
  [844, 390],
  [820, 1180],
  [360, 640],
  [390, 844],
  [430, 932],
] as const;

/**
 * Without a space there is nowhere to break this name, so it tries overflow at the side; the other
 * one has spaces and tries wrapping to a second line.
 */
const unbreakableName = `Llanfairpwllgwyngyllgogerychwyrndrobwllllantysiliogogogoch${'X'.repeat(40)}`;
const wrappingName = 'A very long server name that would wrap over several lines of the tile';

let harness: Harness;
const teardown = new Teardown();

/**
 * An element that isn't visible has no box and gives null, which fails here under the caller's
 * description instead of as a property read on null later.
 */
async function boxOf(locator: Locator, what: string): Promise<Box> {
  const found = await locator.boundingBox();
  assert.ok(found, `${what} has no box`);
  return found;
}

/**
 * The comparisons are strict, so parts that merely touch don't overlap: a box from 0 to 50 and one
 * starting at 50 are apart.
 */
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

const describeBox = ({ x, y, width, height }: Box) =>
  `(${x.toFixed(1)}, ${y.toFixed(1)}) ${width.toFixed(1)} x ${height.toFixed(1)}`;

function assertInside(inner: Box, outer: Box, what: string): void {
  // Half a pixel of tolerance, since scaled sizes give fractional edges that may stick out by a
  // rounding error.
  const slack = 0.5;
  assert.ok(
    inner.x >= outer.x - slack &&
      inner.y >= outer.y - slack &&
      inner.x + inner.width <= outer.x + outer.width + slack &&
      inner.y + inner.height <= outer.y + outer.height + slack,
    `${what} ${describeBox(inner)} is not inside ${describeBox(outer)}`,
  );
}

/**
 * Waits for the tile and not just for home, so it times out on a catalogue without a server to
 * show. Whoever calls it closes the page's context.
 */
async function openHome(width: number, height: number): Promise<Page> {
  const page = await harness.openApp(width, height);
  await page.getByTestId('server-area').getByTestId('server-tile').waitFor({ timeout: 30_000 });
  return page;
}

/** The name inside its tile, on one line, with the bars and the arrow inside the tile too. */
async function assertTileKeepsName(tile: Locator, name: string, where: string): Promise<void> {
  const card = await boxOf(tile, `${where}: the tile`);
  const text = tile.getByTestId('server-name');
  // The full name stays the tile's accessible name.
  const label = await tile.getAttribute('aria-label');
  // The label goes on after the name with the signal, as in 'Manchester, UK, strong signal'; the
  // comma makes sure the name was not cut short in it.
  assert.ok(label?.startsWith(`${name},`), `${where}: the tile is labelled ${label}`);
  assertInside(await boxOf(text, `${where}: the name`), card, `${where}: the name`);
  assertInside(await boxOf(tile.getByTestId('signal-bars'), 'bars'), card, `${where}: the bars`);
  // The arrow differs between home and the list, so either id will do, but a tile has to hold just
  // one: a box can't be taken of two matches.
  const arrow = tile.locator('[data-testid="arrow-up"], [data-testid="arrow-right"]');
  assertInside(await boxOf(arrow, 'arrow'), card, `${where}: the arrow`);
  // One line is less than two font sizes high.
  const [height, fontSize] = await text.evaluate((element) => [
    element.getBoundingClientRect().height,
    parseFloat(getComputedStyle(element).fontSize),
  ]);
  // At 16 px the name must be less than 32 px high. A single line with ordinary spacing fits under
  // that, two lines don't.
  assert.ok(height < 2 * fontSize, `${where}: the name is ${height} high at ${fontSize} px`);
}

// The test with the long names comes last because it renames servers in the shared database and
// leaves them so.
describe('the app in windows of every shape', () => {
  before(async () => {
    harness = await startHarness();
    teardown.add(() => harness.close());
  });

  after(() => teardown.run());

  it('home: header, traffic card, button, stage text and tile apart and inside the window', async () => {
    for (const [width, height] of windows) {
      const page = await openHome(width, height);
      const size = `${width}x${height}`;
      const window = { x: 0, y: 0, width, height };
      const parts: [string, Box][] = [];
      for (const [what, id] of [
        ['header', 'home-header'],
        ['traffic card', 'traffic-card'],
        ['button', 'main-button-outer'],
        ['stage text', 'stage-text'],
        ['tile', 'server-tile'],
      ] as const) {
        const found = await boxOf(page.getByTestId(id).first(), `${what} at ${size}`);
        assertInside(found, window, `${what} at ${size}`);
        parts.push([what, found]);
      }
      // Compares each part only with those after it, so each pair is checked once: ten pairs for
      // the five parts.
      for (const [index, [what, found]] of parts.entries()) {
        for (const [other, otherBox] of parts.slice(index + 1)) {
          assert.ok(
            !overlap(found, otherBox),
            `at ${size} the ${what} ${describeBox(found)} overlaps the ${other} ${describeBox(otherBox)}`,
          );
        }
      }
      await page.screenshot({ path: join(artifactsFolder, `layout_home_${size}.png`) });
      await page.context().close();
    }
  });

  it('the drawer opens inside the column, its rows sized with it', async () => {
    for (const [width, height] of windows) {
      const size = `${width}x${height}`;
      const page = await openHome(width, height);
      await page.getByTestId('menu-tap-area').click();
      // The drawer slides in from the left, so its left edge reaching the column's, within half a
      // pixel, means it has arrived. Measured sooner, its box would still lie outside the column.
      await page.waitForFunction(() => {
        const drawer = document.querySelector('[data-testid="custom-drawer"]');
        const column = document.querySelector('[data-testid="design-column"]');
        if (drawer === null || column === null) return false;
        return drawer.getBoundingClientRect().x >= column.getBoundingClientRect().x - 0.5;
      });
      const column = await boxOf(page.getByTestId('design-column'), 'the column');
      const drawer = await boxOf(page.getByTestId('custom-drawer'), 'the drawer');
      assertInside(drawer, column, `the drawer at ${size}`);
      // Each row's subtitle stays on one line, its title scaled like it.
      const unit = column.width / 375;
      // A title is 14 px in a column 375 wide and grows with it: at 390 the unit is 1.04 and the
      // title should be 14.56 px.
      for (const title of await page.getByTestId('drawer-row-title').all()) {
        const fontSize = await title.evaluate((element) =>
          parseFloat(getComputedStyle(element).fontSize),
        );
        assert.ok(Math.abs(fontSize - 14 * unit) < 0.1, `a row title at ${size} is ${fontSize}`);
      }
      for (const subtitle of await page.getByTestId('drawer-row-subtitle').all()) {
        const [height, fontSize] = await subtitle.evaluate((element) => [
          element.getBoundingClientRect().height,
          parseFloat(getComputedStyle(element).fontSize),
        ]);
        assert.ok(height < 2 * fontSize, `a row subtitle at ${size} wraps: ${height} high`);
      }
      await page.screenshot({ path: join(artifactsFolder, `layout_drawer_${size}.png`) });
      await page.context().close();
    }
  });

  it('long names stay on one line inside their tiles, at home and in the list', async () => {
    const demo = demoCatalogue();
    // Keeps the seeded fields and replaces only the name, so the renamed server still behaves like
    // the one the demo has.
    const renamed = (id: string, name: string) => {
      const entry = demo.find((document) => document.id === id);
      assert.ok(entry, `no demo server ${id}`);
      return { id, fields: { ...entry.fields, name } };
    };
    // Without a Manchester the list goes by document: Amsterdam's tile is home's.
    await harness.admin.setDocuments('servers', [
      renamed('amsterdam', unbreakableName),
      renamed('manchester', wrappingName),
    ]);
    for (const [width, height] of windows) {
      const size = `${width}x${height}`;
      const page = await openHome(width, height);
      await assertTileKeepsName(
        page.getByTestId('server-area').getByTestId('server-tile'),
        unbreakableName,
        `home at ${size}`,
      );
      await page.getByTestId('server-area').getByTestId('server-tile').click();
      const list = page.getByTestId('servers-list');
      // A partial match, because the label also tells the signal after the name. Waiting for this
      // tile makes sure the list is filled before any of it is measured.
      await list.getByLabel(wrappingName, { exact: false }).waitFor();
      for (const name of [unbreakableName, wrappingName]) {
        // The first twenty characters are enough to tell the two names apart, and they pick one
        // tile for each.
        const tile = list.getByTestId('server-tile').filter({ hasText: name.slice(0, 20) });
        await assertTileKeepsName(tile, name, `the list at ${size}`);
      }
      await page.screenshot({ path: join(artifactsFolder, `layout_list_${size}.png`) });
      await page.context().close();
    }
  });
});
