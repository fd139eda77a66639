import type {
  AdLoadCallbacks,
  AdService,
  FullScreenCallbacks,
  LoadedAppOpenAd,
} from '../src/platform/ads/ad_service';

/**
 * An ad service whose answers the test gives by hand; what the app asks of it and of its ad lands
 * in one journal, which the test may share with its own records.
 */
export class ScriptedAdService implements AdService {
  /** Called after each load request is recorded, for a test that answers on a schedule. */
  onLoadRequested: () => void = () => undefined;
  /** Called after each show request is recorded. */
  onShowRequested: () => void = () => undefined;

  private load: AdLoadCallbacks | undefined;
  private fullScreen: FullScreenCallbacks | undefined;
  private readonly ad: LoadedAppOpenAd;

  constructor(
    adUnitId: string,
    readonly journal: string[] = [],
  ) {
    this.ad = {
      adUnitId,
      setFullScreenCallbacks: (callbacks) => {
        journal.push('callbacks set');
        this.fullScreen = callbacks;
      },
      show: () => {
        journal.push('show');
        this.onShowRequested();
      },
      release: () => void journal.push('release'),
    };
  }

  loadAppOpenAd(adUnitId: string, callbacks: AdLoadCallbacks): void {
    this.journal.push(`load ${adUnitId}`);
    this.load = callbacks;
    this.onLoadRequested();
  }

  deliverAd(): void {
    this.loadRequest().onLoaded(this.ad);
  }

  failLoad(message: string): void {
    this.loadRequest().onFailedToLoad({ message });
  }

  dismiss(): void {
    this.shownAd().onDismissed(this.ad);
  }

  failShow(message: string): void {
    this.shownAd().onFailedToShow(this.ad, { message });
  }

  private loadRequest(): AdLoadCallbacks {
    if (this.load === undefined) throw new Error('no ad load was requested');
    return this.load;
  }

  private shownAd(): FullScreenCallbacks {
    if (this.fullScreen === undefined) throw new Error('no full-screen callbacks set on the ad');
    return this.fullScreen;
  }
}
