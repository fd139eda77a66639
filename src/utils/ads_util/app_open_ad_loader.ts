import type { AdError, AdService, LoadedAppOpenAd } from '../../platform/ads/ad_service';
import type { OneShotTimers, TimerHandle } from '../../platform/timer/one_shot_timer';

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
  readonly timers: OneShotTimers;
};

/**
 * Loads one app-open ad under a time-out and shows it. Each load ends in exactly one terminal
 * report, `onAdFailed` or `onAdClosed`; whatever the ad service says after that is ignored.
 */
export class AppOpenAdLoader {
  readonly adUnitId: string;
  readonly onAdLoaded: (ad: LoadedAppOpenAd) => void;
  readonly onAdFailed: (message: string) => void;
  readonly onAdClosed: () => void;
  appOpenAd: LoadedAppOpenAd | undefined;
  timer: TimerHandle | undefined;
  private finished = false;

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
    this.timer = this.services.timers.start(adLoadTimeoutMs, () => this.timedOut());
    this.services.adService.loadAppOpenAd(this.adUnitId, {
      onLoaded: (ad) => this.loaded(ad),
      onFailedToLoad: (error) => this.loadFailed(error),
    });
  }

  /** Releases the held ad and cancels the time-out; later service reports change nothing. */
  dispose(): void {
    this.finished = true;
    this.timer?.cancel();
    this.releaseAd();
  }

  private loaded(ad: LoadedAppOpenAd): void {
    this.timer?.cancel();
    if (this.finished) {
      // Too late: the time-out was reported, and an ad over the next screen would surprise.
      ad.release();
      return;
    }
    this.appOpenAd = ad;
    this.onAdLoaded(ad);
    this._showAd();
  }

  private loadFailed(error: AdError): void {
    this.timer?.cancel();
    this.finish(() => this.onAdFailed(`Failed to load ad: ${error.message}`));
  }

  private timedOut(): void {
    if (this.appOpenAd !== undefined) return;
    this.finish(() => this.onAdFailed(adLoadTimedOutMessage));
    this.dispose();
  }

  private _showAd(): void {
    const ad = this.appOpenAd;
    if (ad === undefined) return;
    ad.setFullScreenCallbacks({
      onShown: () => undefined,
      onDismissed: () => {
        this.finish(() => this.onAdClosed());
        this.releaseAd();
      },
      onFailedToShow: (_shown, error) => {
        this.finish(() => this.onAdFailed(`Failed to show ad: ${error.message}`));
        this.releaseAd();
      },
    });
    ad.show();
  }

  private finish(report: () => void): void {
    if (this.finished) return;
    this.finished = true;
    report();
  }

  // Released once: a dispose after dismissal does not free the ad a second time.
  private releaseAd(): void {
    const ad = this.appOpenAd;
    this.appOpenAd = undefined;
    ad?.release();
  }
}
