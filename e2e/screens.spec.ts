// The screens in Chromium against the web export and the seeded emulator.
import assert from 'node:assert/strict';
import { copyFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { demoCatalogue } from '../scripts/seed_demo';
import { Teardown } from '../test_support/teardown';
import { artifactsFolder, type Harness, projectRoot, startHarness } from './harness';

/**
 * Has to match the toast's text to the letter, its odd grammar included, as the test looks it up
 * by this string.
 */
const noServerMessage =
  "Didn't have any servers to connect, please check your internet connections to fetch servers";

/** Nobody listens there: a pick starts a tunnel attempt that stays on this machine. */
const loopbackAccess = {
  cert: ['client', 'dev tun', 'proto udp', 'remote 127.0.0.1 9', 'nobind', ''].join('\n'),
  username: 'e2e',
  password: 'e2e-password',
};

/** The seeded active servers as the list orders them: Manchester first, then by document. */
const seededList = ['Manchester, UK', 'Amsterdam, NL', 'Berlin, DE', 'New York, US', 'Tokyo, JP'];

/** A flag file the browser fetches, named by its country's code. */
const flagFile = /\/country-flag-icons\/1x1\/([A-Z]{2})\./;

/**
 * One harness, and so one database, serves all the tests here. A test that changes the catalogue
 * puts it back before it ends, except the last one.
 */
let harness: Harness;
const teardown = new Teardown();

/**
 * The default size is the one the design is drawn in, where a unit is one pixel. Only the stage
 * text is waited for, which also shows without any server, so the test of the empty catalogue can
 * open home this way too.
 */
async function openHome(width = 375, height = 812): Promise<Page> {
  const page = await harness.openApp(width, height);
  await page.getByTestId('stage-text').waitFor({ timeout: 30_000 });
  return page;
}

/**
 * Returns the path so that a caller can go on using the picture, as the first test does for the
 * README.
 */
async function screenshot(page: Page, name: string): Promise<string> {
  const path = join(artifactsFolder, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  assert.ok(found, 'element has no box');
  return found;
}

/** The list's server names, top to bottom. */
async function listedNames(page: Page): Promise<string[]> {
  return page.getByTestId('servers-list').getByTestId('server-name').allInnerTexts();
}

/** Waits until the list shows the names expected, or fails with what it showed then. */
async function waitForList(page: Page, expected: readonly string[], withinMs = 10_000) {
  // A timeout is swallowed on purpose: the comparison after it then fails and shows the names
  // found next to those expected, which says more than a timeout would.
  await page
    .waitForFunction(
      (names) => {
        const shown = Array.from(
          document.querySelectorAll('[data-testid="servers-list"] [data-testid="server-name"]'),
          (name) => (name as HTMLElement).innerText,
        );
        // Compared as JSON, so both the names and their order have to agree. Servers in the right
        // number but the wrong places keep the wait going.
        return JSON.stringify(shown) === JSON.stringify(names);
      },
      expected,
      { timeout: withinMs },
    )
    .catch(() => undefined);
  assert.deepEqual(await listedNames(page), expected);
}

/**
 * Looks once and doesn't wait, so it suits a drawer at rest. The pixel of leeway on the left
 * forgives rounding; to follow a slide to its end there is `drawerShown`.
 */
async function drawerIsOpen(page: Page): Promise<boolean> {
  const drawer = await box(page.getByTestId('custom-drawer'));
  return drawer.x > -1 && drawer.x + drawer.width > 0;
}

/** Waits until the drawer has slid fully in, or fully out of the window. */
async function drawerShown(page: Page, shown: boolean): Promise<void> {
  // Polls in the page until the slide is over. Clicking a row or closing again while the drawer is
  // still moving would make a test depend on timing.
  await page.waitForFunction((wanted) => {
    const drawer = document.querySelector('[data-testid="custom-drawer"]');
    if (drawer === null) return false;
    const { x, right } = drawer.getBoundingClientRect();
    return wanted ? x >= 0 : right <= 0;
  }, shown);
}

// The order counts. The test of the first home runs before any server is picked, because a pick
// starts an attempt that later pages show; the test that empties the catalogue runs last.
describe('Quenlow screens in Chromium', () => {
  before(async () => {
    harness = await startHarness({ seedAccess: loopbackAccess });
    teardown.add(() => harness.close());
  });

  after(() => teardown.run());

  it('home opens disconnected with the Manchester server selected', async () => {
    const page = await openHome();
    await page.getByTestId('server-tile').waitFor();
    assert.equal(await page.getByTestId('stage-text').innerText(), 'disconnected');
    assert.equal(await page.getByTestId('timer-text').innerText(), '00:00:00');
    assert.match(await page.getByTestId('main-button').innerText(), /Start/);
    // The fill fades between teal and orange over half a second.
    for (const circle of ['main-button-outer', 'main-button-inner']) {
      // Read together from one computed style: the resting colour, which property fades and for
      // how long. A fade on the wrong property fails even when the colour is right.
      const fade = await page.getByTestId(circle).evaluate((element) => {
        const style = getComputedStyle(element);
        return [style.backgroundColor, style.transitionProperty, style.transitionDuration];
      });
      assert.deepEqual(fade, ['rgb(0, 77, 94)', 'background-color', '0.5s']);
    }
    assert.equal(await page.getByTestId('downloaded-figure').innerText(), '0.0 Kb');
    assert.equal(await page.getByTestId('uploaded-figure').innerText(), '0.0 Kb');
    assert.equal(
      await page.getByTestId('server-area').getByTestId('server-name').innerText(),
      'Manchester, UK',
    );
    const home = await screenshot(page, 'home');
    // The README's picture changes only when asked for, so a test run leaves the tree as it was.
    if (process.env.UPDATE_README_SCREENSHOT === '1') {
      // `recursive` makes this pass when the folder already exists.
      await mkdir(join(projectRoot, 'docs'), { recursive: true });
      await copyFile(home, join(projectRoot, 'docs', 'home.png'));
    }
    await page.context().close();
  });

  it('the tile opens "Select Server" with the live list, which follows the emulator', async () => {
    const page = await openHome();
    await page.getByTestId('server-tile').click();
    await page.getByText('Select Server').waitFor();
    await page.getByTestId('servers-list').waitFor();
    await waitForList(page, seededList);
    await screenshot(page, 'servers_list');

    const demo = demoCatalogue(loopbackAccess);
    // Looks up a seeded server's fields afresh. They serve twice: as the base of the changed
    // documents, and to restore the originals at the end.
    const fieldsOf = (id: string) => {
      const document = demo.find((entry) => entry.id === id);
      assert.ok(document, `no demo server ${id}`);
      return document.fields;
    };
    // Berlin only changes its name and stays third, since the list goes by document and not by
    // name. Tokyo becomes inactive and drops out, so five names turn into four without the page
    // being reloaded.
    await harness.admin.commit([
      {
        kind: 'set',
        path: 'servers/berlin',
        fields: { ...fieldsOf('berlin'), name: 'Berlin Mitte, DE' },
      },
      { kind: 'set', path: 'servers/tokyo', fields: { ...fieldsOf('tokyo'), active: false } },
    ]);
    await waitForList(page, [
      'Manchester, UK',
      'Amsterdam, NL',
      'Berlin Mitte, DE',
      'New York, US',
    ]);
    // Puts both servers back for the tests that follow, and the wait after it shows that the open
    // list picks up a returning server as well.
    await harness.admin.setDocuments('servers', [
      { id: 'tokyo', fields: fieldsOf('tokyo') },
      { id: 'berlin', fields: fieldsOf('berlin') },
    ]);
    await waitForList(page, seededList);
    await page.context().close();
  });

  it("each server's flag is drawn from its country's file", async () => {
    const page = await openHome();
    await page.getByTestId('server-tile').click();
    await waitForList(page, seededList);
    // Checked before the pictures are waited for: a code without a flag would show up here instead
    // of as a missing image in the wait below.
    assert.equal(await page.getByTestId('flag-unknown').count(), 0);
    // The pictures, once the browser has fetched them: each file named by its country's code.
    await page.waitForFunction((count) => {
      // An image has a natural width above 0 only once it has been fetched and decoded, so a
      // broken link keeps this waiting until it times out.
      const images = Array.from(document.querySelectorAll('[data-testid="flag"] img'));
      return (
        images.length >= count &&
        images.every((image) => image instanceof HTMLImageElement && image.naturalWidth > 0)
      );
    }, seededList.length);
    // Takes the two letters out of each address: one ending in '/GB.1a2b.svg' gives 'GB'. An
    // address of another form gives undefined and fails the comparison, which also holds the flags
    // to the order of the names.
    const files = await page
      .getByTestId('servers-list')
      .getByTestId('flag')
      .locator('img')
      .evaluateAll((images) =>
        images.map(
          (image) => /\/([A-Z]{2})\.[0-9a-f]+\.svg$/.exec((image as HTMLImageElement).src)?.[1],
        ),
      );
    assert.deepEqual(files, ['GB', 'NL', 'DE', 'US', 'JP']);
    await page.context().close();
  });

  it('picking a server returns home with its tile', async () => {
    const page = await openHome();
    await page.getByTestId('server-tile').click();
    await page.getByTestId('servers-list').getByText('New York, US').click();
    // The list has to be gone before home's tile is read, or names in a list still on its way out
    // could be mistaken for home's.
    await page.getByTestId('servers-list').waitFor({ state: 'detached' });
    assert.equal(await page.getByText('Select Server').count(), 0);
    assert.equal(
      await page.getByTestId('server-area').getByTestId('server-name').innerText(),
      'New York, US',
    );
    await page.context().close();
  });

  it('the back control leaves the selection as it was', async () => {
    const page = await openHome();
    // A pick of its own: the tunnel service shows every page the server of its live attempt,
    // which an earlier test may have started.
    await page.getByTestId('server-tile').click();
    await page.getByTestId('servers-list').getByText('Berlin, DE').click();
    // The pick must have reached home first. Going back is then measured against a selection known
    // to be Berlin, not against whatever an earlier test left.
    await page.getByTestId('server-area').getByText('Berlin, DE').waitFor();
    await page.getByTestId('server-tile').click();
    await page.getByTestId('servers-list').waitFor();
    await page.getByRole('link', { name: /back/i }).click();
    await page.getByTestId('servers-list').waitFor({ state: 'detached' });
    assert.equal(
      await page.getByTestId('server-area').getByTestId('server-name').innerText(),
      'Berlin, DE',
    );
    await page.context().close();
  });

  it("home fetches the flags of the list's first screen only, however long the catalogue", async () => {
    // Twenty-six codes, none of them used by the five seeded servers. Each flag therefore stands
    // for one row, and a request tells which row asked for it.
    const added = ['AR', 'AT', 'AU', 'BE', 'BG', 'BR', 'CH', 'CL', 'CN', 'CO', 'CZ', 'DK', 'EE'];
    added.push('EG', 'ES', 'FI', 'FR', 'GR', 'HU', 'IE', 'IN', 'IT', 'KR', 'MX', 'NO', 'PL');
    const berlin = demoCatalogue(loopbackAccess).find((entry) => entry.id === 'berlin');
    assert.ok(berlin, 'no demo server berlin');
    // Listed after the seeded servers, as the database orders documents by id.
    const extra = added.map((code, index) => ({
      id: `zz-extra-${String(index).padStart(2, '0')}`,
      fields: { ...berlin.fields, name: `Extra ${index + 1}, ${code}`, code },
    }));
    // Makes a list of 31 servers, far more than a screen holds, so fetching every flag would be
    // plain to see.
    await harness.admin.setDocuments('servers', extra);
    const context = await harness.browser.newContext({ viewport: { width: 375, height: 812 } });
    try {
      const page = await context.newPage();
      const asked = new Set<string>();
      // Attached before `goto`, so the requests of the first load are counted too. The set takes a
      // flag asked for twice only once.
      page.on('request', (request) => {
        const code = flagFile.exec(request.url())?.[1];
        if (code !== undefined) asked.add(code);
      });
      // 12 rows of 68 units fill 812: the five seeded servers and the first seven added.
      const firstScreen = ['GB', 'NL', 'DE', 'US', 'JP', ...added.slice(0, 7)];
      await page.goto(harness.url);
      await page.getByTestId('server-area').getByTestId('server-tile').waitFor({ timeout: 30_000 });
      // One deadline for the whole loop: each wait gets what is left of the ten seconds. It is
      // kept at 1 ms or more because Playwright takes a timeout of 0 as no limit.
      const deadline = Date.now() + 10_000;
      while (!firstScreen.every((code) => asked.has(code))) {
        await page
          .waitForRequest(flagFile, { timeout: Math.max(1, deadline - Date.now()) })
          .catch(() => assert.fail(`flags asked for: ${[...asked].join(', ')}`));
      }
      // The loop above proved that the twelve were asked for; this equality proves that nothing
      // else was. Both sides are sorted, as requests come in no fixed order.
      assert.deepEqual([...asked].sort(), [...firstScreen].sort());
      await page.getByTestId('server-area').getByTestId('server-tile').click();
      await page.getByTestId('servers-list').getByText('Extra 1, AR').waitFor();
      assert.equal(await page.getByTestId('flag-unknown').count(), 0);
    } finally {
      await context.close();
      // In `finally`, so the extra servers go even when a check fails; the tests after this one
      // count on the short catalogue.
      await harness.admin.commit(
        extra.map(({ id }) => ({ kind: 'delete' as const, path: `servers/${id}` })),
      );
    }
  });

  it('sizes follow the column width; a height-unit gap follows only its height', async () => {
    // An upright window is the column; a wider one has the 375 x 812 column in its middle.
    for (const [width, height, side, gap, left] of [
      [375, 812, 128, 30, 0],
      [750, 1218, 256, 45, 0],
      [750, 812, 128, 30, 188],
    ] as const) {
      // At 750 x 1218 the width is twice 375 and the height 1.5 times 812, so the button goes from
      // 128 to 256 and the gap from 30 to 45. At 750 x 812 the column stays 375 wide, both sizes
      // stay at 128 and 30, and half of the remaining 375, 187.5, is expected at 188.
      const page = await openHome(width, height);
      const button = await box(page.getByTestId('main-button-outer'));
      assert.equal(Math.round(button.width), side);
      assert.equal(Math.round(button.height), side);
      assert.equal(Math.round((await box(page.getByTestId('header-gap'))).height), gap);
      assert.equal((await box(page.getByTestId('design-column'))).x, left);
      if (width === 750) await screenshot(page, `home_${width}x${height}`);
      await page.context().close();
    }
  });

  it('the drawer opens by the menu button', async () => {
    const page = await openHome();
    // Establishes that the drawer starts closed, without which finding it open after the click
    // would prove nothing.
    assert.equal(await drawerIsOpen(page), false);
    await page.getByTestId('menu-tap-area').click();
    await drawerShown(page, true);
    assert.ok(await page.getByText('Feedback', { exact: true }).isVisible());
    assert.ok(await page.getByText('Privacy Policy', { exact: true }).isVisible());
    assert.equal(await page.getByText('Revoke EU Consent').count(), 0);
    await screenshot(page, 'drawer');
    await page.context().close();
  });

  it('the drawer opens by a swipe from the left edge', async () => {
    const page = await openHome();
    // A drag by mouse in fifteen steps, begun 3 pixels from the edge. The steps matter: a single
    // jump would not look like a movement to anything that follows the pointer.
    await page.mouse.move(3, 400);
    await page.mouse.down();
    await page.mouse.move(280, 400, { steps: 15 });
    await page.mouse.up();
    await drawerShown(page, true);
    await page.context().close();
  });

  it("the browser's Back and Escape close the open drawer and stay home", async () => {
    const page = await openHome();
    // Kept to compare after each closing: Back must be used up by the drawer and not take the page
    // to another address.
    const address = page.url();
    // Back goes first, and the drawer is then opened again on the same page, so the second round
    // also shows that going back left home in working order.
    for (const close of [() => page.goBack(), () => page.keyboard.press('Escape')]) {
      await page.getByTestId('menu-tap-area').click();
      await drawerShown(page, true);
      await close();
      await drawerShown(page, false);
      assert.equal(page.url(), address);
      assert.ok(await page.getByTestId('server-tile').isVisible());
    }
    await page.context().close();
  });

  it('with an empty catalogue Start shows the red toast', async () => {
    // Nothing fills the catalogue again after this, which is why the test stands at the end.
    await harness.admin.clearDocuments();
    const page = await openHome();
    assert.equal(await page.getByTestId('server-tile').count(), 0);
    await page.getByTestId('main-button').click();
    await page.getByText(noServerMessage).waitFor();
    // The toast slides in from below: wait until it rests at the bottom of the window, the same
    // in two frames running.
    await page.waitForFunction(() => {
      const toast = document.querySelector('[data-testid="failure-toast"]');
      if (toast === null) return false;
      const { top, bottom } = toast.getBoundingClientRect();
      // The window object carries the last position from one poll to the next, as the function
      // itself keeps nothing between calls. The first poll finds none there and so can't pass.
      const seen = window as { lastToastPlace?: string };
      const place = `${top} ${bottom} ${getComputedStyle(toast).opacity}`;
      const resting = seen.lastToastPlace === place;
      seen.lastToastPlace = place;
      // Resting alone isn't enough, since a toast that has not begun to move also stands still. It
      // has to be in the lower half and wholly inside the window as well.
      return resting && top > window.innerHeight / 2 && bottom <= window.innerHeight;
    });
    await screenshot(page, 'toast');
    await page.context().close();
  });
});
