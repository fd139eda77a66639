// What a person meets in a phone-sized Chromium with touch: addresses and Back, the edge swipe,
// the looks of start-up, accessibility of each screen, and the layout at four window sizes.
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { Teardown } from '../test_support/teardown';
import { differingPixelsOutside, distinctLooks, FrameRecorder, type PixelBox } from './frame_looks';
import { artifactsFolder, type Harness, startHarness } from './harness';
import { holdCatalogue } from './held_catalogue';

/** Nobody listens there: a pick starts a tunnel attempt that stays on this machine. */
const loopbackAccess = {
  cert: ['client', 'dev tun', 'proto udp', 'remote 127.0.0.1 9', 'nobind', ''].join('\n'),
  username: 'e2e',
  password: 'e2e-password',
};

const phone = { width: 390, height: 844 } as const;

/**
 * The only contrast findings allowed: the palette's fixed orange accent on its dark teal and the
 * reverse (3.06:1), as the Start and Stop labels, the stage line and the splash's product name
 * stand. Any other colour pair is the app's own choice and must pass.
 */
const paletteContrastPairs: readonly (readonly [string, string])[] = [
  ['#f06a30', '#004d5e'],
  ['#004d5e', '#f06a30'],
];

const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

let harness: Harness;
const teardown = new Teardown();

// A plain script: a transpiled function may call helpers the page lacks. It resolves once the
// fonts and images have loaded and the document has not changed for the frames given, running.
const atRestScript = (frames: number) => `(async () => {
  await document.fonts.ready;
  let changed = false;
  new MutationObserver(() => {
    changed = true;
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  for (let quiet = 0; quiet < ${frames}; ) {
    await new Promise((done) => requestAnimationFrame(done));
    const loaded = [...document.images].every((image) => image.complete);
    quiet = changed || !loaded ? 0 : quiet + 1;
    changed = false;
  }
})()`;

/** Waits until the page has not changed for `frames` frames; fails after `withinMs` saying so. */
async function pageAtRest(page: Page, frames: number, withinMs: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const bound = new Promise<never>((_, fail) => {
    timer = setTimeout(
      () => fail(new Error(`the page was still changing after ${withinMs} ms`)),
      withinMs,
    );
  });
  try {
    await Promise.race([page.evaluate(atRestScript(frames)), bound]);
  } finally {
    clearTimeout(timer);
  }
}

/** How far above its box a computed `box-shadow` paints: blur and spread less a downward offset. */
function shadowReachUp(computed: string): number {
  const outer = computed
    .split(/,(?![^(]*\))/)
    .filter((shadow) => shadow !== 'none' && !shadow.includes('inset'));
  return Math.max(
    0,
    ...outer.map((shadow) => {
      // After the colour: offset-x, offset-y, blur, spread.
      const [, y = 0, blur = 0, spread = 0] = shadow
        .replace(/rgba?\([^)]*\)/, '')
        .trim()
        .split(/\s+/)
        .map(parseFloat);
      return blur + spread - y;
    }),
  );
}

/**
 * The window from the top of what `testId` paints, its shadow included, down to the bottom, in
 * whole pixels: the row its edge is blended into belongs to it.
 */
async function paintedFromTop(page: Page, testId: string): Promise<PixelBox> {
  const element = page.getByTestId(testId);
  const box = await element.boundingBox();
  assert.ok(box !== null, `no ${testId} on the page`);
  const shadow = await element.evaluate((node) => getComputedStyle(node).boxShadow);
  const top = Math.max(0, Math.floor(box.y - shadowReachUp(shadow)));
  return { x: 0, y: top, width: phone.width, height: phone.height - top };
}

async function openPhone(): Promise<Page> {
  const context = await harness.browser.newContext({
    viewport: phone,
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  await page.goto(harness.url);
  await page.getByTestId('server-tile').waitFor({ timeout: 30_000 });
  return page;
}

async function swipeRight(page: Page, fromX: number, toX: number, y: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
    session.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: x === undefined ? [] : [{ x, y }],
    });
  await touch('touchStart', fromX);
  for (let step = 1; step <= 12; step += 1) {
    await touch('touchMove', fromX + ((toX - fromX) * step) / 12);
  }
  await touch('touchEnd');
  await session.detach();
}

async function drawerOpen(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const drawer = document.querySelector('[data-testid="custom-drawer"]');
    return drawer !== null && drawer.getBoundingClientRect().x >= 0;
  });
}

type AxeNode = {
  target: string[];
  any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }[];
};
type AxeViolation = { id: string; impact: string | null; nodes: AxeNode[] };

function isPalettePair(node: AxeNode): boolean {
  const colours = node.any.find((check) => check.data?.fgColor !== undefined)?.data;
  return paletteContrastPairs.some(([fg, bg]) => colours?.fgColor === fg && colours.bgColor === bg);
}

