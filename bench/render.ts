// Main-thread cost of one connected tick on the home screen, in Chromium against the web build:
//   npx tsx bench/render.ts [ticks]
// A fake tunnel service reports a tunnel that is already up, so the engine publishes a status
// every second. A trace of windows of ticks, less that of an equal window with the tunnel down
// (the idle page: the database's channel, timers), gives the renderer main thread's self time of
// script, style, layout and paint per tick, against the goal and against a bare page that
// changes one line once a second in the same browser (the least a frame of new text costs
// there), and against the least page of a tick's shape (a socket question a second, three lines
// written from its answer). The same sums on the thread's own clock leave out the time a busy
// machine ran other processes. Chrome's own task counter, read over windows without a trace, is printed beside it:
// it also holds the rest of each task (IPC, the compositor's commit, scheduling). A DevTools hook
// lists the components that rendered for those ticks.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type Browser, chromium, type CDPSession, type Page } from 'playwright-core';

import { chromiumPath, exportWebApp } from '../e2e/harness';
import { locateEmulatorJar, startEmulator } from '../scripts/firestore_emulator';
import { seedDemoCatalogue } from '../scripts/seed_demo';
import { splitProfile } from './cpu_profile';
import {
  buckets,
  type Clock,
  type MainThreadSplit,
  recordTrace,
  splitPageTrace,
  type TraceEvent,
} from './support/main_thread_trace';
import { type FakeTunnelService, startFakeTunnelService } from './fake_tunnel_service';
import { serveLeastTickPage } from './support/least_tick_page';
import { installRenderProbe, type ProbeWindow, type RenderRecord } from './render_probe';

const allowedRoots = ['TrafficCard', 'ConnectionPanel'];
const taskGoalMs = 1.5;

// The least a browser does to change one line once a second: a timer, one text node, one frame.
const barePage = `<!doctype html><body style="margin:0"><div id="line" style="font:16px sans-serif">0</div>
<script>let n = 0; setInterval(() => { document.getElementById('line').firstChild.nodeValue = String(++n); }, 1000);</script>`;
const projectId = 'demo-quenlow-bench';
const ticks = Number(process.argv[2] ?? 20);
const windows = 3;

type Counters = { script: number; layout: number; style: number; task: number };

async function counters(cdp: CDPSession): Promise<Counters> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const value = (name: string) =>
    (metrics.find((metric) => metric.name === name)?.value ?? 0) * 1000;
  return {
    script: value('ScriptDuration'),
    layout: value('LayoutDuration'),
    style: value('RecalcStyleDuration'),
    task: value('TaskDuration'),
  };
}

const minus = (a: Counters, b: Counters): Counters => ({
  script: a.script - b.script,
  layout: a.layout - b.layout,
  style: a.style - b.style,
  task: a.task - b.task,
});

type ReferencePage = { taskMs: number; trace: Traced };

/**
 * A reference page's cost per change (it changes once a second), median of `count` windows of
 * `ms`; `open` loads it.
 */
async function measureReferencePage(
  browser: Browser,
  open: (page: Page) => Promise<unknown>,
  count: number,
  ms: number,
): Promise<ReferencePage> {
  const page = await browser.newPage({ viewport: { width: 375, height: 812 } });
  try {
    await open(page);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const frameId = await mainFrameId(cdp);
    await page.waitForTimeout(2000);
    const perSecond: number[] = [];
    for (let round = 0; round < count; round += 1) {
      const start = await counters(cdp);
      await page.waitForTimeout(ms);
      perSecond.push(((await counters(cdp)).task - start.task) / (ms / 1000));
    }
    const traced: Traced[] = [];
    for (let round = 0; round < count; round += 1) {
      const split = splitBoth(await recordTrace(cdp, () => page.waitForTimeout(ms)), frameId);
      traced.push({
        wall: scaleSplit(split.wall, 1000 / ms),
        thread: scaleSplit(split.thread, 1000 / ms),
      });
    }
    return { taskMs: median(perSecond), trace: medianTraced(traced) };
  } finally {
    await page.close();
  }
}

async function mainFrameId(cdp: CDPSession): Promise<string> {
  return (await cdp.send('Page.getFrameTree')).frameTree.frame.id;
}

