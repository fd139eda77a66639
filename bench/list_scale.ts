// The server list and home at scale, in one run: with the 6 demo servers and with 1,000 after
// the operator tool has imported 994 more into the same emulator. For each it prints the home
// tile on screen from opening the page, the server list's first frame after a tap on that tile
// once home is at rest, and the ratio 1,000 against 6 (goal: within 1.2 times). Home shows its
// tile before the live list has come, so a tap as soon as the tile shows also waits for the
// list's data: that figure is printed beside, from loads of their own. Every load is a fresh browser
// context (empty cache); the imported servers cycle through every country that has a flag. The
// rounds alternate between the two catalogues (the 994 taken out and put back between them), so
// that a machine busy with other work weighs on both alike.
// Run: npx tsx bench/list_scale.ts
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import type { Browser, ConsoleMessage, Page } from 'playwright-core';

import { type Harness, projectRoot, startHarness } from '../e2e/harness';
import { demoCatalogue } from '../scripts/seed_demo';
import { flagSvgFor } from '../src/views/shared_widgets/country_flags';
import { median } from './support/median';

const rounds = 10;
const viewport = { width: 375, height: 812 };
const scaledCount = 1000;
const goal = 1.2;
const timeoutMs = 60_000;

type Watched = Readonly<Record<string, string>>;

const watched: Watched = {
  home: '[data-testid="stage-text"]',
  tile: '[data-testid="server-area"] [data-testid="server-tile"]',
  list: '[data-testid="servers-list"] [data-testid="server-tile"]',
};

type Mark = {
  readonly insertedAt: number;
  readonly frameAt: number;
  readonly x: number;
  readonly y: number;
  /** The watched kind of element on the page when it first appeared. */
  readonly count: number;
};

type PageMarks = {
  marks: Partial<Record<string, Mark>>;
  tapAt?: number;
  /** When the page's last task of over 50 ms ended. */
  lastLongTaskEnd: number;
};

declare global {
  interface Window {
    __listScaleMarks?: PageMarks;
  }
}

const markLine = 'list-scale mark ';

// Runs in the page before its scripts: nothing from this module's scope, no named inner functions.
function installInPage({ selectors, line }: { selectors: Watched; line: string }): void {
  const state: PageMarks = { marks: {}, lastLongTaskEnd: 0 };
  window.__listScaleMarks = state;
  new PerformanceObserver((entries) => {
    for (const entry of entries.getEntries()) {
      state.lastLongTaskEnd = Math.max(state.lastLongTaskEnd, entry.startTime + entry.duration);
    }
  }).observe({ type: 'longtask', buffered: true });
  window.addEventListener(
    'pointerdown',
    () => {
      state.tapAt = performance.now();
    },
    { capture: true },
  );
  const pending = new Set(Object.keys(selectors));
  new MutationObserver(() => {
    for (const name of [...pending]) {
      const selector = selectors[name] ?? '';
      const element = document.querySelector(selector);
      if (element === null) continue;
      pending.delete(name);
      const insertedAt = performance.now();
      const count = document.querySelectorAll(selector).length;
      requestAnimationFrame(() => {
        const { x, y, width, height } = element.getBoundingClientRect();
        state.marks[name] = {
          insertedAt,
          frameAt: performance.now(),
          x: x + width / 2,
          y: y + height / 2,
          count,
        };
        console.debug(`${line}${name}`);
      });
    }
  }).observe(document, { subtree: true, childList: true });
}

/** Waits for the page's line that `name` was drawn, without running script in the page. */
function marked(page: Page, name: string): Promise<ConsoleMessage> {
  return page.waitForEvent('console', {
    predicate: (message) => message.text() === `${markLine}${name}`,
    timeout: timeoutMs,
  });
}

type Load = {
  /** Navigation start to the home tile's frame. */
  readonly tile: number;
  /** Home's first frame (its stage text) to the tile's frame. */
  readonly tileAfterHome: number;
  /** Pointer down on the home tile to the list's first frame. */
  readonly list: number;
  readonly listTiles: number;
};

type Round = Load & {
  /** The same, tapped as soon as the tile showed, in a load of its own. */
  readonly listTappedAtOnce: number;
  /** The emulator alone answering the same query, measured beside the load. */
  readonly database?: number;
};

/** How long home stays without a long task before the tap, as a screen a user looks at. */
const restMs = 500;

/** Waits until nothing animates and no long task has run for `restMs`. */
async function homeAtRest(page: Page): Promise<void> {
  await page.waitForFunction(
    (quietMs) =>
      document.getAnimations().length === 0 &&
      performance.now() - (window.__listScaleMarks?.lastLongTaskEnd ?? 0) >= quietMs,
    restMs,
    { polling: 50, timeout: timeoutMs },
  );
}

