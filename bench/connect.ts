// How much the app adds to the time a tunnel takes to come up, UDP and TCP, in one run on one test
// VPN server: from the pointer going down on Start, tapped in Chromium on a screen at rest, to the
// frame that shows "connected", against the best a direct script can do (openvpn started with the
// same configuration in the same namespace, driven over its management socket to CONNECTED).
// Rounds alternate, with a third kind: the same request over the tunnel socket without a browser, which
// tells the service's share from the page's. Inside the page the app round also marks when the
// connect request leaves and when the "connected" event arrives, so the page's share splits into
// tap -> request, the service, event -> text, and text -> the frame that draws it. The tunnel
// service runs as a process of its own, as beside a user's browser; its memory and openvpn's are
// read while the tunnels are up. Every app and socket round starts on a service at rest, its
// launch made ahead set up, as a tap on a screen at rest finds it. The launch chain's own cost
// (the sandbox around openvpn, with a program that does nothing in its place) is measured in the
// same run, beside the totals; the service runs it ahead and starts openvpn in it, so a connect
// pays only for what follows openvpn's start.
// Run as root: npx tsx bench/connect.ts [rounds]   (needs openvpn, ip, openssl and chromium)
import type { Page } from 'playwright-core';

import { clearStageMarks, readStageMarks, stageToPaint, watchStages } from '../e2e/stage_marks';
import { demoServerNames, openvpnProcessesIn } from '../e2e/vpn_harness';
import type { TestVpnServer, Transport } from '../scripts/test_vpn_server';
import { errorMessage } from '../shared/log';
import { tunnelSocketUrl } from '../src/platform/tunnel/socket_vpn_service';
import { keyedSocketUrl, keyOfFragment } from '../shared/tunnel_page_key';
import { encodeTunnelRequest } from '../shared/tunnel_protocol';
import { programPath } from '../scripts/test_vpn/programs';
import { connectDirectly } from '../tunnel-service/testing/direct_openvpn';
import { eventually } from '../tunnel-service/testing/processes';
import { TunnelTestClient } from '../tunnel-service/testing/tunnel_test_client';
import { serviceAtRest } from './support/held_launch';
import { launchChainTimes } from './support/launch_share';
import { type RealStack, rssMegabytes, startRealStack } from './support/real_stack';
import { median } from './support/median';

const rounds = Number(process.argv[2] ?? 20);

declare global {
  interface Window {
    __socketMarks?: {
      connectSentAt?: number;
      connectedHeardAt?: number;
      permissionQuestions?: number;
      permissionSentAt?: number;
      permissionAnsweredAt?: number;
    };
  }
}

// When the page's connect request leaves and when the "connected" event reaches its socket
// listener. A plain script, like the stage marks: a transpiled function may call helpers the
// page lacks.
const socketMarksScript = `
(() => {
  window.__socketMarks = {};
  const parse = (data) => {
    try { return JSON.parse(data); } catch { return undefined; }
  };
  let permissionId;
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (data) {
    const request = parse(data);
    if (request?.type === 'connect') window.__socketMarks.connectSentAt = performance.now();
    if (request?.type === 'permission') {
      permissionId = request.id;
      window.__socketMarks.permissionQuestions = (window.__socketMarks.permissionQuestions ?? 0) + 1;
      window.__socketMarks.permissionSentAt = performance.now();
    }
    return send.call(this, data);
  };
  const addEventListener = WebSocket.prototype.addEventListener;
  WebSocket.prototype.addEventListener = function (type, listener, options) {
    if (type !== 'message') return addEventListener.call(this, type, listener, options);
    return addEventListener.call(this, type, (event) => {
      const message = parse(event.data);
      const marks = window.__socketMarks;
      if (message?.type === 'stage-event' && message.stage === 'connected') {
        marks.connectedHeardAt = performance.now();
      }
      if (message?.id !== undefined && message.id === permissionId) {
        marks.permissionAnsweredAt = performance.now();
      }
      return listener.call(this, event);
    }, options);
  };
})();
`;

