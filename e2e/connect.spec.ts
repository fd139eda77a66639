// Real tunnels from Chromium: the start button, the stages, the timer and the traffic figures, a
// switch to another server while connected, and stop; against the test VPN server.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { echoFromNamespace } from '../scripts/test_vpn_server';
import { Teardown } from '../test_support/teardown';
import {
  bytesOf,
  describeSamples,
  FigureRecorder,
  type FigureSample,
  secondsOf,
} from './figure_samples';
import { artifactsFolder } from './harness';
import { clearStageMarks, readStageMarks, stageTexts, watchStages } from './stage_marks';
import {
  demoServerNames,
  openvpnProcessesIn,
  realTunnelsUnavailable,
  startVpnHarness,
  type VpnHarness,
} from './vpn_harness';

/**
 * Drives one browser page through a single session, so the order of the tests matters: the first
 * connects over UDP, the next sends traffic, then come a switch to the TCP server, a reload, a
 * second browser that sees a switch back, and the stop. Each later test starts from the tunnel its
 * predecessor left. The hook fills the shared setup, page and figure recorder. Claims are checked
 * from three sides: the stage marks for the path taken, the recorded samples for figures that must
 * not fall, and the openvpn processes in the client namespace for what really runs.
 */
const unavailable = realTunnelsUnavailable();
if (unavailable !== undefined) {
  process.stderr.write(`Skipping the connect browser test: ${unavailable}\n`);
}

/**
 * Serves both as the payload sent and as the growth each figure must show.
 */
const trafficBytes = 512 * 1024;
/** Long enough for two more status reports once a tunnel is up. */
const afterConnectedMs = 2500;

/**
 * This and the two below stay unset when tunnels cannot run, so every test that uses them has to
 * carry `skip`.
 */
let setup: VpnHarness;
let page: Page;
let figures: FigureRecorder;
/**
 * Filled step by step as things open, so a start that fails halfway still leaves `after` what
 * there is to close.
 */
const teardown = new Teardown();

/** The byte count a traffic figure shows ("12.5 Kb"), to the figure's precision. */
async function bytesShown(testId: string): Promise<number> {
  const text = await page.getByTestId(testId).innerText();
  const bytes = bytesOf(text);
  // NaN makes every comparison false, so without this check an unreadable figure would look like
  // traffic that never arrived, and the wait would run to its timeout.
  assert.ok(!Number.isNaN(bytes), `unreadable figure "${text}"`);
  return bytes;
}

async function secondsShown(): Promise<number> {
  const text = await page.getByTestId('timer-text').innerText();
  // "01:02:05" gives 3600 + 120 + 5 = 3725.
  const seconds = secondsOf(text);
  assert.ok(!Number.isNaN(seconds), `unreadable timer "${text}"`);
  return seconds;
}

/** The first sample at which one of the readings went down from the sample before, if any. */
function firstDecrease(
  samples: readonly FigureSample[],
  readings: readonly ((sample: FigureSample) => number)[],
): FigureSample | undefined {
  // Compares neighbours, and equal readings pass: 5, 6, 6, 4 yields the fourth sample. The first
  // has no predecessor and cannot be a decrease.
  return samples.find((sample, index) => {
    const before = samples[index - 1];
    return before !== undefined && readings.some((read) => read(sample) < read(before));
  });
}

const timerSeconds = (sample: FigureSample) => secondsOf(sample.timer);
/**
 * Compared in bytes because the text changes its unit: "1023.9 Kb" is 1048473.6 and "1.0 MB" is
 * 1048576, a growth, though the bare number falls.
 */
const downloadedBytes = (sample: FigureSample) => bytesOf(sample.downloaded);
const uploadedBytes = (sample: FigureSample) => bytesOf(sample.uploaded);