function describeNode(node: AxeNode): string {
  const colours = node.any.find((check) => check.data?.fgColor !== undefined)?.data;
  const pair =
    colours === undefined || colours === null
      ? ''
      : ` (${colours.fgColor} on ${colours.bgColor}, ${colours.contrastRatio}:1)`;
  return `${node.target.join(' ')}${pair}`;
}

/**
 * axe-core's serious and critical findings on the page as it is now, less the palette's pairs.
 * axe runs in a world of its own, as an extension's would: the page's timers may be held.
 */
async function seriousViolations(page: Page): Promise<string[]> {
  const session = await page.context().newCDPSession(page);
  try {
    const { frameTree } = await session.send('Page.getFrameTree');
    const { executionContextId } = await session.send('Page.createIsolatedWorld', {
      frameId: frameTree.frame.id,
      worldName: 'axe',
    });
    await session.send('Runtime.evaluate', {
      expression: axeSource,
      contextId: executionContextId,
    });
    const { result, exceptionDetails } = await session.send('Runtime.evaluate', {
      expression: 'axe.run(document, { resultTypes: ["violations"] }).then((r) => r.violations)',
      contextId: executionContextId,
      awaitPromise: true,
      returnByValue: true,
    });
    assert.equal(exceptionDetails, undefined, exceptionDetails?.text);
    const violations = result.value as AxeViolation[];
    return violations
      .filter((found) => found.impact === 'serious' || found.impact === 'critical')
      .map((found) => ({
        ...found,
        nodes:
          found.id === 'color-contrast'
            ? found.nodes.filter((node) => !isPalettePair(node))
            : found.nodes,
      }))
      .filter((found) => found.nodes.length > 0)
      .map((found) => `${found.id}: ${found.nodes.map(describeNode).join(', ')}`);
  } finally {
    await session.detach();
  }
}