async function centreAtRest(page: Page): Promise<{ readonly x: number; readonly y: number }> {
  await homeAtRest(page);
  const box = await page.locator(watched.tile ?? '').boundingBox();
  if (box === null) throw new Error('the home tile is not on the screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function openAndTap(browser: Browser, url: string, atRest: boolean): Promise<Load> {
  const context = await browser.newContext({ viewport });
  try {
    const page = await context.newPage();
    const said: string[] = [];
    page.on('console', (message) => {
      if (!message.text().startsWith(markLine)) said.push(message.text());
    });
    await page.addInitScript(installInPage, { selectors: watched, line: markLine });
    const tileDrawn = marked(page, 'tile');
    await page.goto(url);
    await tileDrawn;
    const { home, tile } = (await readMarks(page)).marks;
    if (home === undefined || tile === undefined) throw new Error('home or its tile has no mark');
    // At rest the tile stands where home's entrance left it, not where its first frame drew it.
    const target = atRest ? await centreAtRest(page) : tile;
    const listDrawn = marked(page, 'list');
    await page.mouse.click(target.x, target.y);
    await listDrawn.catch(async (error: unknown) => {
      const shot = join(projectRoot, 'artifacts', 'list_scale_no_list.png');
      await page.screenshot({ path: shot });
      const shown = await page.evaluate(() =>
        Array.from(document.querySelectorAll('[data-testid]'), (each) =>
          each.getAttribute('data-testid'),
        ),
      );
      throw new Error(
        `no list ${timeoutMs} ms after a tap at ${JSON.stringify(target)} (${atRest ? 'at rest' : 'at once'}); on the page: ${shown.join(' ')}; the page said: ${said.join(' | ')}; see ${shot}`,
        { cause: error },
      );
    });
    const after = await readMarks(page);
    const { list } = after.marks;
    if (list === undefined || after.tapAt === undefined) {
      throw new Error(`the list was drawn without a tap mark: ${JSON.stringify(after)}`);
    }
    return {
      tile: tile.frameAt,
      tileAfterHome: tile.frameAt - home.frameAt,
      list: list.frameAt - after.tapAt,
      listTiles: list.count,
    };
  } finally {
    await context.close();
  }
}

async function readMarks(page: Page): Promise<PageMarks> {
  const state = await page.evaluate(() => window.__listScaleMarks);
  if (state === undefined) throw new Error('the page has no marks');
  return state;
}

/** Two-letter codes of every flag the app draws, in order. */
async function flagCodes(): Promise<string[]> {
  const files = await readdir(join(projectRoot, 'node_modules', 'country-flag-icons', '1x1'));
  return files.flatMap((file) => {
    const code = /^([A-Z]{2})\.svg$/.exec(file)?.[1];
    return code !== undefined && flagSvgFor(code) !== undefined ? [code] : [];
  });
}

/** One import writes at most this many entries. */
const importLimit = 500;

/** Operator's entry files of `count` servers in all, each carrying a small configuration inline. */
async function writeEntryFiles(folder: string, count: number): Promise<string[]> {
  const codes = await flagCodes();
  const entries = Array.from({ length: count }, (_, index) => {
    const code = codes[index % codes.length] ?? 'NL';
    const number = String(index + 1).padStart(4, '0');
    return {
      name: `Scale ${number}, ${code}`,
      code: code.toLowerCase(),
      strength: (index % 101) / 100,
      active: true,
      username: 'scale-user',
      password: `scale-password-${number}`,
      config: `client\ndev tun\nproto udp\nremote scale-${number}.vpn.invalid 1194\nnobind\n`,
    };
  });
  const files: string[] = [];
  for (let start = 0; start < count; start += importLimit) {
    const file = join(folder, `servers-${files.length + 1}.json`);
    await writeFile(file, JSON.stringify(entries.slice(start, start + importLimit)));
    files.push(file);
  }
  return files;
}

/** Imports the file with `npm run catalogue -- import`, as an operator would. */
async function importWithOperatorTool(harness: Harness, file: string): Promise<void> {
  await promisify(execFile)('npx', ['tsx', 'scripts/catalogue/cli.ts', 'import', file], {
    cwd: projectRoot,
    env: {
      ...process.env,
      FIRESTORE_EMULATOR_HOST: harness.admin.host,
      FIREBASE_PROJECT_ID: harness.admin.projectId,
    },
    maxBuffer: 16 * 1024 * 1024,
  });
}

/**
 * The emulator's own time to answer the app's query, as an unsigned reader under the security
 * rules, from request to the last byte: the part of home's wait that is the database's.
 */
async function databaseAnswer(harness: Harness): Promise<number> {
  const { host, projectId } = harness.admin;
  const started = performance.now();
  const response = await fetch(
    `http://${host}/v1/projects/${projectId}/databases/(default)/documents:runQuery`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        structuredQuery: {
          from: [{ collectionId: 'servers' }],
          where: {
            fieldFilter: {
              field: { fieldPath: 'active' },
              op: 'EQUAL',
              value: { booleanValue: true },
            },
          },
        },
      }),
    },
  );
  const body = await response.text();
  if (!response.ok)
    throw new Error(`the query was refused: ${response.status} ${body.slice(0, 200)}`);
  return performance.now() - started;
}

/** A document as the emulator's REST interface gives and takes it. */
type RestDocument = { readonly name: string; readonly fields: unknown };