const splitKeys = [...buckets, 'task'] as const;

function scaleSplit(split: MainThreadSplit, by: number): MainThreadSplit {
  const scaled = Object.fromEntries(splitKeys.map((key) => [key, split[key] * by]));
  const byName = new Map(
    [...split.byName].map(([name, entry]) => [name, { ...entry, ms: entry.ms * by }]),
  );
  return { ...(scaled as Record<(typeof splitKeys)[number], number>), byName };
}

/** Each figure's median over the windows; names from the window of the median task time. */
function medianSplit(windows: readonly MainThreadSplit[]): MainThreadSplit {
  const figures = Object.fromEntries(
    splitKeys.map((key) => [key, median(windows.map((window) => window[key]))]),
  ) as Record<(typeof splitKeys)[number], number>;
  const middle = windows.find((window) => window.task === figures.task) ?? windows[0];
  return { ...figures, byName: middle?.byName ?? new Map() };
}

/** A trace's split on both clocks. */
type Traced = Readonly<Record<Clock, MainThreadSplit>>;

const splitBoth = (events: readonly TraceEvent[], frameId: string): Traced => ({
  wall: splitPageTrace(events, frameId, 'wall'),
  thread: splitPageTrace(events, frameId, 'thread'),
});

const medianTraced = (windows: readonly Traced[]): Traced => ({
  wall: medianSplit(windows.map((window) => window.wall)),
  thread: medianSplit(windows.map((window) => window.thread)),
});

/** The buckets of work a page causes: what the goal counts. */
const pageCausedKeys = ['script', 'style', 'layout', 'paint'] as const;

const pageCaused = (split: MainThreadSplit) =>
  pageCausedKeys.reduce((sum, key) => sum + split[key], 0);

/** Each page-caused bucket as "name figure". */
const describeCaused = (figureOf: (key: (typeof pageCausedKeys)[number]) => number) =>
  pageCausedKeys.map((key) => `${key} ${figureOf(key).toFixed(3)}`).join(', ');

async function readRenders(page: Page): Promise<RenderRecord> {
  return page.evaluate(() => (globalThis as ProbeWindow).__quenlowRenders);
}

async function resetRenders(page: Page): Promise<void> {
  await page.evaluate(() => {
    (globalThis as ProbeWindow).__quenlowRenders = { commits: 0, rendered: {}, outside: {} };
  });
}

