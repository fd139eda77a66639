// Start-up marks taken inside the page: when watched elements first reach the DOM and the screen,
// and every console line with its time. Times are performance.now() values of the page, so they
// share its navigation start as origin.
import type { Page } from 'playwright-core';

export type Rect = {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
};

export type ElementMarks = {
  /** When the element first appeared in the DOM. */
  readonly insertedAt: number;
  /** When the first frame that drew it ran its frame callbacks (style, layout and paint follow). */
  readonly frameAt: number;
  /** When that frame had been drawn and the tasks queued before it had run. */
  readonly paintedAt: number;
  readonly rect: Rect;
  /** The CSS filter drawn on it or on the first of its descendants that has one. */
  readonly filter: string | undefined;
};

export type StartupMarks = {
  readonly lines: readonly { readonly at: number; readonly line: string }[];
  readonly elements: Readonly<Record<string, ElementMarks>>;
  /** First contentful paint, as Chromium reports it. */
  readonly firstContentfulPaint: number | undefined;
};

/** Named CSS selectors to watch; a name is marked once, at its first appearance. */
export type WatchedElements = Readonly<Record<string, string>>;

type PageMarks = {
  lines: { at: number; line: string }[];
  elements: Record<string, ElementMarks>;
};

declare global {
  interface Window {
    __startupMarks?: PageMarks;
  }
}

/** The console line the page writes once every watched element is marked. */
export const startupMarksComplete = 'startup marks complete';

// Runs in the page before any of its scripts; it must not use anything from this module's scope,
// nor name inner functions (tsx would wrap them in a helper the page does not have).
function installInPage({
  watched,
  completeLine,
}: {
  watched: WatchedElements;
  completeLine: string;
}): void {
  const marks: PageMarks = { lines: [], elements: {} };
  window.__startupMarks = marks;
  const names = Object.keys(watched);

  const original = console.log.bind(console);
  console.log = (...parts: unknown[]) => {
    marks.lines.push({ at: performance.now(), line: parts.map(String).join(' ') });
    original(...parts);
  };

  const pending = new Set(names);
  new MutationObserver(() => {
    for (const name of [...pending]) {
      const element = document.querySelector(watched[name] ?? '');
      if (element === null) continue;
      pending.delete(name);
      const insertedAt = performance.now();
      // Read in the frame that draws it; a message posted from there arrives once it is drawn.
      requestAnimationFrame(() => {
        const frameAt = performance.now();
        const { x, y, width, height } = element.getBoundingClientRect();
        const filtered = [element, ...Array.from(element.querySelectorAll('*'))].find(
          (node) => getComputedStyle(node).filter !== 'none',
        );
        const filter = filtered === undefined ? undefined : getComputedStyle(filtered).filter;
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          marks.elements[name] = {
            insertedAt,
            frameAt,
            paintedAt: performance.now(),
            rect: { x, y, width, height },
            filter,
          };
          // Not through console.log: that one is recorded above.
          if (names.every((each) => marks.elements[each] !== undefined))
            console.debug(completeLine);
        };
        channel.port2.postMessage(undefined);
      });
    }
  }).observe(document, { subtree: true, childList: true });
}

/** Installs the marks in every document the page loads from now on. */
export async function watchStartup(page: Page, watched: WatchedElements): Promise<void> {
  await page.addInitScript(installInPage, { watched, completeLine: startupMarksComplete });
}

/**
 * Resolves once every watched element is marked. It listens for the page's console line and runs
 * nothing in the page: a wait that evaluates script there (waitForFunction first loads
 * Playwright's own script, some 10 ms of compiling) would take that time out of the start-up it
 * measures. Start it before the page loads.
 */
export async function startupMarked(page: Page, timeoutMs: number): Promise<void> {
  await page.waitForEvent('console', {
    predicate: (message) => message.text() === startupMarksComplete,
    timeout: timeoutMs,
  });
}

export async function readStartupMarks(page: Page): Promise<StartupMarks> {
  return page.evaluate(() => {
    const marks = window.__startupMarks ?? { lines: [], elements: {} };
    const paint = performance
      .getEntriesByType('paint')
      .find((entry) => entry.name === 'first-contentful-paint');
    return { ...marks, firstContentfulPaint: paint?.startTime };
  });
}
