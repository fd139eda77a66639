import type { AdService } from './ad_service';

export const appOpenAdsUnavailableMessage = 'App-open ads are not available on the web';

// The web has no app-open ads: every load fails at once, so start-up moves on.
export const platformAdService: AdService = {
  loadAppOpenAd(_adUnitId, { onFailedToLoad }) {
    void Promise.resolve().then(() => onFailedToLoad({ message: appOpenAdsUnavailableMessage }));
  },
};
