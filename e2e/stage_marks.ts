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
  }
}

// A plain script rather than a function: a transpiled function may call helpers the page lacks.
const pageScript = `
(() => {
  const marks = { stages: [], lastPointerDownAt: undefined };
  window.__stageMarks = marks;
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
      };
      channel.port2.postMessage(undefined);
    });
  }).observe(document, { subtree: true, childList: true, characterData: true });
})();
`;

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
