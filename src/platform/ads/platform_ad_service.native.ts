import { AdEventType, AppOpenAd, NativeError } from 'react-native-google-mobile-ads';

import { errorMessage } from '../../../shared/log';
import type { AdError, AdService, FullScreenCallbacks, LoadedAppOpenAd } from './ad_service';

// The SDK prefixes its own code to the message; the service's plain message is kept in userInfo.
function adErrorOf(error: unknown): AdError {
  if (error instanceof NativeError && typeof error.userInfo.message === 'string') {
    return { message: error.userInfo.message };
  }
  return { message: errorMessage(error) };
}

/** A delivered ad; reports at most one of dismissed and failed to show. */
class NativeAppOpenAd implements LoadedAppOpenAd {
  private listeners: (() => void)[] = [];
  private callbacks: FullScreenCallbacks | undefined;
  private ended = false;

  constructor(private readonly ad: AppOpenAd) {}

  get adUnitId(): string {
    return this.ad.adUnitId;
  }

  setFullScreenCallbacks(callbacks: FullScreenCallbacks): void {
    this.stopListening();
    this.callbacks = callbacks;
    this.listeners = [
      this.ad.addAdEventListener(AdEventType.OPENED, () => callbacks.onShown(this)),
      this.ad.addAdEventListener(AdEventType.CLOSED, () =>
        this.end(() => callbacks.onDismissed(this)),
      ),
      this.ad.addAdEventListener(AdEventType.ERROR, (error) => this.failToShow(error)),
    ];
  }

  show(): void {
    // The SDK refuses some requests by throwing or rejecting, without an error event: without
    // this the holder would wait for ever.
    Promise.resolve()
      .then(() => this.ad.show())
      .catch((error: unknown) => this.failToShow(error));
  }

  release(): void {
    this.ended = true;
    this.stopListening();
    // The SDK's destroy drops its event listener and frees the native ad.
    this.ad.destroy();
  }

  private failToShow(error: unknown): void {
    const callbacks = this.callbacks;
    if (callbacks !== undefined) this.end(() => callbacks.onFailedToShow(this, adErrorOf(error)));
  }

  private end(report: () => void): void {
    if (this.ended) return;
    this.ended = true;
    this.stopListening();
    report();
  }

  private stopListening(): void {
    for (const stop of this.listeners) stop();
    this.listeners = [];
  }
}

function requestAppOpenAd(adUnitId: string): Promise<LoadedAppOpenAd> {
  return new Promise((resolve, reject) => {
    // An empty request: no targeting, no extras, nothing from the consent outcome.
    const ad = AppOpenAd.createForAdRequest(adUnitId, {});
    const listeners = [
      ad.addAdEventListener(AdEventType.LOADED, () => {
        for (const stop of listeners) stop();
        resolve(new NativeAppOpenAd(ad));
      }),
      ad.addAdEventListener(AdEventType.ERROR, (error) => {
        ad.destroy();
        reject(error);
      }),
    ];
    try {
      ad.load();
    } catch (error) {
      ad.destroy();
      throw error;
    }
  });
}

/** Google Mobile Ads through react-native-google-mobile-ads. */
export const platformAdService: AdService = {
  loadAppOpenAd(adUnitId, { onLoaded, onFailedToLoad }) {
    requestAppOpenAd(adUnitId).then(onLoaded, (error: unknown) => onFailedToLoad(adErrorOf(error)));
  },
};
