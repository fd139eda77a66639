// The drawer and the toast as the keyboard, a screen reader and a finger meet them, in a
// phone-sized Chromium with touch: focus held by the open drawer and handed on by navigation,
// the toast's alert, reduced motion, and the drawer following a drag.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { CDPSession, Page } from 'playwright-core';

import { Teardown } from '../test_support/teardown';
import { artifactsFolder, type Harness, startHarness } from './harness';
import { holdCatalogue } from './held_catalogue';

/** Nobody listens there: a pick starts a tunnel attempt that stays on this machine. */
const loopbackAccess = {
  cert: ['client', 'dev tun', 'proto udp', 'remote 127.0.0.1 9', 'nobind', ''].join('\n'),
  username: 'e2e',
  password: 'e2e-password',
};

/**
 * The click on the dim is worked out from this size: ten pixels in from the right edge and half
 * way down, so at (380, 422). A change here moves that click, which has to stay clear of the
 * drawer.
 */
const phone = { width: 390, height: 844 } as const;
const noServerMessage =
  "Didn't have any servers to connect, please check your internet connections to fetch servers";

/**
 * Set once in `before` and shared by all the tests here, along with its database, so what one test
 * writes there the next one finds.
 */
let harness: Harness;
const teardown = new Teardown();

/**
 * Gives each caller a browser context of its own, so focus and media settings don't pass from one
 * test to the next; the caller closes it through `page.context().close()`. It waits for the stage
 * text only. The server tile may come later, so a test that counts Tab stops or uses the tile
 * waits for it separately.
 */
async function openPhone(options: { reducedMotion?: boolean } = {}): Promise<Page> {
  const context = await harness.browser.newContext({
    viewport: phone,
    hasTouch: true,
    isMobile: true,
    reducedMotion: options.reducedMotion === true ? 'reduce' : 'no-preference',
  });
  const page = await context.newPage();
  await page.goto(harness.url);
  await page.getByTestId('stage-text').waitFor({ timeout: 30_000 });
  return page;
}

/** What has the focus: its label, or its text without icon glyphs, or its test id. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement;
    // With nothing focused the browser reports the body, or null, as active. Both become 'the
    // page', which is how a trail shows that Tab has gone past the last control.
    if (element === null || element === document.body) return 'the page';
    const text = element.textContent.replace(/[\uE000-\uF8FF]/gu, '').trim();
    // The label wins even over visible text, so the menu button reads as 'Open menu'. A drawer row
    // has its title and subtitle run together here, which is why the tests pass those through
    // `rowTitle` or match only the beginning.
    return (
      element.getAttribute('aria-label') ?? (text || element.getAttribute('data-testid') || '?')
    );
  });
}

/** A drawer row's title, out of its title and subtitle. */
const rowTitle = (text: string) => text.replace(/(Tap|Read) .*$/, '');

/** The focus after each of `count` presses of `key`. */
async function focusTrail(page: Page, key: string, count: number): Promise<string[]> {
  const trail: string[] = [];
  // One press at a time, with the focus read before the next. The element focused at the start is
  // not in the trail: from 'Open menu', one Tab gives just ['Start'].
  for (let press = 0; press < count; press += 1) {
    await page.keyboard.press(key);
    trail.push(await focused(page));
  }
  return trail;
}

