// Memory over a long connection, in one run: a real tunnel kept up in Chromium for an hour
// (SOAK_MINUTES sets another length; the samples scale with it, twelve in all), sampled every
// twelfth of the run after a forced collection: the page's JS heap, its DOM nodes, its live timers
// and event listeners with the engine's own share of them, and the tunnel service's memory. It
// ends with the growth from the first sample to the last against the goals.
// Run as root: SOAK_MINUTES=2 npx tsx bench/soak.ts   (needs openvpn, ip, openssl and chromium)
//
// Nothing of the app changes for it. Timers: a script run in the page before the app wraps the
// four timer functions and counts the live ones (intervals not cleared, timeouts neither fired nor
// cleared). Listeners: Chromium's own count of the page's JS event listeners. The engine's share
// is read from its objects, found on the heap by their shape (the DevTools protocol lists every
// object): a status cycle while connected, a timer per request awaiting its answer, and the
// listeners of its stage reports. The names read there are the engine's own fields.
import type { CDPSession, Page } from 'playwright-core';

import { demoServerNames } from '../e2e/vpn_harness';
import { errorMessage } from '../shared/log';
import { type RealStack, rssMegabytes, startRealStack } from './support/real_stack';

const minutes = Number(process.env.SOAK_MINUTES ?? 60);
if (!(minutes > 0)) throw new Error(`SOAK_MINUTES must be a positive number, not ${minutes}`);
const samples = 12;
const intervalMs = (minutes * 60_000) / samples;
const heapGoalMb = 1;
// The first sample waits for what connecting leaves behind (its toast, its requests) to settle.
const settleMs = Math.min(30_000, intervalMs);

declare global {
  interface Window {
    __liveTimers?: () => { readonly intervals: number; readonly timeouts: number };
  }
}

// A plain script, so that nothing of a compiler's helpers is needed in the page.
const timerCountScript = `
(() => {
  const live = new Map();
  const { setTimeout: setT, clearTimeout: clearT, setInterval: setI, clearInterval: clearI } = window;
  const forget = (id) => { live.delete(id); };
  window.setTimeout = function (handler, ...rest) {
    let id;
    const run = typeof handler === 'function'
      ? function (...args) { live.delete(id); return handler.apply(this, args); }
      : handler;
    id = setT.call(window, run, ...rest);
    live.set(id, 'timeout');
    return id;
  };
  window.setInterval = function (...args) {
    const id = setI.apply(window, args);
    live.set(id, 'interval');
    return id;
  };
  window.clearTimeout = function (id) { forget(id); return clearT.call(window, id); };
  window.clearInterval = function (id) { forget(id); return clearI.call(window, id); };
  window.__liveTimers = () => {
    const kinds = [...live.values()];
    return {
      intervals: kinds.filter((kind) => kind === 'interval').length,
      timeouts: kinds.filter((kind) => kind === 'timeout').length,
    };
  };
})();
`;

/** The engine's state, read from its objects on the heap by the fields they carry. */
type EngineCounts = {
  readonly engines: number;
  readonly statusCycles: number;
  readonly stageListeners: number;
  readonly pendingRequests: number;
};

// Called on the array of every object of the page; a plain script like the one above.
const readEngineScript = `
function () {
  const objects = this.filter((value) => typeof value === 'object' && value !== null);
  const engines = objects.filter(
    (value) => 'tickInFlight' in value && 'cyclesStarted' in value && value.retired === false,
  );
  const services = objects.filter(
    (value) => value.stageListeners instanceof Set && value.pending instanceof Map,
  );
  const total = (pick) => services.reduce((sum, service) => sum + pick(service).size, 0);
  return {
    engines: engines.length,
    statusCycles: engines.filter((engine) => engine.cycle !== undefined).length,
    stageListeners: total((service) => service.stageListeners),
    pendingRequests: total((service) => service.pending),
  };
}
`;

async function engineCounts(cdp: CDPSession): Promise<EngineCounts> {
  const group = 'soak-engine';
  try {
    const { result: prototype } = await cdp.send('Runtime.evaluate', {
      expression: 'Object.prototype',
      objectGroup: group,
    });
    const { objects } = await cdp.send('Runtime.queryObjects', {
      prototypeObjectId: prototype.objectId ?? '',
      objectGroup: group,
    });
    const { result, exceptionDetails } = await cdp.send('Runtime.callFunctionOn', {
      objectId: objects.objectId ?? '',
      functionDeclaration: readEngineScript,
      returnByValue: true,
      objectGroup: group,
    });
    if (exceptionDetails !== undefined) throw new Error(exceptionDetails.text);
    const counts = result.value as EngineCounts;
    if (counts.engines === 0 || counts.stageListeners === 0) {
      throw new Error('No VPN engine found on the page: have its fields been renamed?');
    }
    return counts;
  } finally {
    await cdp.send('Runtime.releaseObjectGroup', { objectGroup: group });
  }
}