/** One app round, in ms from the pointer going down. */
type AppRound = {
  readonly total: number;
  readonly requestLeft: number;
  readonly eventHeard: number;
  readonly textShown: number;
  /** Permission questions the page sent over the wire in the round, and the last one's answer. */
  readonly permissionQuestions: number;
  readonly permissionAnswer: number;
};

const untappedQuestions = 9;

/**
 * The same permission question from the page on a socket of its own, with no tap before it: a
 * script for the page, answering the round trip of each question in ms.
 */
function untappedPermissionScript(serviceUrl: string): string {
  const frames = Array.from({ length: untappedQuestions }, (_, index) =>
    encodeTunnelRequest(index + 1, { type: 'permission' }),
  );
  const page = new URL(serviceUrl);
  const socketUrl = keyedSocketUrl(tunnelSocketUrl(page), keyOfFragment(page.hash));
  return `
new Promise((resolve, reject) => {
  const socket = new WebSocket(${JSON.stringify(socketUrl)});
  const frames = ${JSON.stringify(frames)};
  const times = [];
  const ask = () => {
    const asked = performance.now();
    socket.onmessage = (event) => {
      if (JSON.parse(event.data).id !== times.length + 1) return;
      times.push(performance.now() - asked);
      if (times.length === frames.length) {
        socket.close();
        resolve(times);
      } else setTimeout(ask, 50);
    };
    socket.send(frames[times.length]);
  };
  socket.onopen = ask;
  socket.onerror = () => reject(new Error('the tunnel socket failed'));
})
`;
}

const targetRatio = 1.3;
const serviceTargetRatio = 1.15;
const pageShareTarget = 1000 / 60 + 3;
const transports: readonly Transport[] = ['udp', 'tcp'];

const stageTimeoutMs = 15_000;
/** How long the service may take to set up its next launch after a tunnel has ended. */
const restTimeoutMs = 10_000;
/** How long the screen stays still before a measured tap, as one that a user looks at. */
const restMs = 100;

/**
 * The centre of Start once the page is at rest: nothing animating (the fill of the last Stop fades
 * for 500 ms) and no frame drawn for a while, as on the screen a user taps. The tap then goes
 * straight to that point: a locator's click first waits for the button to stand still over two
 * frames, and a tap right after frames waits for the display's next beat before the page may run
 * its next task, where on a screen at rest its frame is drawn at once. Nothing here draws a frame.
 */
