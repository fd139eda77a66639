// A catalogue that answers only when the test says so, as over a slow network.
import type { Page } from 'playwright-core';

/**
 * Holds back every request of `page` to the catalogue's database until the returned release is
 * called: home is drawn before its first server is known.
 */
export async function holdCatalogue(page: Page): Promise<() => void> {
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route('**/google.firestore.v1.Firestore/**', async (route) => {
    await released;
    // The page may have closed meanwhile, and its requests with it.
    await route.continue().catch(() => undefined);
  });
  return release;
}