/** Resolves once the page has drawn a frame: what a move or a key changed is then on screen. */
async function nextFrame(page: Page): Promise<void> {
  // Two animation frames are needed: the first callback runs before its frame is painted, so only
  // when the second one runs has that frame been drawn.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

/** The drawer's left edge in the window: 0 when open, minus its width when closed. */
function drawerLeft(page: Page): Promise<number> {
  return page.getByTestId('custom-drawer').evaluate((drawer) => drawer.getBoundingClientRect().x);
}

/**
 * Waits out the slide instead of sampling it. Open means the left edge is within half a pixel of
 * 0; closed means the right edge has left the window, however far out the drawer rests.
 */
async function drawerSettled(page: Page, open: boolean): Promise<void> {
  // The function runs inside the page and can't see this scope, so `open` is handed over as its
  // argument. A drawer not yet in the document counts as not settled, and the wait goes on.
  await page.waitForFunction((wanted) => {
    const drawer = document.querySelector('[data-testid="custom-drawer"]');
    if (drawer === null) return false;
    const { x, right } = drawer.getBoundingClientRect();
    return wanted ? Math.abs(x) < 0.5 : right <= 0;
  }, open);
}

/** A finger on the touch screen, moved in steps as a person's would be. */
class Finger {
  /**
   * Private because a finger needs a protocol session, which can only be had asynchronously;
   * `down` gets it first and then builds the object. The height is fixed for the finger's life, so
   * every drag is purely horizontal.
   */
  private constructor(
    private readonly session: CDPSession,
    private readonly y: number,
  ) {}

  /**
   * Touches the screen at once and leaves the finger there. Each `down` needs its `up`, which
   * lifts the finger and gives the session back.
   */
  static async down(page: Page, x: number, y: number): Promise<Finger> {
    const session = await page.context().newCDPSession(page);
    const finger = new Finger(session, y);
    await finger.send('touchStart', x);
    return finger;
  }

  /** Moves in `steps` equal steps from `fromX` to `toX`, `stepMs` of page time apart. */
  async slide(page: Page, fromX: number, toX: number, steps: number, stepMs: number) {
    // Counting starts at 1 because the finger already is at `fromX`, and the last step lands
    // exactly on `toX`. From 4 to 84 in 8 steps it goes to 14, 24 and so on up to 84.
    for (let step = 1; step <= steps; step += 1) {
      // With 0 there is no pause at all, and the moves follow each other as fast as they can be
      // sent. That is what makes a slide a flick.
      if (stepMs > 0) {
        await page.evaluate((ms) => new Promise((done) => setTimeout(done, ms)), stepMs);
      }
      await this.send('touchMove', fromX + ((toX - fromX) * step) / steps);
    }
    // A test may measure the drawer straight after a slide, while the finger is still down, so the
    // last move has to be drawn first.
    await nextFrame(page);
  }

  /**
   * Detaching ends the session, so a lifted finger can't be used again: the next drag starts with
   * a new `down`.
   */
  async up(): Promise<void> {
    await this.send('touchEnd');
    await this.session.detach();
  }

  /**
   * Without an `x` the list of touch points is empty, which is how the protocol wants a touchEnd:
   * no finger is left on the screen.
   */
  private async send(type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number): Promise<void> {
    await this.session.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: x === undefined ? [] : [{ x, y: this.y }],
    });
  }
}