describe('a person using the app in Chromium', () => {
  before(async () => {
    harness = await startHarness({ seedAccess: loopbackAccess });
    teardown.add(() => harness.close());
  });

  after(() => teardown.run());

  it('the server list has its own address; Back returns home and a reload there starts the app', async () => {
    const page = await openPhone();
    const home = page.url();
    await page.getByTestId('server-tile').tap();
    await page.getByTestId('servers-list').waitFor();
    assert.equal(new URL(page.url()).pathname, '/servers');
    await page.goBack();
    await page.getByTestId('servers-list').waitFor({ state: 'detached' });
    assert.equal(page.url(), home);
    assert.ok(await page.getByTestId('server-tile').isVisible());

    await page.goForward();
    await page.getByTestId('servers-list').waitFor();
    await page.reload();
    await page.getByTestId('server-tile').waitFor({ timeout: 30_000 });
    assert.equal(new URL(page.url()).pathname, '/');
    assert.equal(await page.getByTestId('servers-list').count(), 0);
    await page.context().close();
  });

  it('a touch swipe from the left edge opens the drawer and leaves the address alone', async () => {
    const page = await openPhone();
    const address = page.url();
    await swipeRight(page, 2, 300, 420);
    await drawerOpen(page);
    assert.equal(page.url(), address);
    await page.context().close();
  });

  for (const { rate, held } of [
    { rate: 1, held: false },
    { rate: 4, held: false },
    { rate: 1, held: true },
  ]) {
    const title = `starts in at most four looks (page, splash, home, its tile) at CPU slow-down ${rate}x`;
    it(held ? `${title}, the catalogue held until home is drawn` : title, async () => {
      const context = await harness.browser.newContext({ viewport: phone });
      const page = await context.newPage();
      const homeDrawn = held ? await holdCatalogue(page) : undefined;
      const recorder = await FrameRecorder.start(page);
      await recorder.throttle(rate);
      let committedAt = Number.POSITIVE_INFINITY;
      page.on('framenavigated', (frame) => {
        if (frame === page.mainFrame()) committedAt = Math.min(committedAt, Date.now() / 1000);
      });
      await page.goto(harness.url);
      if (homeDrawn !== undefined) {
        await page.getByTestId('stage-text').waitFor({ timeout: 60_000 });
        await pageAtRest(page, 2, 60_000);
        homeDrawn();
      }
      await page.getByTestId('server-tile').waitFor({ timeout: 60_000 });
      // Quiet for a second of frames at full speed, longer when slowed: a late look would show.
      await pageAtRest(page, 60 * rate, 60_000 * rate);
      await recorder.stop();
      const frames = recorder.frames.filter((frame) => frame.at >= committedAt);
      const looks = await distinctLooks(harness.browser, frames);
      const seen = `${looks.length} looks in ${frames.length} frames, at ${looks
        .map((index) => `${Math.round(((frames[index]?.at ?? 0) - committedAt) * 1000)} ms`)
        .join(', ')}`;
      assert.ok(looks.length <= 4, seen);
      // Home shows at once, its server area empty until the catalogue's first server is selected;
      // the tile then comes in, and the panel above it rises to make room. That is the one look
      // allowed beyond page, splash and home, and nothing above the panel changes in it. The last
      // two looks are home and its tile when the catalogue was held back, or when all four show
      // (with three, the page's own look may have come and gone before the first frame).
      if (held || looks.length === 4) {
        assert.ok(looks.length >= 3, `no look of home before its tile: ${seen}`);
        const [homeLook, tileLook] = looks.slice(-2).map((index) => frames[index]);
        assert.ok(homeLook !== undefined && tileLook !== undefined, seen);
        const named = `startup_${rate}x${held ? '_held' : ''}`;
        writeFileSync(join(artifactsFolder, `${named}_home.png`), homeLook.png, 'base64');
        writeFileSync(join(artifactsFolder, `${named}_tile.png`), tileLook.png, 'base64');
        const panelAndTile = await paintedFromTop(page, 'main-button-outer');
        const changed = await differingPixelsOutside(
          harness.browser,
          homeLook,
          tileLook,
          panelAndTile,
        );
        assert.equal(changed, 0, `the last look changed more than the panel and tile: ${seen}`);
      }
      await context.close();
    });
  }

  it('axe finds nothing serious on the splash, held there by a paused clock', async () => {
    const context = await harness.browser.newContext({ viewport: phone });
    const page = await context.newPage();
    // The web's consent and ad steps answer at once; the splash then leaves on its next frame,
    // which a paused clock never brings.
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 60_000);
    await page.goto(harness.url);
    await page.getByTestId('splash-logo').waitFor({ timeout: 30_000 });
    const found = await seriousViolations(page);
    assert.equal(await page.getByTestId('splash-logo').count(), 1, 'the splash left during axe');
    assert.equal(await page.getByTestId('stage-text').count(), 0, 'home came during axe');
    assert.deepEqual(found, []);
    await page.clock.resume();
    await page.getByTestId('server-tile').waitFor({ timeout: 30_000 });
    await context.close();
  });

  it('axe finds nothing serious on home, the server list and the open drawer; every control has a spoken name', async () => {
    const context = await harness.browser.newContext({ viewport: phone });
    const page = await context.newPage();
    await page.goto(harness.url);
    await page.getByTestId('server-tile').waitFor({ timeout: 30_000 });
    const read = () => page.locator('body').ariaSnapshot();
    const found: Record<string, string[]> = { home: await seriousViolations(page) };
    const home = await read();
    await page.getByTestId('menu-tap-area').click();
    await drawerOpen(page);
    found.drawer = await seriousViolations(page);
    const drawer = await read();
    // A tap beside the open drawer closes it.
    await page.mouse.click(phone.width - 10, phone.height / 2);
    await page.getByTestId('server-tile').waitFor();
    await page.getByTestId('server-tile').click();
    await page.getByTestId('servers-list').waitFor();
    found.serverList = await seriousViolations(page);
    const spoken = { home, drawer, serverList: await read() };
    assert.deepEqual(found, { home: [], drawer: [], serverList: [] });

    for (const [screen, snapshot] of Object.entries(spoken)) {
      // Icon glyphs lie in the private-use area of Unicode.
      assert.doesNotMatch(snapshot, /[\uE000-\uF8FF]/u, `an icon glyph is read out on ${screen}`);
    }
    assert.match(spoken.home, /button "Open menu"/);
    assert.match(spoken.home, /button "Start"/);
    assert.match(spoken.home, /button "Manchester, UK, strong signal"/);
    assert.doesNotMatch(spoken.home, /Feedback/, 'the closed drawer is read out');
    assert.match(spoken.drawer, /button "Feedback/);
    assert.match(spoken.drawer, /button "Privacy Policy/);
    assert.doesNotMatch(spoken.drawer, /Open menu/, 'home is read out behind the drawer');
    for (const named of ['Amsterdam, NL, strong signal', 'Tokyo, JP, fair signal']) {
      assert.ok(spoken.serverList.includes(`button "${named}"`), spoken.serverList);
    }
    await context.close();
  });

  for (const [width, height] of [
    [360, 640],
    [390, 844],
    [768, 1024],
    [1024, 1366],
  ] as const) {
    it(`nothing on home overlaps at ${width}x${height}`, async () => {
      const context = await harness.browser.newContext({ viewport: { width, height } });
      const page = await context.newPage();
      await page.goto(harness.url);
      await page.getByTestId('server-tile').waitFor({ timeout: 30_000 });
      const order = [
        'menu-tap-area',
        'traffic-card',
        'main-button-outer',
        'stage-text',
        'timer-text',
        'server-tile',
      ];
      const boxes = await Promise.all(order.map((id) => page.getByTestId(id).boundingBox()));
      for (let index = 1; index < boxes.length; index += 1) {
        const above = boxes[index - 1];
        const below = boxes[index];
        assert.ok(above && below, `${order[index]} has no box`);
        assert.ok(
          above.y + above.height <= below.y,
          `${order[index - 1]} ends at ${above.y + above.height}, ${order[index]} begins at ${below.y}`,
        );
      }
      const last = boxes.at(-1);
      assert.ok(last && last.y + last.height <= height, 'the server row leaves the window');
      await context.close();
    });
  }
});
