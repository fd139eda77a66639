// Real tunnels from Chromium: the start button, the stages, the timer and the traffic figures, a
// switch to another server while connected, and stop; against the test VPN server.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { echoFromNamespace } from '../scripts/test_vpn_server';
import { artifactsFolder } from './harness';
import { clearStageMarks, readStageMarks, stageTexts, watchStages } from './stage_marks';
import {
  demoServerNames,
  openvpnProcessesIn,
  realTunnelsUnavailable,
  startVpnHarness,
  type VpnHarness,
} from './vpn_harness';

const unavailable = realTunnelsUnavailable();
if (unavailable !== undefined) {
  process.stderr.write(`Skipping the connect browser test: ${unavailable}\n`);
}

const trafficBytes = 512 * 1024;
const units: Readonly<Record<string, number>> = { Kb: 1024, MB: 1024 ** 2, GB: 1024 ** 3 };

let setup: VpnHarness;
let page: Page;

/** The byte count a traffic figure shows ("12.5 Kb"), to the figure's precision. */
async function bytesShown(testId: string): Promise<number> {
  const text = await page.getByTestId(testId).innerText();
  const [, count, unit] = /^([\d.]+) (Kb|MB|GB)$/.exec(text.trim()) ?? [];
  assert.ok(count !== undefined && unit !== undefined, `unreadable figure "${text}"`);
  return Number(count) * (units[unit] ?? Number.NaN);
}

async function secondsShown(): Promise<number> {
  const text = await page.getByTestId('timer-text').innerText();
  const [hours, minutes, seconds] = text.split(':').map(Number);
  return (hours ?? 0) * 3600 + (minutes ?? 0) * 60 + (seconds ?? Number.NaN);
}

/** Waits until the stage line shows `stage`, having shown something else since the last clear. */
async function waitForNewStage(stage: string, timeoutMs: number): Promise<void> {
  await page.waitForFunction(
    (wanted) => {
      const stages = window.__stageMarks?.stages ?? [];
      return stages.length > 1 && stages[stages.length - 1]?.text === wanted;
    },
    stage,
    { timeout: timeoutMs },
  );
}

async function eventually(check: () => Promise<boolean>, timeoutMs: number, what: string) {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    assert.ok(Date.now() < deadline, `${what} within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const clientNamespace = () => setup.vpn.namespaces.client;

// Each test carries the reason it is skipped, so that the summary counts and names them.
const skip = unavailable === undefined ? false : `real tunnels cannot run here: ${unavailable}`;

describe('connecting in Chromium over real tunnels', () => {
  before(async () => {
    if (skip !== false) return;
    setup = await startVpnHarness();
    const context = await setup.harness.browser.newContext({
      viewport: { width: 375, height: 812 },
    });
    page = await context.newPage();
    await watchStages(page);
    await page.goto(setup.harness.url);
    await page
      .getByTestId('server-area')
      .getByText(demoServerNames.udp)
      .waitFor({ timeout: 30_000 });
  });

  after(async () => {
    await page?.context().close();
    await setup?.close();
  });

  it(
    'Start runs through the stages to "connected" and the button turns to Stop',
    { skip },
    async () => {
      assert.match(await page.getByTestId('main-button').innerText(), /Start/);
      await clearStageMarks(page);
      await page.getByTestId('main-button').click();
      await waitForNewStage('connected', 10_000);
      const stages = stageTexts(await readStageMarks(page));
      assert.equal(stages[0], 'disconnected');
      assert.ok(stages.includes('prepare'), `no "prepare" in ${stages.join(', ')}`);
      assert.ok(stages.includes('authenticating'), `no "authenticating" in ${stages.join(', ')}`);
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
      await echoFromNamespace(clientNamespace(), echo.host, echo.port, trafficBytes);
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
    'picking another server while connected reaches it without a disconnect',
    { skip },
    async () => {
      const [first] = openvpnProcessesIn(clientNamespace());
      setup.tunnelLines.length = 0;
      await clearStageMarks(page);
      await page.getByTestId('server-tile').click();
      await page.getByTestId('servers-list').getByText(demoServerNames.tcp).click();
      await page.getByTestId('servers-list').waitFor({ state: 'detached' });
      await waitForNewStage('connected', 10_000);

      const stages = stageTexts(await readStageMarks(page));
      assert.ok(stages.includes('tcp_connect'), `no "tcp_connect" in ${stages.join(', ')}`);
      assert.ok(!stages.includes('disconnected'), `a disconnect in ${stages.join(', ')}`);
      const log = setup.tunnelLines.join('\n');
      assert.ok(log.includes(`Tunnel: connecting to "${demoServerNames.tcp}"`), log);
      assert.ok(!log.includes('Tunnel: disconnecting'), 'a disconnect request was sent');
      const running = openvpnProcessesIn(clientNamespace());
      assert.equal(running.length, 1);
      assert.notEqual(running[0], first);
      assert.equal(
        await page.getByTestId('server-area').getByTestId('server-name').innerText(),
        demoServerNames.tcp,
      );
      const echo = setup.vpn.echoAddress('tcp');
      await echoFromNamespace(clientNamespace(), echo.host, echo.port, 1024);
    },
  );

  it(
    'a reload with the second server connected shows that server, connected, its timer going on',
    { skip },
    async () => {
      const before = await secondsShown();
      await page.reload();
      await page.getByTestId('server-tile').waitFor({ timeout: 30_000 });
      assert.equal(
        await page.getByTestId('server-area').getByTestId('server-name').innerText(),
        demoServerNames.tcp,
      );
      assert.equal(await page.getByTestId('stage-text').innerText(), 'connected');
      const seen: number[] = [];
      for (let sample = 0; sample < 25; sample += 1) {
        seen.push(await secondsShown());
        await page.waitForTimeout(100);
      }
      assert.ok(seen[0] !== undefined && seen[0] >= before, `${before} then ${seen.join(', ')}`);
      assert.ok(
        seen.every((value, index) => index === 0 || value >= (seen[index - 1] ?? 0)),
        `the timer ran backwards: ${seen.join(', ')}`,
      );
    },
  );

  it(
    'Stop ends the tunnel: "disconnected", the button back to Start, no openvpn left',
    { skip },
    async () => {
      await clearStageMarks(page);
      await page.getByTestId('main-button').click();
      await waitForNewStage('disconnected', 10_000);
      assert.deepEqual(stageTexts(await readStageMarks(page)).slice(-2), [
        'disconnecting',
        'disconnected',
      ]);
      assert.match(await page.getByTestId('main-button').innerText(), /Start/);
      await eventually(
        async () => openvpnProcessesIn(clientNamespace()).length === 0,
        5000,
        'openvpn ended',
      );
    },
  );
});
