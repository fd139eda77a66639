// The start-up sequence in Chromium: the web app opens on the splash screen, runs the consent
// flow and the ad step (the web has neither a consent form nor app-open ads) and shows home.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { designColumnOf } from '../src/platform/scaling/design_size';
import { Teardown } from '../test_support/teardown';
import { differingPixels } from './frame_looks';
import { type Harness, startHarness } from './harness';
import { readStartupMarks, type StartupMarks, watchStartup } from './startup_marks';

const notRequired = 'Consent not required or unavailable, proceed with app.';
const adFailure = 'Failed to load ad: App-open ads are not available on the web';
const startupLine = /^(Consent |Failed to (load|show) ad: |Ad load timed out\.)/;

const watched = {
  splashLogo: '[data-testid="splash-logo"]',
  splashBackground: '[data-testid="splash-background"]',
  home: '[data-testid="stage-text"]',
};

let harness: Harness;
const teardown = new Teardown();

async function startApp(width: number, height: number): Promise<StartupMarks> {
  const context = await harness.browser.newContext({ viewport: { width, height } });
  const page = await context.newPage();
  await watchStartup(page, watched);
  await page.goto(harness.url);
  await page.waitForFunction(() => window.__startupMarks?.elements.home !== undefined, null, {
    timeout: 30_000,
  });
  assert.equal(await page.getByTestId('splash-logo').count(), 0, 'the splash is still there');
  const marks = await readStartupMarks(page);
  await context.close();
  return marks;
}

type Screen = { readonly width: number; readonly height: number; readonly pixelRatio: number };

/** The page as its HTML draws it, before any script: every script request is refused. */
async function launchScreenShot({ width, height, pixelRatio }: Screen): Promise<Buffer> {
  const context = await harness.browser.newContext({
    viewport: { width, height },
    deviceScaleFactor: pixelRatio,
  });
  try {
    const page = await context.newPage();
    await page.route('**/*.js', (route) => route.abort());
    await page.goto(harness.url);
    await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint').length > 0,
    );
    return await page.screenshot();
  } finally {
    await context.close();
  }
}

function lineAt(marks: StartupMarks, line: string): number {
  const found = marks.lines.find((entry) => entry.line === line);
  assert.ok(found, `"${line}" was not logged`);
  return found.at;
}

describe('start-up in Chromium', () => {
  before(async () => {
    harness = await startHarness();
    teardown.add(() => harness.close());
  });

  after(() => teardown.run());

  it('opens on the splash, logs the consent outcome and the ad failure, then shows home', async () => {
    const marks = await startApp(375, 812);
    const { splashLogo, home } = marks.elements;
    assert.ok(splashLogo, 'the splash screen was never drawn');
    assert.ok(home, 'the home screen was never drawn');

    assert.deepEqual(
      marks.lines.map((entry) => entry.line).filter((line) => startupLine.test(line)),
      [notRequired, adFailure],
    );
    assert.ok(splashLogo.insertedAt <= lineAt(marks, notRequired));
    assert.ok(lineAt(marks, adFailure) <= home.insertedAt, 'home opened before the ad step ended');
  });

  it("paints the splash's picture before any script, and the splash covers it with the same pixels, then it goes", async () => {
    // Where the column puts the logo between pixels and far smaller than its file, the page's
    // picture and the app's image antialias and resample it a few shades apart: no pixel may
    // differ by more than a visible change (the frame recorder's threshold).
    const visibly = 24;
    const screens: (Screen & { readonly channelTolerance: number })[] = [
      { width: 390, height: 844, pixelRatio: 1, channelTolerance: 2 },
      { width: 390, height: 844, pixelRatio: 3, channelTolerance: 2 },
      { width: 820, height: 1180, pixelRatio: 1, channelTolerance: 2 },
      // The columns of a desktop, a window as wide as two phones and a phone held sideways.
      { width: 1280, height: 800, pixelRatio: 1, channelTolerance: visibly },
      { width: 750, height: 812, pixelRatio: 1, channelTolerance: visibly },
      { width: 844, height: 390, pixelRatio: 1, channelTolerance: visibly },
    ];
    for (const screen of screens) {
      const launch = await launchScreenShot(screen);
      const context = await harness.browser.newContext({
        viewport: { width: screen.width, height: screen.height },
        deviceScaleFactor: screen.pixelRatio,
      });
      const page = await context.newPage();
      // Held on the splash's first build: its frame callback, which takes the launch screen
      // away, never comes under a paused clock.
      await page.clock.install();
      await page.clock.pauseAt(Date.now() + 60_000);
      await page.goto(harness.url);
      await page.getByTestId('splash-logo').waitFor({ timeout: 30_000 });
      const launchScreen = page.locator('#launch-screen');
      assert.equal(
        await launchScreen.count(),
        1,
        'the launch screen went before the splash was drawn',
      );
      await launchScreen.evaluate((element) => element.remove());
      const splash = await page.screenshot();
      const size = `${screen.width}x${screen.height} at ${screen.pixelRatio}x`;
      assert.equal(
        await differingPixels(harness.browser, launch, splash, screen.channelTolerance),
        0,
        `the launch screen and the splash differ at ${size}`,
      );
      await context.close();
    }

    const context = await harness.browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(harness.url);
    await page.getByTestId('server-tile').waitFor({ timeout: 30_000 });
    assert.equal(await page.locator('#launch-screen').count(), 0, 'the launch screen stayed');
    await context.close();
  });

  it('says that it needs JavaScript, with no launch screen over that, where scripts are off', async () => {
    const context = await harness.browser.newContext({ javaScriptEnabled: false });
    const page = await context.newPage();
    await page.goto(harness.url);
    // innerText holds only what is rendered; the text locators pass over noscript's content.
    assert.match(await page.locator('body').innerText(), /You need to enable JavaScript/);
    assert.equal(await page.locator('#launch-screen').isVisible(), false);
    await context.close();
  });

  it("draws the splash to the design: logo 0.4 of the column's width, map blurred with sigma 20", async () => {
    for (const [width, height] of [
      [375, 812],
      [820, 1180],
      [1280, 800],
    ] as const) {
      const column = designColumnOf(width, height);
      const side = 0.4 * column.width;
      const { splashLogo, splashBackground } = (await startApp(width, height)).elements;
      assert.ok(splashLogo && splashBackground, `no splash drawn at ${width} x ${height}`);
      const near = (actual: number, expected: number, what: string) =>
        assert.ok(
          Math.abs(actual - expected) < 0.1,
          `${what} at ${width} x ${height}: ${actual}, not ${expected}`,
        );
      near(splashLogo.rect.width, side, 'logo width');
      near(splashLogo.rect.height, side, 'logo height');
      near(splashLogo.rect.x, column.left + (column.width - side) / 2, 'logo x');
      assert.equal(splashBackground.filter, 'blur(20px)');
      // The blurred map reaches past every edge of the column, under the status bar too.
      assert.ok(splashBackground.rect.y < 0 && splashBackground.rect.width > column.width);
    }
  });
});
