// What the home screen's timer, traffic figures and stage show, read in every frame the page
// draws and kept in the test, so that a reload loses none of it. A sample is kept when anything
// it reads changed since the last frame.
import type { Page } from 'playwright-core';

export type FigureSample = {
  /** Wall-clock milliseconds, comparable across reloads. */
  readonly at: number;
  readonly timer: string;
  readonly downloaded: string;
  readonly uploaded: string;
  readonly stage: string;
  /** Whether the timer is what the window shows at its place, not hidden under something. */
  readonly visible: boolean;
};

const bindingName = '__figureSample';

// A plain script rather than a function: a transpiled function may call helpers the page lacks.
const pageScript = `
(() => {
  const textOf = (id) => document.querySelector('[data-testid="' + id + '"]')?.textContent ?? '';
  let last = '';
  const sample = () => {
    requestAnimationFrame(sample);
    const timer = document.querySelector('[data-testid="timer-text"]');
    if (timer === null) return;
    const box = timer.getBoundingClientRect();
    const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    const values = {
      timer: timer.textContent ?? '',
      downloaded: textOf('downloaded-figure'),
      uploaded: textOf('uploaded-figure'),
      stage: textOf('stage-text'),
      visible: top !== null && timer.contains(top),
    };
    const key = JSON.stringify(values);
    if (key === last) return;
    last = key;
    window.${bindingName}({ at: Date.now(), ...values });
  };
  requestAnimationFrame(sample);
})();
`;

export class FigureRecorder {
  readonly samples: FigureSample[] = [];

  private constructor() {}

  /** Records in every document `page` loads from now on; call before it navigates. */
  static async start(page: Page): Promise<FigureRecorder> {
    const recorder = new FigureRecorder();
    await page.exposeBinding(bindingName, (_source, sample: FigureSample) => {
      recorder.samples.push(sample);
    });
    await page.addInitScript({ content: pageScript });
    return recorder;
  }

  /** The samples taken at or after `at`, a Date.now() value of this machine. */
  since(at: number): FigureSample[] {
    return this.samples.filter((sample) => sample.at >= at);
  }
}

const units: Readonly<Record<string, number>> = { Kb: 1024, MB: 1024 ** 2, GB: 1024 ** 3 };

/** The byte count a traffic figure shows ("12.5 Kb"), to the figure's precision; NaN if unreadable. */
export function bytesOf(figure: string): number {
  const [, count, unit] = /^([\d.]+) (Kb|MB|GB)$/.exec(figure.trim()) ?? [];
  if (count === undefined || unit === undefined) return Number.NaN;
  return Number(count) * (units[unit] ?? Number.NaN);
}

/** The seconds a timer text ("01:02:05") shows; NaN if unreadable. */
export function secondsOf(timer: string): number {
  const match = /^(\d{2,}):(\d{2}):(\d{2})$/.exec(timer.trim());
  if (match === null) return Number.NaN;
  return Number(match[1]) * 3600 + Number(match[2]) * 60 + Number(match[3]);
}

/** A line per sample for a failure message. */
export function describeSamples(samples: readonly FigureSample[]): string {
  return samples
    .map(
      (sample) =>
        `${sample.at} ${sample.stage} ${sample.timer} ${sample.downloaded} / ${sample.uploaded}${
          sample.visible ? '' : ' (hidden)'
        }`,
    )
    .join('\n');
}
