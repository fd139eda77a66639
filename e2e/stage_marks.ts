// Marks taken inside the page while a tunnel is steered: every text the stage line shows, when it
// reached the DOM and when the frame showing it was drawn, and when the last pointer went down.
// Times are the page's performance.now() values.
import type { Page } from 'playwright-core';

export type StageMark = {
  readonly text: string;
  readonly shownAt: number;
  /** Missing until the frame that shows the text has been drawn. */
  readonly paintedAt?: number;
};

export type StageMarks = {
  readonly stages: readonly StageMark[];
  readonly lastPointerDownAt: number | undefined;
};

declare global {
  interface Window {
    __stageMarks?: { stages: StageMark[]; lastPointerDownAt: number | undefined };
    /** Logs the stage-painted line of `text` once a stage line of it, new from now on, is drawn. */
    __awaitStage?: (text: string) => void;
  }
}

const paintedLinePrefix = 'stage line drawn: ';
const paintedLine = (text: string) => `${paintedLinePrefix}${text}`;

// A plain script rather than a function: a transpiled function may call helpers the page lacks.
const pageScript = `
(() => {
  const marks = { stages: [], lastPointerDownAt: undefined };
  window.__stageMarks = marks;
  let awaited = [];
  window.__awaitStage = (text) => {
    awaited.push(text);
  };
  document.addEventListener('pointerdown', () => {
    marks.lastPointerDownAt = performance.now();
  }, true);
  new MutationObserver(() => {
    const element = document.querySelector('[data-testid="stage-text"]');
    if (element === null) return;
    const text = element.textContent;
    const last = marks.stages[marks.stages.length - 1];
    if (last !== undefined && last.text === text) return;
    const mark = { text, shownAt: performance.now() };
    marks.stages.push(mark);
    // Read in the frame that draws it; a message posted from there arrives once it is drawn.
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        mark.paintedAt = performance.now();
        if (marks.stages[marks.stages.length - 1] !== mark || !awaited.includes(text)) return;
        awaited = awaited.filter((wanted) => wanted !== text);
        console.log(${JSON.stringify(paintedLinePrefix)} + text);
      };
      channel.port2.postMessage(undefined);
    });
  }).observe(document, { subtree: true, childList: true, characterData: true });
})();
`;

/**
 * Readies a wait for the stage line to show `text` anew in a drawn frame, and resolves once the
 * page is waiting: start it before the action that leads there, then await `painted`. The page
 * says so in a console line and is asked nothing while it works, where Playwright's polling
 * would run a frame or a timer in it all along.
 */
export async function stageToPaint(
  page: Page,
  text: string,
  timeoutMs: number,
): Promise<{ readonly painted: Promise<void> }> {
  const line = paintedLine(text);
  const painted = page
    .waitForEvent('console', {
      predicate: (message) => message.text() === line,
      timeout: timeoutMs,
    })
    .then(
      () => undefined,
      async (error: unknown) => {
        const shown = await readStageMarks(page).then(stageTexts, () => []);
        throw new Error(
          `The stage line did not show "${text}" in a drawn frame within ${timeoutMs} ms; ` +
            `it showed ${shown.map((stage) => `"${stage}"`).join(', ') || 'nothing'}`,
          { cause: error },
        );
      },
    );
  // Left unawaited when the action fails first; that failure is the one to report.
  painted.catch(() => undefined);
  await page.evaluate((wanted) => window.__awaitStage?.(wanted), text);
  return { painted };
}

/** Installs the marks in every document the page loads from now on. */
export async function watchStages(page: Page): Promise<void> {
  await page.addInitScript({ content: pageScript });
}

export async function readStageMarks(page: Page): Promise<StageMarks> {
  return page.evaluate(() => window.__stageMarks ?? { stages: [], lastPointerDownAt: undefined });
}

/** Forgets the stages seen so far, keeping the one shown now. */
export async function clearStageMarks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const marks = window.__stageMarks;
    if (marks !== undefined) marks.stages = marks.stages.slice(-1);
  });
}

/** The stage texts seen, in order. */
export function stageTexts(marks: StageMarks): string[] {
  return marks.stages.map((mark) => mark.text);
}