async function startButtonAtRest(page: Page): Promise<{ readonly x: number; readonly y: number }> {
  const box = await page.getByTestId('main-button').boundingBox();
  if (box === null) throw new Error('Start is not on the screen');
  await page.waitForFunction(() => document.getAnimations().length === 0, undefined, {
    polling: 50,
    timeout: 5_000,
  });
  await page.waitForTimeout(restMs);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Taps the main button (Start or Stop) and waits for the frame that shows `stage`. */
async function tapMainButton(page: Page, stage: string): Promise<void> {
  await clearStageMarks(page);
  const { painted } = await stageToPaint(page, stage, stageTimeoutMs);
  await page.getByTestId('main-button').click();
  await painted;
}

/**
 * Taps Stop and waits for the tunnel's openvpn to end. Only that one: the service's next launch
 * holds an openvpn of its own in the namespace, waiting for a configuration.
 */
async function stopTunnel(page: Page, vpn: TestVpnServer): Promise<void> {
  const running = openvpnProcessesIn(vpn.namespaces.client);
  await tapMainButton(page, 'disconnected');
  await eventually(
    () => !openvpnProcessesIn(vpn.namespaces.client).some((pid) => running.includes(pid)),
    5000,
  );
}

/** Tap on Start to the frame showing "connected"; then Stop, and wait for openvpn to end. */
async function appRound(
  page: Page,
  vpn: TestVpnServer,
  whileConnected: () => void,
): Promise<AppRound> {
  const start = await startButtonAtRest(page);
  await clearStageMarks(page);
  await page.evaluate(() => {
    window.__socketMarks = {};
  });
  const { painted } = await stageToPaint(page, 'connected', stageTimeoutMs);
  await page.mouse.click(start.x, start.y);
  await painted;
  whileConnected();
  const marks = await readStageMarks(page);
  const socket = await page.evaluate(() => window.__socketMarks ?? {});
  const tap = marks.lastPointerDownAt ?? Number.NaN;
  const connected = marks.stages.at(-1);
  const since = (at: number | undefined) => (at ?? Number.NaN) - tap;
  const round: AppRound = {
    total: since(connected?.paintedAt),
    requestLeft: since(socket.connectSentAt),
    eventHeard: since(socket.connectedHeardAt),
    textShown: since(connected?.shownAt),
    permissionQuestions: socket.permissionQuestions ?? 0,
    permissionAnswer:
      (socket.permissionAnsweredAt ?? Number.NaN) - (socket.permissionSentAt ?? Number.NaN),
  };
  await stopTunnel(page, vpn);
  return round;
}

async function directRound(vpn: TestVpnServer, transport: Transport): Promise<number> {
  const started = performance.now();
  const tunnel = await connectDirectly({
    launcher: [programPath('ip'), 'netns', 'exec', vpn.namespaces.client, programPath('openvpn')],
    config: vpn.clientConfig(transport),
    username: vpn.username,
    password: vpn.password,
    timeoutMs: 15_000,
  });
  const elapsed = performance.now() - started;
  await tunnel.stop();
  return elapsed;
}

/** A connect request over the tunnel socket to the "connected" stage event, without a browser. */
async function socketRound(
  client: TunnelTestClient,
  vpn: TestVpnServer,
  transport: Transport,
): Promise<number> {
  client.stages.length = 0;
  const started = performance.now();
  await client.result({
    type: 'connect',
    request: {
      config: vpn.clientConfig(transport),
      name: 'bench',
      username: vpn.username,
      password: vpn.password,
      bypassPackages: [],
    },
  });
  await client.waitForStage('connected', 15_000);
  const elapsed = performance.now() - started;
  await client.result({ type: 'disconnect' });
  return elapsed;
}

/** Selects the server of `transport` on the home screen, leaving the tunnel down. */
async function selectServer(page: Page, vpn: TestVpnServer, transport: Transport): Promise<void> {
  const area = page.getByTestId('server-area').getByTestId('server-name');
  if ((await area.innerText()) === demoServerNames[transport]) return;
  // A pick connects at once; stop that tunnel again.
  await clearStageMarks(page);
  const { painted } = await stageToPaint(page, 'connected', stageTimeoutMs);
  await page.getByTestId('server-tile').click();
  await page.getByTestId('servers-list').getByText(demoServerNames[transport]).click();
  await painted;
  await stopTunnel(page, vpn);
}

async function main(): Promise<void> {
  let stack: RealStack | undefined;
  const lines: string[] = [];
  try {
    stack = await startRealStack();
    const { service } = stack;
    const { vpn } = stack.setup;
    const context = await stack.newContext();
    const page = await context.newPage();
    await page.addInitScript({ content: socketMarksScript });
    await watchStages(page);
    await page.goto(service.url);
    await page.getByTestId('server-area').getByText(demoServerNames.udp).waitFor();
    const client = await TunnelTestClient.open(service.url);
    const idleRss = rssMegabytes(service.pid);
    const connectedRss: number[] = [];
    const measuredRounds: AppRound[] = [];
    const openvpnRss: number[] = [];
    const sampleMemory = () => {
      const [openvpn] = openvpnProcessesIn(vpn.namespaces.client);
      connectedRss.push(rssMegabytes(service.pid));
      if (openvpn !== undefined) openvpnRss.push(rssMegabytes(openvpn));
    };

    for (const transport of transports) {
      await selectServer(page, vpn, transport);
      const atRest = () => serviceAtRest(service.pid, restTimeoutMs);
      // One round of each to warm up, not counted.
      await atRest();
      await appRound(page, vpn, sampleMemory);
      await atRest();
      await socketRound(client, vpn, transport);
      await directRound(vpn, transport);
      const app: AppRound[] = [];
      const socket: number[] = [];
      const direct: number[] = [];
      for (let round = 0; round < rounds; round += 1) {
        await atRest();
        app.push(await appRound(page, vpn, sampleMemory));
        await atRest();
        socket.push(await socketRound(client, vpn, transport));
        direct.push(await directRound(vpn, transport));
      }
      const ms = (values: readonly number[]) => `${median(values).toFixed(1)} ms`;
      const appTotals = app.map((round) => round.total);
      const part = (span: (round: AppRound) => number) => ms(app.map(span));
      measuredRounds.push(...app);
      const pageShare = app.map((round) => round.requestLeft + (round.total - round.eventHeard));
      const launch = await launchChainTimes(vpn.namespaces.client, rounds);
      lines.push(
        `${transport}: tap on Start -> "connected" on screen median ${ms(appTotals)}; ` +
          `direct openvpn -> CONNECTED median ${ms(direct)}; ` +
          `ratio ${(median(appTotals) / median(direct)).toFixed(2)} (target <= ${targetRatio.toFixed(2)}). ` +
          `The service alone (socket request -> "connected" event) median ${ms(socket)}, ` +
          `ratio ${(median(socket) / median(direct)).toFixed(2)} (target <= ${serviceTargetRatio.toFixed(2)}); ` +
          `${rounds} rounds each`,
        `${transport}: the launch chain alone (the sandbox with nothing in openvpn's place) ` +
          `median ${ms(launch)}, ${((median(launch) / median(socket)) * 100).toFixed(0)} % of the ` +
          `service's connect; the service makes it ahead and starts openvpn in it, while no ` +
          `connect is pending`,
        `${transport}: the app round in parts (medians): tap -> connect request leaves the page ` +
          `${part((round) => round.requestLeft)}; -> "connected" event in the page ` +
          `${part((round) => round.eventHeard - round.requestLeft)}; -> text on the page ` +
          `${part((round) => round.textShown - round.eventHeard)}; -> the frame that draws it ` +
          `${part((round) => round.total - round.textShown)}`,
        `${transport}: the page's share (tap -> request, and event -> frame) median ` +
          `${ms(pageShare)} (target <= ${pageShareTarget.toFixed(1)} ms, one frame and 3 ms: ratio ` +
          `${(median(pageShare) / pageShareTarget).toFixed(2)})`,
      );
    }
    const untapped = await page.evaluate<number[]>(untappedPermissionScript(service.url));
    const asked = measuredRounds.filter((round) => round.permissionQuestions > 0);
    lines.push(
      `permission questions over the wire: ${asked.length} of ${measuredRounds.length} app rounds ` +
        `asked (the client keeps the service's yes for its socket)` +
        (asked.length === 0
          ? ''
          : `, answered in median ${median(asked.map((round) => round.permissionAnswer)).toFixed(1)} ms right after the tap`) +
        `; the question alone with no tap before it: median ${median(untapped).toFixed(1)} ms`,
    );
    client.close();
    await context.close();
    lines.push(
      `tunnel service RSS (node with the tsx loader): ${idleRss.toFixed(1)} MB before the first ` +
        `tunnel, median ${median(connectedRss).toFixed(1)} MB with one up ` +
        `(max ${Math.max(...connectedRss).toFixed(1)} MB); its openvpn median ` +
        `${median(openvpnRss).toFixed(1)} MB`,
    );
  } finally {
    await stack?.close();
  }
  for (const line of lines) console.log(line);
}

main().catch((error: unknown) => {
  console.error(errorMessage(error));
  process.exit(1);
});
