// Start-up in Chromium, in one run: the web app's first paint against a blank Expo app built with
// the same toolchain (goal: at most twice), and how long the home screen takes to be on screen
// after the ad step's terminal report (goal: within two frames at 60 Hz, 34 ms). The first paint
// is the splash's picture as the page draws it before any script (its launch screen); the app's
// own splash screen is then drawn beneath it pixel for pixel (the browser suite compares the two), and its
// first frame is printed beside. Home is on screen in the first frame that draws its stage text;
// its server tile follows once the catalogue has answered and the tile's flag is loaded.
// Each load is a fresh browser context (empty cache); the two apps take turns.
// Run: npx tsx bench/startup.ts
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import type { Browser } from 'playwright-core';

import { projectRoot, startHarness } from '../e2e/harness';
import {
  type ElementMarks,
  readStartupMarks,
  startupMarked,
  type StartupMarks,
  watchStartup,
  type WatchedElements,
} from '../e2e/startup_marks';
import { startTunnelService } from '../tunnel-service/tunnel_service';
import { median } from './support/median';

const rounds = 15;
const viewport = { width: 375, height: 812 };
const terminalReport = /^(Failed to (load|show) ad: |Ad load timed out\.)/;
const splashGoal = 2;
const delayGoal = 34;

const blankApp: Readonly<Record<string, string>> = {
  'package.json': JSON.stringify({
    name: 'blank',
    version: '1.0.0',
    private: true,
    main: 'index.ts',
  }),
  'app.json': JSON.stringify({
    expo: { name: 'Blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } },
  }),
  'tsconfig.json': JSON.stringify({ extends: 'expo/tsconfig.base' }),
  'index.ts':
    "import { registerRootComponent } from 'expo';\nimport App from './App';\n\nregisterRootComponent(App);\n",
  'App.tsx': [
    "import { Text, View } from 'react-native';",
    '',
    'export default function App() {',
    '  return (<View testID="blank" style={{ flex: 1 }}><Text>Blank</Text></View>);',
    '}',
    '',
  ].join('\n'),
};

/** Makes the blank app beside our node_modules and exports it for the web; returns the export. */
async function buildBlankApp(scratch: string): Promise<string> {
  const app = join(scratch, 'blank');
  await mkdir(app);
  for (const [name, text] of Object.entries(blankApp)) await writeFile(join(app, name), text);
  await symlink(join(projectRoot, 'node_modules'), join(app, 'node_modules'), 'dir');
  const output = join(scratch, 'blank-web');
  await promisify(execFile)('npx', ['expo', 'export', '-p', 'web', '--output-dir', output], {
    cwd: app,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', TMPDIR: join(scratch, 'cache') },
    maxBuffer: 64 * 1024 * 1024,
  });
  return output;
}

/** A request of the page, from Resource Timing: only those that have ended are listed. */
type Request = { readonly url: string; readonly sentAt: number; readonly endedAt: number };

type Load = { readonly marks: StartupMarks; readonly requests: readonly Request[] };

async function load(browser: Browser, url: string, watched: WatchedElements): Promise<Load> {
  const context = await browser.newContext({ viewport });
  try {
    const page = await context.newPage();
    await watchStartup(page, watched);
    // Nothing of the harness runs in the page until everything watched has been drawn.
    const marked = startupMarked(page, 30_000);
    await page.goto(url);
    await marked;
    // Chromium reports the first contentful paint a little after the frame.
    await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint').length > 0,
      undefined,
      { timeout: 30_000 },
    );
    const marks = await readStartupMarks(page);
    const requests = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((entry) => ({
        url: entry.name,
        sentAt: entry.startTime,
        endedAt: (entry as PerformanceResourceTiming).responseEnd,
      })),
    );
    return { marks, requests };
  } finally {
    await context.close();
  }
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

function element(marks: StartupMarks, name: string): ElementMarks {
  const found = marks.elements[name];
  if (found === undefined) throw new Error(`${name} was never drawn`);
  return found;
}

function required(value: number | undefined, what: string): number {
  if (value === undefined) throw new Error(`no ${what}`);
  return value;
}

type AppRun = {
  fcp: number;
  launchFrame: number;
  terminal: number;
  splashFrame: number;
  splashDrawn: number;
  homeShown: number;
  homeFrame: number;
  homeDrawn: number;
  querySent: number;
  flagsAsked: number;
  flagsLoaded: number;
  tileFrame: number;
  splashBeforeHome: boolean;
};

// The catalogue's first request (its answer comes on a later one, which stays open), and the flag
// files, asked for once the catalogue's answer has reached the page.
const catalogueRequest = /\/google\.firestore\.v1\.Firestore\/Listen\/channel\?/;
const flagFile = /\/country-flag-icons\/1x1\/[A-Z]{2}\./;

