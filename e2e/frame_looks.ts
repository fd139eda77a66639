// Every frame the page draws from navigation on, through the DevTools screencast, and how many
// distinct looks they make: a frame is a new look when it differs visibly from the one before.
import type { Browser, CDPSession, Page } from 'playwright-core';

export type Frame = { readonly at: number; readonly png: string };

/** A pixel differs when a channel moves by more than this (compression and blending noise). */
const channelTolerance = 24;
/** A frame is a new look when more than this share of its pixels (some 100 of a phone screen) differ from the last look. */
const changedShare = 0.0003;

export class FrameRecorder {
  readonly frames: Frame[] = [];

  private constructor(private readonly session: CDPSession) {}

  /** Starts recording `page`'s frames; call before it navigates. */
  static async start(page: Page): Promise<FrameRecorder> {
    const session = await page.context().newCDPSession(page);
    const recorder = new FrameRecorder(session);
    session.on('Page.screencastFrame', (frame) => {
      recorder.frames.push({ at: frame.metadata.timestamp ?? 0, png: frame.data });
      void session
        .send('Page.screencastFrameAck', { sessionId: frame.sessionId })
        .catch(() => undefined);
    });
    await session.send('Page.startScreencast', { format: 'png', everyNthFrame: 1 });
    return recorder;
  }

  /** Slows the page's CPU by `rate` (1: normal speed). */
  async throttle(rate: number): Promise<void> {
    await this.session.send('Emulation.setCPUThrottlingRate', { rate });
  }

  async stop(): Promise<void> {
    await this.session.send('Page.stopScreencast');
    await this.session.detach();
  }
}

// Plain scripts rather than functions: a transpiled function may call helpers the page lacks.
const pixelsOfScript = `
async (png) => {
  const bytes = Uint8Array.from(atob(png), (char) => char.charCodeAt(0));
  const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d');
  context.drawImage(bitmap, 0, 0);
  return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
}
`;

// How many pixels of two equally long RGBA arrays differ by more than tolerance in a channel.
const differingCountScript = `
(a, b, tolerance) => {
  let differing = 0;
  for (let at = 0; at < a.length; at += 4) {
    if (
      Math.abs(a[at] - b[at]) > tolerance ||
      Math.abs(a[at + 1] - b[at + 1]) > tolerance ||
      Math.abs(a[at + 2] - b[at + 2]) > tolerance
    ) differing += 1;
  }
  return differing;
}
`;

const compareScript = `
async ({ images, tolerance, share }) => {
  const pixelsOf = ${pixelsOfScript};
  const differingCount = ${differingCountScript};
  const starts = [];
  let look;
  for (let index = 0; index < images.length; index += 1) {
    const pixels = await pixelsOf(images[index]);
    const changed =
      look !== undefined && look.length === pixels.length
        ? differingCount(pixels, look, tolerance)
        : 0;
    if (look === undefined || look.length !== pixels.length || changed > (share * pixels.length) / 4) {
      starts.push(index);
      look = pixels;
    }
  }
  return starts;
}
`;

const differenceScript = `
async ({ first, second, tolerance }) => {
  const pixelsOf = ${pixelsOfScript};
  const differingCount = ${differingCountScript};
  const [a, b] = await Promise.all([pixelsOf(first), pixelsOf(second)]);
  return a.length === b.length ? differingCount(a, b, tolerance) : -1;
}
`;

// Counts only the pixels outside box (x, y, width, height in image pixels).
const differenceOutsideScript = `
async ({ first, second, tolerance, box }) => {
  const pixelsOf = ${pixelsOfScript};
  const [a, b] = await Promise.all([pixelsOf(first), pixelsOf(second)]);
  if (a.length !== b.length) return -1;
  const width = (await createImageBitmap(
    new Blob([Uint8Array.from(atob(first), (char) => char.charCodeAt(0))], { type: 'image/png' }),
  )).width;
  let differing = 0;
  for (let at = 0; at < a.length; at += 4) {
    const x = (at / 4) % width;
    const y = Math.floor(at / 4 / width);
    if (x >= box.x && x < box.x + box.width && y >= box.y && y < box.y + box.height) continue;
    if (
      Math.abs(a[at] - b[at]) > tolerance ||
      Math.abs(a[at + 1] - b[at + 1]) > tolerance ||
      Math.abs(a[at + 2] - b[at + 2]) > tolerance
    ) differing += 1;
  }
  return differing;
}
`;

async function inPageOfItsOwn<T>(browser: Browser, script: string): Promise<T> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    return await page.evaluate<T>(script);
  } finally {
    await context.close();
  }
}

/**
 * How many pixels of two screenshots differ by more than `tolerance` in a channel; -1 when their
 * sizes differ.
 */
export async function differingPixels(
  browser: Browser,
  first: Buffer,
  second: Buffer,
  tolerance: number,
): Promise<number> {
  const input = { first: first.toString('base64'), second: second.toString('base64'), tolerance };
  return inPageOfItsOwn(browser, `(${differenceScript})(${JSON.stringify(input)})`);
}

/**
 * Indexes of the frames that begin a new look. The pixels are compared in a page of their own,
 * which decodes the PNGs as the browser does.
 */
export async function distinctLooks(browser: Browser, frames: readonly Frame[]): Promise<number[]> {
  const input = {
    images: frames.map((frame) => frame.png),
    tolerance: channelTolerance,
    share: changedShare,
  };
  return inPageOfItsOwn(browser, `(${compareScript})(${JSON.stringify(input)})`);
}

export type PixelBox = {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
};

/**
 * How many pixels outside `box` differ between two frames of the same size by more than the
 * looks' tolerance; -1 when their sizes differ.
 */
export async function differingPixelsOutside(
  browser: Browser,
  first: Frame,
  second: Frame,
  box: PixelBox,
): Promise<number> {
  const input = { first: first.png, second: second.png, tolerance: channelTolerance, box };
  return inPageOfItsOwn(browser, `(${differenceOutsideScript})(${JSON.stringify(input)})`);
}
