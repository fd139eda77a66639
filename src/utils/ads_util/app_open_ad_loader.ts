import type { AdError, AdService, LoadedAppOpenAd } from '../../platform/ads/ad_service';
import type { Clock, TimerHandle } from '../../platform/timer/clock';

/** How long the loader waits for an ad before it gives up. */
export const adLoadTimeoutMs = 15_000;

export const adLoadTimedOutMessage = 'Ad load timed out.';

export type AppOpenAdLoaderOptions = {
  readonly adUnitId: string;
  /** An ad has arrived and is about to be shown. */
  readonly onAdLoaded: (ad: LoadedAppOpenAd) => void;
  /** The attempt ended without an ad being shown. */
  readonly onAdFailed: (message: string) => void;
  /** The shown ad was dismissed by the user. */
  readonly onAdClosed: () => void;
};

export type AppOpenAdLoaderServices = {
  readonly adService: AdService;
  readonly clock: Clock;
};

/**
 * Loads one app-open ad under a time-out and shows it. The first `onAdFailed` or `onAdClosed` of a
 * load is its terminal report; what the ad service says after that is still passed on, for the
 * owner to log, but no ad is shown any more.
 */
export class AppOpenAdLoader {
  readonly adUnitId: string;
  readonly onAdLoaded: (ad: LoadedAppOpenAd) => void;
  readonly onAdFailed: (message: string) => void;
  readonly onAdClosed: () => void;
  appOpenAd: LoadedAppOpenAd | undefined;
  timer: TimerHandle | undefined;
  /** The load's terminal report has been made. */
  private finished = false;
  /** The owner has let go: nothing is reported any more. */
  private disposed = false;

  constructor(
    options: AppOpenAdLoaderOptions,
    private readonly services: AppOpenAdLoaderServices,
  ) {
    this.adUnitId = options.adUnitId;
    this.onAdLoaded = options.onAdLoaded;
    this.onAdFailed = options.onAdFailed;
    this.onAdClosed = options.onAdClosed;
  }

  loadAd(): void {
    this.timer = this.services.clock.after(adLoadTimeoutMs, () => this.timedOut());
    this.services.adService.loadAppOpenAd(this.adUnitId, {
      onLoaded: (ad) => this.loaded(ad),
      onFailedToLoad: (error) => this.loadFailed(error),
    });
  }

  /** Releases the held ad and cancels the time-out; later service reports change nothing. */
  dispose(): void {
    this.disposed = true;
    this.timer?.cancel();
    this.releaseAd();
  }

  private loaded(ad: LoadedAppOpenAd): void {
    this.timer?.cancel();
    if (this.disposed) {
      ad.release();
      return;
    }
    if (this.finished) {
      // Too late: the time-out was reported, and an ad over the next screen would surprise.
      this.onAdLoaded(ad);
      ad.release();
      return;
    }
    this.appOpenAd = ad;
    this.onAdLoaded(ad);
    this._showAd();
  }

  private loadFailed(error: AdError): void {
    this.timer?.cancel();
    if (this.disposed) return;
    this.finished = true;
    this.onAdFailed(`Failed to load ad: ${error.message}`);
  }

  private timedOut(): void {
    if (this.appOpenAd !== undefined) return;
    this.finished = true;
    this.onAdFailed(adLoadTimedOutMessage);
  }

  private _showAd(): void {
    const ad = this.appOpenAd;
    if (ad === undefined) return;
    ad.setFullScreenCallbacks({
      onShown: () => undefined,
      onDismissed: () => {
        if (this.disposed) return;
        this.finished = true;
        this.onAdClosed();
        this.releaseAd();
      },
      onFailedToShow: (_shown, error) => {
        if (this.disposed) return;
        this.finished = true;
        this.onAdFailed(`Failed to show ad: ${error.message}`);
        this.releaseAd();
      },
    });
    ad.show();
  }

  // Released once: a dispose after dismissal does not free the ad a second time.
  private releaseAd(): void {
    const ad = this.appOpenAd;
    this.appOpenAd = undefined;
    ad?.release();
  }
}