function appRun({ marks, requests }: Load): AppRun {
  const launch = element(marks, 'launch');
  const splash = element(marks, 'splash');
  const tile = element(marks, 'tile');
  const query = requests.find((request) => catalogueRequest.test(request.url));
  const flags = requests.filter((request) => flagFile.test(request.url));
  if (flags.length === 0) throw new Error('no flag file was fetched');
  const home = element(marks, 'home');
  const terminal = marks.lines.find((entry) => terminalReport.test(entry.line));
  return {
    fcp: required(marks.firstContentfulPaint, 'first contentful paint'),
    launchFrame: launch.frameAt,
    terminal: required(terminal?.at, 'terminal report of the ad step'),
    splashFrame: splash.frameAt,
    splashDrawn: splash.paintedAt,
    homeShown: home.insertedAt,
    homeFrame: home.frameAt,
    homeDrawn: home.paintedAt,
    querySent: required(query?.sentAt, "catalogue's request"),
    flagsAsked: Math.min(...flags.map((request) => request.sentAt)),
    flagsLoaded: Math.max(...flags.map((request) => request.endedAt)),
    tileFrame: tile.frameAt,
    // The splash had a frame of its own: its box was still there when that frame was drawn.
    splashBeforeHome: splash.rect.width > 0 && splash.frameAt < home.insertedAt,
  };
}

async function main(): Promise<void> {
  const harness = await startHarness({ log: () => undefined });
  const scratch = await mkdtemp(join(tmpdir(), 'quenlow-bench-startup-'));
  try {
    const blankServer = await startTunnelService({
      webRoot: await buildBlankApp(scratch),
      port: 0,
      log: () => undefined,
    });
    try {
      const appWatched = {
        launch: '#launch-screen',
        splash: '[data-testid="splash-logo"]',
        home: '[data-testid="stage-text"]',
        tile: '[data-testid="server-area"] [data-testid="server-tile"]',
      };
      const blankWatched = { content: '[data-testid="blank"]' };
      // One load of each first, not counted: Chromium's own start-up would weigh on the first.
      await load(harness.browser, harness.url, appWatched);
      await load(harness.browser, blankServer.url, blankWatched);

      const app: AppRun[] = [];
      const blank: number[] = [];
      for (let round = 0; round < rounds; round += 1) {
        app.push(appRun(await load(harness.browser, harness.url, appWatched)));
        const { marks } = await load(harness.browser, blankServer.url, blankWatched);
        blank.push(required(marks.firstContentfulPaint, 'first contentful paint of the blank app'));
      }
      report(app, blank);
    } finally {
      await blankServer.close();
    }
  } finally {
    await rm(scratch, { recursive: true, force: true });
    await harness.close();
  }
}

function report(app: readonly AppRun[], blank: readonly number[]): void {
  const of = (pick: (run: AppRun) => number) => median(app.map(pick));
  const blankFcp = median(blank);
  const splashPaint = of((run) => run.fcp);
  // Taken once its frame has been drawn, at or after Chromium's paint time for it.
  const appSplash = of((run) => run.splashDrawn);
  const toHome = app.map((run) => run.homeFrame - run.terminal);
  const lines = [
    `Start-up in Chromium, ${viewport.width} x ${viewport.height}, medians of ${rounds} cold loads each`,
    `  first contentful paint, blank Expo app:        ${ms(blankFcp)}`,
    `  first contentful paint, Quenlow (the splash):   ${ms(splashPaint)}   ratio ${(splashPaint / blankFcp).toFixed(2)} (goal <= ${splashGoal})`,
    `    loads whose first paint was the page's launch screen: ${app.filter((run) => run.launchFrame <= run.fcp).length} of ${app.length}`,
    `  the app's splash screen drawn beneath it:      ${ms(appSplash)}   ratio ${(appSplash / blankFcp).toFixed(2)} (the same pixels; the goal is on the first paint)`,
    `  home on screen, its first frame:               ${ms(of((run) => run.homeFrame))}   ratio ${(of((run) => run.homeFrame) / blankFcp).toFixed(2)}`,
    `  loads where the splash had a frame of its own: ${app.filter((run) => run.splashBeforeHome).length} of ${app.length}`,
    `  ad step's terminal report -> home on screen:   ${ms(median(toHome))} (max ${ms(Math.max(...toHome))}; goal <= ${delayGoal} ms)`,
    `    report -> splash's first frame:              ${ms(of((run) => Math.max(0, run.splashFrame - run.terminal)))}`,
    `    splash's frame -> home's first commit:       ${ms(of((run) => run.homeShown - Math.max(run.splashFrame, run.terminal)))}  (replace; the catalogue holder comes into being)`,
    `    home's first commit -> its frame:            ${ms(of((run) => run.homeFrame - run.homeShown))}`,
    `  ad step's terminal report -> home drawn:       ${ms(of((run) => run.homeDrawn - run.terminal))}`,
    `  then the server tile, after home's frame:      ${ms(of((run) => run.tileFrame - run.homeFrame))}`,
    `    home's first commit -> catalogue's query:    ${ms(of((run) => run.querySent - run.homeShown))}  (the database client's first request)`,
    `    query -> its flags asked for:                ${ms(of((run) => run.flagsAsked - run.querySent))}  (the database's answer, handled in the page)`,
    `    flags asked for -> loaded:                   ${ms(of((run) => run.flagsLoaded - run.flagsAsked))}`,
    `    flags loaded -> the tile's frame:            ${ms(of((run) => run.tileFrame - run.flagsLoaded))}`,
  ];
  process.stdout.write(`${lines.join('\n')}\n`);
}

void main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
