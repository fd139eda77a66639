// The start-up sequence in Chromium: the web app opens on the splash screen, runs the consent
// flow and the ad step (the web has neither a consent form nor app-open ads) and shows home.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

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

function lineAt(marks: StartupMarks, line: string): number {
  const found = marks.lines.find((entry) => entry.line === line);
  assert.ok(found, `"${line}" was not logged`);
  return found.at;
}

describe('start-up in Chromium', () => {
  before(async () => {
    harness = await startHarness();
  });

  after(() => harness?.close());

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

  it('draws the splash to the design: logo 0.4 of the width, map blurred with sigma 20', async () => {
    for (const [width, side] of [
      [375, 150],
      [750, 300],
    ] as const) {
      const { splashLogo, splashBackground } = (await startApp(width, 812)).elements;
      assert.ok(splashLogo && splashBackground, `no splash drawn at ${width} wide`);
      assert.equal(splashLogo.rect.width, side);
      assert.equal(splashLogo.rect.height, side);
      assert.equal(splashLogo.rect.x, (width - side) / 2);
      assert.equal(splashBackground.filter, 'blur(20px)');
      // The blurred map reaches past every edge, under the status bar too.
      assert.ok(splashBackground.rect.y < 0 && splashBackground.rect.width > width);
    }
  });
});
