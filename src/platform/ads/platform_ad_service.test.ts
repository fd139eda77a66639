/*
 * Checks that the web ad service reports failure for every load, and only after the call has
 * returned.
 */
import type { AdError } from './ad_service';

// Jest resolves the native file first; this suite is about the web one.
const { platformAdService, appOpenAdsUnavailableMessage } = jest.requireActual<
  typeof import('./platform_ad_service')
>('./platform_ad_service.ts');

describe('web ad service', () => {
  it('fails every load on a later turn with its own message', async () => {
    const failures: AdError[] = [];
    platformAdService.loadAppOpenAd('ca-app-pub-1/2', {
      onLoaded: () => {
        throw new Error('the web has no ads to deliver');
      },
      onFailedToLoad: (error) => failures.push(error),
    });
    // Still empty: the failure is queued as a promise callback, which cannot run before the await
    // below.
    expect(failures).toEqual([]);
    await Promise.resolve();
    expect(failures).toEqual([{ message: appOpenAdsUnavailableMessage }]);
  });
});