async function ownerRequest(
  harness: Harness,
  method: string,
  path: string,
  body?: unknown,
): Promise<string> {
  const response = await fetch(`http://${harness.admin.host}${path}`, {
    method,
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path} was refused: ${response.status} ${text}`);
  return text;
}

function documentsPath(harness: Harness): string {
  return `/v1/projects/${harness.admin.projectId}/databases/(default)/documents`;
}

/** The servers the operator tool imported, as stored: none of the demo catalogue's. */
async function importedDocuments(harness: Harness): Promise<RestDocument[]> {
  const demoIds = new Set(demoCatalogue().map(({ id }) => id));
  const documents: RestDocument[] = [];
  let pageToken = '';
  do {
    const page = `pageSize=${scaledCount}&pageToken=${encodeURIComponent(pageToken)}`;
    const text = await ownerRequest(harness, 'GET', `${documentsPath(harness)}/servers?${page}`);
    const listed = JSON.parse(text) as { documents?: RestDocument[]; nextPageToken?: string };
    documents.push(...(listed.documents ?? []));
    pageToken = listed.nextPageToken ?? '';
  } while (pageToken !== '');
  const imported = documents.filter(
    (document) => !demoIds.has(document.name.split('/').pop() ?? ''),
  );
  if (imported.length !== scaledCount - demoIds.size) {
    throw new Error(
      `${imported.length} imported servers stored, not ${scaledCount - demoIds.size}`,
    );
  }
  return imported;
}

/** Takes the imported servers out (`present` false) or puts them back, `importLimit` a commit. */
async function setImported(
  harness: Harness,
  imported: readonly RestDocument[],
  present: boolean,
): Promise<void> {
  for (let start = 0; start < imported.length; start += importLimit) {
    const writes = imported
      .slice(start, start + importLimit)
      .map((document) =>
        present
          ? { update: { name: document.name, fields: document.fields } }
          : { delete: document.name },
      );
    await ownerRequest(harness, 'POST', `${documentsPath(harness)}:commit`, { writes });
  }
}

type Catalogues = { readonly small: Round[]; readonly large: Round[] };

/**
 * Alternates the two catalogues, each pair of rounds in the other order than the last. One load
 * of each first, not counted: the emulator's and Chromium's own warm-up would weigh on it.
 */
async function measure(harness: Harness, imported: readonly RestDocument[]): Promise<Catalogues> {
  const measured: Catalogues = { small: [], large: [] };
  let importedPresent = true;
  const load = async (large: boolean, counted: boolean) => {
    if (large !== importedPresent) await setImported(harness, imported, large);
    importedPresent = large;
    const database = await databaseAnswer(harness);
    const atRest = await openAndTap(harness.browser, harness.url, true);
    const atOnce = await openAndTap(harness.browser, harness.url, false);
    const loaded = { ...atRest, listTappedAtOnce: atOnce.list, database };
    if (counted) (large ? measured.large : measured.small).push(loaded);
  };
  await load(false, false);
  await load(true, false);
  for (let index = 0; index < rounds; index += 1) {
    const largeFirst = index % 2 === 0;
    await load(largeFirst, true);
    await load(!largeFirst, true);
  }
  return measured;
}

const ms = (value: number) => `${value.toFixed(1).padStart(7)} ms`;

function report(small: readonly Round[], large: readonly Round[]): string[] {
  const rows: [string, (each: Round) => number][] = [
    ['home tile on screen from opening the page', (each) => each.tile],
    ["  of which after home's first frame", (each) => each.tileAfterHome],
    ['    the database alone answering the query', (each) => each.database ?? NaN],
    ['list first frame after a tap on home at rest', (each) => each.list],
    ['  tapped as soon as the tile shows', (each) => each.listTappedAtOnce],
  ];
  const lines = [
    `Server list and home, ${viewport.width} x ${viewport.height}, medians of ${rounds} cold loads`,
    `${''.padEnd(44)}  ${demoCatalogue().length} servers  ${scaledCount} servers  ratio (goal <= ${goal})`,
  ];
  for (const [label, pick] of rows) {
    const few = median(small.map(pick));
    const many = median(large.map(pick));
    lines.push(`  ${label.padEnd(42)}  ${ms(few)}  ${ms(many)}  ${(many / few).toFixed(2)}`);
  }
  lines.push(
    `  list tiles in its first frame: ${median(small.map((each) => each.listTiles))} and ${median(large.map((each) => each.listTiles))}`,
  );
  return lines;
}

async function main(): Promise<void> {
  const harness = await startHarness({ log: () => undefined });
  const scratch = await mkdtemp(join(tmpdir(), 'quenlow-bench-list-scale-'));
  try {
    const files = await writeEntryFiles(scratch, scaledCount - demoCatalogue().length);
    for (const file of files) await importWithOperatorTool(harness, file);
    const { small, large } = await measure(harness, await importedDocuments(harness));
    process.stdout.write(`${report(small, large).join('\n')}\n`);
  } finally {
    await rm(scratch, { recursive: true, force: true });
    await harness.close();
  }
}

void main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