async function waitFor(condition: () => boolean, withinMs: number, what: string): Promise<void> {
  const deadline = Date.now() + withinMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Counter deltas over the next `count` status answers, and how long that took. */
async function overTicks(
  cdp: CDPSession,
  service: FakeTunnelService,
  count: number,
): Promise<{ counters: Counters; elapsedMs: number }> {
  const first = service.statusAnswers;
  const start = await counters(cdp);
  const startedAt = Date.now();
  await waitFor(() => service.statusAnswers >= first + count, (count + 5) * 1000, 'the ticks');
  return { counters: minus(await counters(cdp), start), elapsedMs: Date.now() - startedAt };
}

const median = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

async function main(): Promise<void> {
  const jar = locateEmulatorJar();
  if (!jar.found) throw new Error(jar.reason);
  const scratch = await mkdtemp(join(tmpdir(), 'quenlow-bench-'));
  const emulator = await startEmulator({ jar: jar.jar });
  try {
    await seedDemoCatalogue({ emulatorHost: emulator.host, projectId });
    const webRoot = join(scratch, 'web');
    // Unminified, so that the components keep their names; the code run is the same.
    await exportWebApp(
      webRoot,
      { FIRESTORE_EMULATOR_HOST: emulator.host, FIREBASE_PROJECT_ID: projectId },
      { minify: false },
    );
    const service = await startFakeTunnelService(webRoot);
    const browser = await chromium.launch({
      executablePath: chromiumPath,
      headless: true,
      args: ['--no-sandbox'],
    });
    try {
      const page = await browser.newPage({ viewport: { width: 375, height: 812 } });
      // As text: the compiled function may call the compiler's naming helper, absent in the page.
      await page.addInitScript({
        content: `var __name = (target) => target; (${installRenderProbe.toString()})(${JSON.stringify(allowedRoots)});`,
      });
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Performance.enable');
      await page.goto(service.url);
      await page.getByTestId('server-area').getByTestId('server-name').waitFor({ timeout: 30_000 });
      await page.getByText('connected', { exact: true }).waitFor({ timeout: 30_000 });

      // Warm up; then windows of ticks, the renders counted over all of them.
      await waitFor(() => service.statusAnswers >= 3, 10_000, 'the first ticks');
      await resetRenders(page);
      const measured: { counters: Counters; elapsedMs: number }[] = [];
      for (let round = 0; round < windows; round += 1) {
        measured.push(await overTicks(cdp, service, ticks));
      }
      const renders = await readRenders(page);
      const frameId = await mainFrameId(cdp);
      const tracedTicks: Traced[] = [];
      for (let round = 0; round < windows; round += 1) {
        const first = service.statusAnswers;
        const events = await recordTrace(cdp, () =>
          waitFor(() => service.statusAnswers >= first + ticks, (ticks + 5) * 1000, 'the ticks'),
        );
        tracedTicks.push(splitBoth(events, frameId));
      }

      // One more window under the sampling profiler, to split script time by who spends it.
      await cdp.send('Profiler.enable');
      // Fine enough to name the functions of a tick that runs for about a millisecond.
      await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
      await cdp.send('Profiler.start');
      const profiledFirst = service.statusAnswers;
      await waitFor(
        () => service.statusAnswers >= profiledFirst + ticks,
        (ticks + 5) * 1000,
        'the profiled ticks',
      );
      const split = splitProfile((await cdp.send('Profiler.stop')).profile);
      const shown = await page.getByTestId('downloaded-figure').innerText();

      service.reportDown();
      await page.getByText('disconnected', { exact: true }).waitFor();
      await page.waitForTimeout(1500);
      const elapsedMs = median(measured.map((window) => window.elapsedMs));
      const idleStart = await counters(cdp);
      await page.waitForTimeout(elapsedMs);
      const idle = minus(await counters(cdp), idleStart);
      const idleTraced = splitBoth(
        await recordTrace(cdp, () => page.waitForTimeout(elapsedMs)),
        frameId,
      );
      const idleTrace = idleTraced.wall;
      const ticking = Object.fromEntries(
        (['script', 'layout', 'style', 'task'] as const).map((key) => [
          key,
          median(measured.map((window) => window.counters[key])),
        ]),
      ) as Counters;
      const tracedBoth = medianTraced(tracedTicks);
      const traced = tracedBoth.wall;
      const bare = await measureReferencePage(
        browser,
        (bare) => bare.setContent(barePage),
        windows,
        10_000,
      );
      const leastPage = await serveLeastTickPage();
      const least = await measureReferencePage(
        browser,
        (least) => least.goto(leastPage.url),
        windows,
        10_000,
      ).finally(() => leastPage.close());
      if (leastPage.answers === 0) throw new Error('The least page of a tick asked nothing');

      const perTick = (value: number) => (value / ticks).toFixed(3);
      console.log(
        `${windows} windows of ${ticks} ticks, ${elapsedMs} ms each (median); downloaded figure then: ${shown}`,
      );
      console.log(
        'Renderer main thread per tick from a trace, ms, median window (ticking - idle = tick; bare page per change):',
      );
      for (const key of splitKeys) {
        console.log(
          `  ${key.padEnd(6)} ${perTick(traced[key])} - ${perTick(idleTrace[key])} = ${perTick(traced[key] - idleTrace[key])}; bare ${bare.trace.wall[key].toFixed(3)}`,
        );
      }
      const tickCaused = (pageCaused(traced) - pageCaused(idleTrace)) / ticks;
      const bareCaused = pageCaused(bare.trace.wall);
      console.log(
        `  goal: script + style + layout + paint <= ${taskGoalMs} ms per tick: ${tickCaused.toFixed(3)} ms, ratio ${(tickCaused / taskGoalMs).toFixed(2)}; the bare page ${bareCaused.toFixed(3)} ms (the tick is ${(tickCaused / bareCaused).toFixed(2)} times that)`,
      );
      const leastCaused = pageCaused(least.trace.wall);
      console.log(
        `  the least page of a tick's shape (three contained lines written from one socket answer a second) ${leastCaused.toFixed(3)} ms: ${describeCaused((key) => least.trace.wall[key])}; the tick is ${(tickCaused / leastCaused).toFixed(2)} times that`,
      );
      // The thread's own clock leaves out the time a busy machine gave to other processes.
      const onThread = (key: (typeof splitKeys)[number]) =>
        (tracedBoth.thread[key] - idleTraced.thread[key]) / ticks;
      const threadCaused = (pageCaused(tracedBoth.thread) - pageCaused(idleTraced.thread)) / ticks;
      const bareThreadCaused = pageCaused(bare.trace.thread);
      console.log(
        `  the same on the thread's own clock (the time it ran), per tick: ${describeCaused(onThread)}; sum ${threadCaused.toFixed(3)} ms, ratio ${(threadCaused / taskGoalMs).toFixed(2)}; the bare page ${bareThreadCaused.toFixed(3)} ms (the tick is ${(threadCaused / bareThreadCaused).toFixed(2)} times that)`,
      );
      // A full collection comes once in tens of seconds: a median window mostly has none.
      const gcMean =
        tracedTicks.reduce((sum, window) => sum + window.wall.gc, 0) / tracedTicks.length / ticks;
      console.log(
        `  collections outside script, mean of the ${windows} windows: ${gcMean.toFixed(3)} ms per tick; the idle window ${perTick(idleTrace.gc)}`,
      );
      console.log('  what the buckets hold, per tick (ticking window - idle window), ms:');
      for (const bucket of buckets) {
        const names = [...traced.byName]
          .filter(([, entry]) => entry.bucket === bucket)
          .map(([name, entry]) => ({
            name,
            ms: (entry.ms - (idleTrace.byName.get(name)?.ms ?? 0)) / ticks,
          }))
          .filter((entry) => Math.abs(entry.ms) >= 0.005)
          .sort((a, b) => b.ms - a.ms)
          .slice(0, 8);
        console.log(
          `    ${bucket.padEnd(6)} ${names.map((entry) => `${entry.name} ${entry.ms.toFixed(3)}`).join(', ')}`,
        );
      }
      console.log(
        "Chrome's task counter per tick, ms, windows without a trace (ticking - idle = tick):",
      );
      for (const key of ['script', 'layout', 'style', 'task'] as const) {
        console.log(
          `  ${key.padEnd(6)} ${perTick(ticking[key])} - ${perTick(idle[key])} = ${perTick(ticking[key] - idle[key])}`,
        );
      }
      const tickTask = (ticking.task - idle.task) / ticks;
      console.log(
        `  the bare page ${bare.taskMs.toFixed(3)} ms per change (the tick is ${(tickTask / bare.taskMs).toFixed(2)} times that)`,
      );
      const reactShare = split.reactMs / (split.reactMs + split.otherScriptMs);
      console.log(
        `Script per tick under the profiler, ms: React ${perTick(split.reactMs)}, the rest (engine, socket, timers) ${perTick(split.otherScriptMs)}; React's share ${(reactShare * 100).toFixed(0)} %`,
      );
      console.log('  the functions with the most own time per tick, ms:');
      for (const entry of split.bySelfTime.slice(0, 12)) {
        console.log(`    ${perTick(entry.ms)} ${entry.name} (${entry.at})`);
      }
      const allTicks = ticks * windows;
      console.log(`React commits per tick: ${(renders.commits / allTicks).toFixed(2)}`);
      console.log('Components rendered per tick:');
      for (const [name, count] of Object.entries(renders.rendered).sort((a, b) => b[1] - a[1])) {
        console.log(`  ${name.padEnd(24)} ${(count / allTicks).toFixed(2)}`);
      }
      const outside = Object.entries(renders.outside);
      console.log(
        outside.length === 0
          ? `Outside ${allowedRoots.join(' and ')}: none`
          : `Outside ${allowedRoots.join(' and ')}: ${outside.map(([name, count]) => `${name} ×${count}`).join(', ')}`,
      );
    } finally {
      await browser.close();
      await service.close();
    }
  } finally {
    await emulator.stop();
    await rm(scratch, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exit(1);
});