/** Waits until the stage line shows `stage`, having shown something else since the last clear. */
async function waitForNewStage(stage: string, timeoutMs: number): Promise<void> {
  try {
    await page.waitForFunction(
      (wanted) => {
        const stages = window.__stageMarks?.stages ?? [];
        // The first mark after a clear is the stage already showing, so it does not count:
        // ["connected"] keeps waiting, while ["connected", "prepare", "connected"] ends the wait.
        return stages.length > 1 && stages[stages.length - 1]?.text === wanted;
      },
      stage,
      { timeout: timeoutMs },
    );
  } catch (error) {
    // What the page and the service went through is what a failed wait needs to be read.
    const stages = (await readStageMarks(page).then(stageTexts, () => [])).join(', ');
    const log = setup.tunnelLines.slice(-40).join('\n');
    // The original timeout error stays attached as the cause.
    throw new Error(`no "${stage}" within ${timeoutMs} ms; stages: ${stages}\nservice:\n${log}`, {
      cause: error,
    });
  }
}

/**
 * Polls about every 100 ms. The check runs before the deadline is looked at, so it is tried at
 * least once, and a check that rejects ends the wait at once.
 */
async function eventually(check: () => Promise<boolean>, timeoutMs: number, what: string) {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    assert.ok(Date.now() < deadline, `${what} within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * A function, because `setup` has no value yet while the module loads.
 */
const clientNamespace = () => setup.vpn.namespaces.client;

// Each test carries the reason it is skipped, so that the summary counts and names them.
const skip = unavailable === undefined ? false : `real tunnels cannot run here: ${unavailable}`;

describe('connecting in Chromium over real tunnels', () => {
  before(async () => {
    // The skip option sits on the tests, not on this hook, which would otherwise start the harness
    // for nothing.
    if (skip !== false) return;
    setup = await startVpnHarness();
    // Registered before the next step, so that a failure further down still closes the harness.
    teardown.add(() => setup.close());
    const context = await setup.harness.browser.newContext({
      viewport: { width: 375, height: 812 },
    });
    teardown.add(() => context.close());
    page = await context.newPage();
    await watchStages(page);
    // Has to precede `goto`, since the sampling script goes into documents loaded from then on.
    // That also makes it run again after the reload in a later test, adding to the same list.
    figures = await FigureRecorder.start(page);
    await page.goto(setup.harness.url);
    // The UDP server showing here is the one Start connects to, which the traffic test relies on.
    await page
      .getByTestId('server-area')
      .getByText(demoServerNames.udp)
      .waitFor({ timeout: 30_000 });
  });

  after(() => teardown.run());

  it(
    'Start runs through the stages to "connected" and the button turns to Stop',
    { skip },
    async () => {
      assert.match(await page.getByTestId('main-button').innerText(), /Start/);
      // Clearing before the click makes the current "disconnected" the first mark, as asserted
      // below.
      await clearStageMarks(page);
      await page.getByTestId('main-button').click();
      await waitForNewStage('connected', 10_000);
      const stages = stageTexts(await readStageMarks(page));
      assert.equal(stages[0], 'disconnected');
      assert.ok(stages.includes('prepare'), `no "prepare" in ${stages.join(', ')}`);
      assert.ok(stages.includes('authenticating'), `no "authenticating" in ${stages.join(', ')}`);
      // Looks at the whole path, so an error that was recovered from on the way fails the test
      // too.
      assert.ok(!stages.includes('error') && !stages.includes('unknown'), stages.join(', '));
      assert.match(await page.getByTestId('main-button').innerText(), /Stop/);
      assert.equal(openvpnProcessesIn(clientNamespace()).length, 1);
    },
  );

  it(
    'the timer advances, and Downloaded and Uploaded grow with the traffic',
    { skip },
    async () => {
      const startedAt = await secondsShown();
      const downloaded = await bytesShown('downloaded-figure');
      const uploaded = await bytesShown('uploaded-figure');
      const echo = setup.vpn.echoAddress('udp');
      // Echoed traffic crosses the tunnel both ways, so one exchange has to show in both figures.
      await echoFromNamespace(clientNamespace(), echo.host, echo.port, trafficBytes);
      // Polled, as the figures follow the traffic with the next status report. A start of "3.4 Kb"
      // asks for at least "515.4 Kb".
      await eventually(
        async () =>
          (await bytesShown('downloaded-figure')) >= downloaded + trafficBytes &&
          (await bytesShown('uploaded-figure')) >= uploaded + trafficBytes &&
          (await secondsShown()) > startedAt,
        5000,
        'the figures and the timer grew',
      );
      await page.screenshot({ path: join(artifactsFolder, 'connected.png') });
    },
  );

  it(
    'picking another server while connected reaches it without a disconnect; the old figures never come back',
    { skip },
    async () => {
      // Kept to tell the old openvpn process from its successor.
      const [first] = openvpnProcessesIn(clientNamespace());
      const oldDownloaded = await bytesShown('downloaded-figure');
      // Emptied so that the search for a disconnect request below covers this switch alone.
      setup.tunnelLines.length = 0;
      await clearStageMarks(page);
      await page.getByTestId('server-tile').click();
      // Taken right before the pick; samples from here on may still show the old tunnel until the
      // new one reports.
      const tappedAt = Date.now();
      await page.getByTestId('servers-list').getByText(demoServerNames.tcp).click();
      await page.getByTestId('servers-list').waitFor({ state: 'detached' });
      await waitForNewStage('connected', 10_000);
      // Gives a late report of the old tunnel the time to show up, if there were one.
      await page.waitForTimeout(afterConnectedMs);

      const stages = stageTexts(await readStageMarks(page));
      assert.ok(stages.includes('tcp_connect'), `no "tcp_connect" in ${stages.join(', ')}`);
      assert.ok(!stages.includes('disconnected'), `a disconnect in ${stages.join(', ')}`);
      const log = setup.tunnelLines.join('\n');
      assert.ok(log.includes(`Tunnel: connecting to "${demoServerNames.tcp}"`), log);
      assert.ok(!log.includes('Tunnel: disconnecting'), 'a disconnect request was sent');
      const running = openvpnProcessesIn(clientNamespace());
      assert.equal(running.length, 1);
      // One process, but not the same one: the old engine is gone and a new one carries the
      // tunnel.
      assert.notEqual(running[0], first);
      assert.equal(
        await page.getByTestId('server-area').getByTestId('server-name').innerText(),
        demoServerNames.tcp,
      );

      // From the fresh engine's empty report on, every figure belongs to the new tunnel: they only
      // grow, and the traffic stays below what the old one had carried.
      const seen = figures.since(tappedAt);
      // All three must be zero in the same sample. With two old samples ahead of the empty one the
      // index is 2, and the checks start there.
      const empty = seen.findIndex(
        (sample) =>
          sample.timer === '00:00:00' &&
          sample.downloaded === '0.0 Kb' &&
          sample.uploaded === '0.0 Kb',
      );
      // Must come before the slice: an index of -1 would keep just the last sample, and the checks
      // below would pass on it with nothing compared.
      assert.ok(empty >= 0, `no empty report after the pick:\n${describeSamples(seen)}`);
      const fresh = seen.slice(empty);
      const decrease = firstDecrease(fresh, [timerSeconds, downloadedBytes, uploadedBytes]);
      assert.equal(decrease, undefined, `a figure went back:\n${describeSamples(fresh)}`);
      // A jump back up to the old total would count as growth above, so this ceiling is what
      // catches it. The earlier traffic test put the old figure above 512 Kb.
      assert.ok(
        fresh.every((sample) => downloadedBytes(sample) < oldDownloaded),
        `the old tunnel's ${oldDownloaded} bytes came back:\n${describeSamples(fresh)}`,
      );
      assert.equal(fresh.at(-1)?.stage, 'connected');

      // Shows that the new tunnel carries data; sent after the figures were judged, so that they
      // hold none of it.
      const echo = setup.vpn.echoAddress('tcp');
      await echoFromNamespace(clientNamespace(), echo.host, echo.port, 1024);
    },
  );

  it(
    'a reload at an address without the key, the second server connected, shows that server, connected, its timer never going back',
    { skip },
    async () => {
      // The address without its key, as after a move by the router: the tab keeps the key.
      await page.evaluate(() => history.replaceState(null, '', '/'));
      // Splits the samples into those of the old document and those of the reloaded one.
      const reloadedAt = Date.now();
      await page.reload();
      await page.getByTestId('server-tile').waitFor({ timeout: 30_000 });
      assert.equal(
        await page.getByTestId('server-area').getByTestId('server-name').innerText(),
        demoServerNames.tcp,
      );
      assert.equal(await page.getByTestId('stage-text').innerText(), 'connected');
      await page.waitForTimeout(afterConnectedMs);

      // What the window showed from the last frame before the reload on.
      const before = figures.samples.filter((sample) => sample.at < reloadedAt).at(-1);
      // A hidden timer could not serve as the reading the user last saw.
      assert.ok(before?.visible, 'no timer shown before the reload');
      // Putting the last sample before the reload in front makes the comparison span it:
      // "00:00:07" followed by "00:00:00" is a decrease. Hidden frames are left out, as nobody
      // sees their timer.
      const shown = [before, ...figures.since(reloadedAt).filter((sample) => sample.visible)];
      // Asks for at least two visible samples after the reload besides the one before it.
      assert.ok(shown.length > 2, `too few frames shown:\n${describeSamples(shown)}`);
      const decrease = firstDecrease(shown, [timerSeconds]);
      assert.equal(decrease, undefined, `the timer ran backwards:\n${describeSamples(shown)}`);
      assert.ok(
        shown.every((sample) => sample.stage === 'connected'),
        describeSamples(shown),
      );
    },
  );

  it(
    'a second browser opened on the live tunnel shows its server, and follows a pick made in the first',
    { skip },
    async () => {
      // A context of its own shares no storage with the first page.
      const other = await setup.harness.browser.newContext({
        viewport: { width: 375, height: 812 },
      });
      try {
        const second = await other.newPage();
        await second.goto(setup.harness.url);
        // A fresh browser remembers nothing: what it shows comes from the tunnel service.
        const shown = second.getByTestId('server-area').getByTestId('server-name');
        await shown.getByText(demoServerNames.tcp).waitFor({ timeout: 30_000 });
        assert.equal(await second.getByTestId('stage-text').innerText(), 'connected');

        // Concerns the first page, whose marks `waitForNewStage` reads; the second page is watched
        // through its own texts.
        await clearStageMarks(page);
        await page.getByTestId('server-tile').click();
        await page.getByTestId('servers-list').getByText(demoServerNames.udp).click();
        await waitForNewStage('connected', 10_000);
        // The locator is resolved anew on each try, so it follows the name as it changes.
        await shown.getByText(demoServerNames.udp).waitFor({ timeout: 10_000 });
        // Exact, because a plain text match would also accept "disconnected", which contains
        // "connected".
        await second
          .getByTestId('stage-text')
          .getByText('connected', { exact: true })
          .waitFor({ timeout: 10_000 });
        await second.screenshot({ path: join(artifactsFolder, 'second_browser.png') });
      } finally {
        // Closed on failure too, so that the Stop test runs with the first browser alone.
        await other.close();
      }
    },
  );

  it(
    'Stop ends the tunnel: "disconnected", the button back to Start, no openvpn left',
    { skip },
    async () => {
      await clearStageMarks(page);
      await page.getByTestId('main-button').click();
      await waitForNewStage('disconnected', 10_000);
      // Just the end of the path is compared, since the marks begin with the stage shown at the
      // clear.
      assert.deepEqual(stageTexts(await readStageMarks(page)).slice(-2), [
        'disconnecting',
        'disconnected',
      ]);
      assert.match(await page.getByTestId('main-button').innerText(), /Start/);
      // Polled, because the process may outlive the "disconnected" stage for a moment.
      await eventually(
        async () => openvpnProcessesIn(clientNamespace()).length === 0,
        5000,
        'openvpn ended',
      );
    },
  );
});