// The order matters at the end: the last test empties the catalogue and doesn't fill it again,
// while the ones before it need a server tile on home.
describe('the keyboard, a screen reader and a finger in Chromium', () => {
  before(async () => {
    harness = await startHarness({ seedAccess: loopbackAccess });
    teardown.add(() => harness.close());
  });

  after(() => teardown.run());

  it('Tab on home reaches its three controls and nothing off screen', async () => {
    const page = await openPhone();
    await page.getByTestId('server-tile').waitFor();
    assert.equal(await focused(page), 'Open menu');
    // The fourth press shows the round closing: after the tile the focus leaves the controls, and
    // the next Tab is back at the menu button. A focusable row in the closed drawer would turn up
    // in this trail.
    assert.deepEqual(await focusTrail(page, 'Tab', 4), [
      'Start',
      'Manchester, UK, strong signal',
      'the page',
      'Open menu',
    ]);
    await page.context().close();
  });

  it('after the splash the menu button has the focus; where the user moves it, it stays', async () => {
    // `openPhone` can't be used here, since it loads the app itself: the catalogue has to be held
    // before the first `goto`, or its answer could arrive before the test looks.
    const context = await harness.browser.newContext({ viewport: phone, hasTouch: true });
    const page = await context.newPage();
    const answer = await holdCatalogue(page);
    await page.goto(harness.url);
    await page.getByTestId('stage-text').waitFor({ timeout: 30_000 });
    // Given in home's first frame: it is there as soon as home is.
    assert.equal(await focused(page), 'Open menu');
    // Nobody has used the screen yet: no ring on it until the keyboard moves.
    assert.equal(
      await page.evaluate(() => document.activeElement?.matches(':focus-visible')),
      false,
    );
    await page.screenshot({ path: join(artifactsFolder, 'home_arrival_focus.png') });

    // The user moves on before the catalogue answers; its server coming in takes nothing back.
    assert.deepEqual(await focusTrail(page, 'Tab', 1), ['Start']);
    answer();
    await page.getByTestId('server-tile').waitFor({ timeout: 30_000 });
    // Gives the app a frame after the tile appears, so that a focus moved by the server's arrival
    // would show in the check below.
    await nextFrame(page);
    assert.equal(await focused(page), 'Start');
    await context.close();
  });

  it('the drawer rings its first row when the keyboard opened it, not after a tap', async () => {
    const page = await openPhone();
    await page.getByTestId('server-tile').waitFor();
    // `:focus-visible` is the browser's own decision whether a focused element gets a ring, and it
    // depends on how the focus came about. Hence one opening by tap and one by Enter, on the same
    // page.
    const ringed = () => page.evaluate(() => document.activeElement?.matches(':focus-visible'));
    await page.getByTestId('menu-tap-area').tap();
    await drawerSettled(page, true);
    assert.match(await focused(page), /^Feedback/);
    assert.equal(await ringed(), false);
    await page.keyboard.press('Escape');
    await drawerSettled(page, false);
    await page.getByTestId('menu-tap-area').focus();
    await page.keyboard.press('Enter');
    await drawerSettled(page, true);
    assert.match(await focused(page), /^Feedback/);
    assert.equal(await ringed(), true);
    await page.context().close();
  });

  it('the open drawer holds the focus; Escape and the dim close it and the menu button has it back', async () => {
    const page = await openPhone();
    await page.getByTestId('server-tile').waitFor();
    // Each way of closing gets a full round: open by keyboard, walk the rows, close, check the
    // focus. The second round also shows that the drawer opens normally after the first.
    for (const close of [
      () => page.keyboard.press('Escape'),
      () => page.mouse.click(phone.width - 10, phone.height / 2),
    ]) {
      await page.getByTestId('menu-tap-area').focus();
      await page.keyboard.press('Enter');
      await drawerSettled(page, true);
      assert.match(await focused(page), /^Feedback/);
      // Two rows make the cycle: from Feedback three Tabs give Privacy Policy, Feedback, Privacy
      // Policy. The walk back below therefore starts on Privacy Policy and reaches Feedback first.
      assert.deepEqual((await focusTrail(page, 'Tab', 3)).map(rowTitle), [
        'Privacy Policy',
        'Feedback',
        'Privacy Policy',
      ]);
      assert.deepEqual((await focusTrail(page, 'Shift+Tab', 2)).map(rowTitle), [
        'Feedback',
        'Privacy Policy',
      ]);
      // The snapshot holds what assistive technology is offered, not what is painted. Home is
      // still partly visible beside the drawer, yet its controls must be missing from this text.
      const spoken = await page.locator('body').ariaSnapshot();
      assert.match(spoken, /button "Feedback/);
      assert.doesNotMatch(spoken, /Open menu|Start|Manchester/, `read out behind it:\n${spoken}`);
      await close();
      await drawerSettled(page, false);
      assert.equal(await focused(page), 'Open menu');
    }
    await page.screenshot({ path: join(artifactsFolder, 'drawer_closed_focus.png') });
    await page.context().close();
  });

  it('after home to the list focus is on its title, and back home on the menu button', async () => {
    const page = await openPhone();
    await page.getByTestId('server-tile').click();
    await page.getByTestId('servers-list').waitFor();
    // Focus is handed on some time after the list is drawn, so the test waits for it to reach a
    // heading before it reads which one.
    await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'heading');
    assert.equal(await focused(page), 'Select Server');
    assert.match((await focusTrail(page, 'Shift+Tab', 1))[0] ?? '', /back/i);

    await page.getByTestId('servers-list').getByText('Berlin, DE').click();
    await page.getByTestId('servers-list').waitFor({ state: 'detached' });
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('data-testid') === 'menu-tap-area',
    );
    assert.deepEqual(await focusTrail(page, 'Tab', 1), ['Start']);
    await page.context().close();
  });

  it('a drag from the left edge moves the drawer with the finger; let go past half way it opens', async () => {
    const page = await openPhone();
    await page.getByTestId('server-tile').waitFor();
    const width = await page.getByTestId('custom-drawer').evaluate((drawer) => drawer.clientWidth);
    const finger = await Finger.down(page, 4, 420);
    // The drawer should move as far as the finger does. Were it 300 wide, the finger would go from
    // 4 to 124 and the drawer's edge from -300 to -180; the check allows two pixels either way.
    await finger.slide(page, 4, 4 + width * 0.4, 8, 30);
    const midway = await drawerLeft(page);
    assert.ok(
      Math.abs(midway - (width * 0.4 - width)) < 2,
      `at 40 % the drawer's edge is at ${midway} of ${-width}`,
    );
    await page.screenshot({ path: join(artifactsFolder, 'drawer_mid_drag.png') });
    // Goes on from where the first slide ended, with the finger still down, so the app sees one
    // drag that is let go at 70 %.
    await finger.slide(page, 4 + width * 0.4, 4 + width * 0.7, 6, 30);
    await finger.up();
    await drawerSettled(page, true);
    await page.context().close();
  });

  it('let go before half way and slowly, the drawer falls back; a quick flick opens it', async () => {
    const page = await openPhone();
    await page.getByTestId('server-tile').waitFor();
    const width = await page.getByTestId('custom-drawer').evaluate((drawer) => drawer.clientWidth);
    const slow = await Finger.down(page, 4, 420);
    // This drag and the flick below cover the same 30 % of the width. Ten steps 40 ms apart take
    // at least 400 ms, against three steps without a pause, so only the speed can make the
    // outcomes differ.
    await slow.slide(page, 4, 4 + width * 0.3, 10, 40);
    await slow.up();
    await drawerSettled(page, false);

    const flick = await Finger.down(page, 4, 420);
    await flick.slide(page, 4, 4 + width * 0.3, 3, 0);
    await flick.up();
    await drawerSettled(page, true);
    await page.context().close();
  });

  it('a swipe to the left closes the open drawer, which follows the finger on its way', async () => {
    const page = await openPhone();
    await page.getByTestId('menu-tap-area').click();
    await drawerSettled(page, true);
    const width = await page.getByTestId('custom-drawer').evaluate((drawer) => drawer.clientWidth);
    const finger = await Finger.down(page, width - 20, 500);
    await finger.slide(page, width - 20, width - 20 - width * 0.3, 6, 30);
    const midway = await drawerLeft(page);
    // A band and not an exact place: after a swipe of 30 % the edge has to be between 20 % and 40
    // % of the width out, so for a width of 300 between -60 and -120.
    assert.ok(midway < -width * 0.2 && midway > -width * 0.4, `mid-swipe at ${midway}`);
    await finger.slide(page, width - 20 - width * 0.3, 10, 6, 30);
    await finger.up();
    await drawerSettled(page, false);
    assert.ok(await page.getByTestId('server-tile').isVisible());
    await page.context().close();
  });

  it('with reduced motion the drawer opens and closes at once and the fill changes at once', async () => {
    const page = await openPhone({ reducedMotion: true });
    await page.getByTestId('server-tile').waitFor();
    // Reads the computed style, after all rules and media queries. 'missing' keeps an absent
    // element from passing as one without a transition.
    const durations = () =>
      page.evaluate(() =>
        ['side-drawer', 'main-button-outer', 'main-button-inner'].map((id) => {
          const element = document.querySelector(`[data-testid="${id}"]`);
          return element === null ? 'missing' : getComputedStyle(element).transitionDuration;
        }),
      );
    assert.deepEqual(await durations(), ['0s', '0s', '0s']);
    await page.getByTestId('menu-tap-area').click();
    // The drawer is in place in the frame after the tap.
    await nextFrame(page);
    // `drawerSettled` would be wrong here: it would wait through a slide and pass. Reading the
    // edge one frame after the tap fails if anything is still moving.
    assert.equal(await drawerLeft(page), 0);
    await page.keyboard.press('Escape');
    await nextFrame(page);
    assert.ok((await drawerLeft(page)) < 0);

    // The setting is followed while the page is open: the usual motion comes back.
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await nextFrame(page);
    assert.deepEqual(await durations(), ['0.3s', '0.5s', '0.5s']);
    await page.context().close();
  });

  it("the toast's message is an alert while it shows; between shows it is neither read out nor a Tab stop", async () => {
    // Cleared before the page opens, so home never has a server and Start has nothing to connect
    // to.
    await harness.admin.clearDocuments();
    const page = await openPhone();
    await page.getByTestId('main-button').click();
    const alert = page.getByRole('alert');
    await alert.waitFor();
    assert.equal(await alert.innerText(), noServerMessage);
    assert.match(await page.locator('body').ariaSnapshot(), /alert: Didn't have any servers/);
    // It slides in from below; the picture is of it at rest.
    await page.waitForFunction(() => {
      // While there is no alert the fallback `{}` leaves `bottom` undefined, and the wait goes on
      // instead of throwing.
      const { bottom } = document.querySelector('[role="alert"]')?.getBoundingClientRect() ?? {};
      return bottom !== undefined && bottom <= window.innerHeight;
    });
    await page.screenshot({ path: join(artifactsFolder, 'toast_alert.png') });
    await alert.waitFor({ state: 'detached', timeout: 10_000 });
    assert.doesNotMatch(await page.locator('body').ariaSnapshot(), /servers to connect/);
    // The click on Start can leave the focus there. Dropping it lets the trail begin at the menu
    // button; with no server there is no tile, so the page follows right after Start.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    assert.deepEqual(await focusTrail(page, 'Tab', 3), ['Open menu', 'Start', 'the page']);
    await page.context().close();
  });
});
