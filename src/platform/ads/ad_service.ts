/** What the ad service says of a failure; only its message is read. */
export type AdError = {
  readonly message: string;
};

export type FullScreenCallbacks = {
  readonly onShown: (ad: LoadedAppOpenAd) => void;
  readonly onDismissed: (ad: LoadedAppOpenAd) => void;
  readonly onFailedToShow: (ad: LoadedAppOpenAd, error: AdError) => void;
};

/** An app-open ad that the service has delivered; its holder must release it. */
export interface LoadedAppOpenAd {
  /** The ad unit, as the ad service reports it. */
  readonly adUnitId: string;
  /** After a show request exactly one of dismissed or failed to show follows, later. */
  setFullScreenCallbacks(callbacks: FullScreenCallbacks): void;
  /** Asks the service to show the ad over the app; a refused request ends in failed to show. */
  show(): void;
  /** Frees the ad at the service; no callback of it comes afterwards. */
  release(): void;
}

export type AdLoadCallbacks = {
  readonly onLoaded: (ad: LoadedAppOpenAd) => void;
  readonly onFailedToLoad: (error: AdError) => void;
};

/** The ad service (Google Mobile Ads), app-open format. */
export interface AdService {
  /**
   * Loads one app-open ad for the unit with an empty ad request. Returns at once; exactly one of
   * the two callbacks follows on a later turn of the event loop.
   */
  loadAppOpenAd(adUnitId: string, callbacks: AdLoadCallbacks): void;
}