type Sample = {
  /** Since the first sample. */
  readonly atMs: number;
  readonly heapMb: number;
  readonly nodes: number;
  readonly listeners: number;
  readonly intervals: number;
  readonly timeouts: number;
  readonly engine: EngineCounts;
  readonly serviceRssMb: number;
  readonly stage: string;
  readonly timer: string;
};

async function sample(
  page: Page,
  cdp: CDPSession,
  stack: RealStack,
  startedAt: number,
): Promise<Sample> {
  // The texts first: Playwright's first reading of them keeps a few nodes of its own.
  const stage = await page.getByTestId('stage-text').innerText();
  const timer = await page.getByTestId('timer-text').innerText();
  for (let round = 0; round < 3; round += 1) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const counters = await cdp.send('Memory.getDOMCounters');
  const timers = await page.evaluate(() => window.__liveTimers?.());
  if (timers === undefined) throw new Error('The timer count script did not run in the page');
  // Last: listing the heap makes garbage, which the next sample's collection takes.
  const engine = await engineCounts(cdp);
  return {
    atMs: Date.now() - startedAt,
    heapMb: usedSize / 1024 / 1024,
    nodes: counters.nodes,
    listeners: counters.jsEventListeners,
    ...timers,
    engine,
    serviceRssMb: rssMegabytes(stack.service.pid),
    stage,
    timer,
  };
}

function clock(ms: number): string {
  const seconds = Math.round(ms / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

function describeSample(entry: Sample): string {
  const { engine } = entry;
  return (
    `${clock(entry.atMs).padStart(6)}  ${entry.stage} ${entry.timer}  ` +
    `heap ${entry.heapMb.toFixed(2)} MB, DOM nodes ${entry.nodes}, ` +
    `timers ${entry.intervals} repeating + ${entry.timeouts} one-shot ` +
    `(engine: ${engine.statusCycles} status cycle, ${engine.pendingRequests} awaiting an answer), ` +
    `event listeners ${entry.listeners} (engine: ${engine.stageListeners} of stage reports), ` +
    `tunnel service RSS ${entry.serviceRssMb.toFixed(1)} MB`
  );
}

function growthLines(first: Sample, last: Sample): string[] {
  const change = (value: number, digits = 0) => `${value >= 0 ? '+' : ''}${value.toFixed(digits)}`;
  const count = (name: string, pick: (entry: Sample) => number) =>
    `  ${name}: ${pick(first)} -> ${pick(last)} (${change(pick(last) - pick(first))}; goal: no growth)`;
  const timers = (entry: Sample) => entry.intervals + entry.timeouts;
  const engineTimers = (entry: Sample) => entry.engine.statusCycles + entry.engine.pendingRequests;
  return [
    `Growth from the first sample to the last, ${clock(last.atMs - first.atMs)} apart:`,
    `  JS heap: ${change(last.heapMb - first.heapMb, 2)} MB (goal: under ${heapGoalMb} MB; ` +
      `ratio ${((last.heapMb - first.heapMb) / heapGoalMb).toFixed(2)})`,
    count('DOM nodes', (entry) => entry.nodes),
    count('live timers', timers),
    count("the engine's timers", engineTimers),
    count('event listeners', (entry) => entry.listeners),
    count("the engine's stage listeners", (entry) => entry.engine.stageListeners),
    `  tunnel service RSS: ${change(last.serviceRssMb - first.serviceRssMb, 1)} MB`,
  ];
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function main(): Promise<void> {
  let stack: RealStack | undefined;
  try {
    stack = await startRealStack();
    const context = await stack.newContext();
    const page = await context.newPage();
    await page.addInitScript({ content: timerCountScript });
    const cdp = await context.newCDPSession(page);
    await page.goto(stack.service.url);
    await page.getByTestId('server-area').getByText(demoServerNames.udp).waitFor();
    await page.getByTestId('main-button').click();
    await page
      .getByTestId('stage-text')
      .getByText('connected', { exact: true })
      .waitFor({ timeout: 15_000 });
    console.log(
      `Connected to ${demoServerNames.udp}; ${minutes} minutes, a sample every ` +
        `${clock(intervalMs)} from ${clock(settleMs)} after the tunnel came up (min:s)`,
    );
    // Once before the first sample: DevTools keeps a little of its first listing of the heap.
    await engineCounts(cdp);
    await sleep(settleMs);
    const startedAt = Date.now();
    const taken: Sample[] = [];
    for (let index = 0; index <= samples; index += 1) {
      await sleep(startedAt + index * intervalMs - Date.now());
      const entry = await sample(page, cdp, stack, startedAt);
      taken.push(entry);
      console.log(describeSample(entry));
      if (entry.stage !== 'connected') throw new Error(`The tunnel went down: "${entry.stage}"`);
    }
    const [first, last] = [taken[0], taken.at(-1)];
    if (first !== undefined && last !== undefined) {
      for (const line of growthLines(first, last)) console.log(line);
    }
    await context.close();
  } finally {
    await stack?.close();
  }
}

main().catch((error: unknown) => {
  console.error(errorMessage(error));
  process.exit(1);
});
