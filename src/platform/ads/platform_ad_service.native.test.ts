/*
 * Runs the native ad service against a fake SDK whose ads do nothing until the test emits an
 * event. Each test calls load(), emits "loaded" or "error" on the fake ad, and flushes so that the
 * promise inside the service can settle. The outcomes collect as text in one reports list, so a
 * test checks their order and number together. The list of made ads is shared by the suite and
 * emptied before each test.
 */
import type { AdError, FullScreenCallbacks, LoadedAppOpenAd } from './ad_service';
import { platformAdService } from './platform_ad_service';

// Stands in for the SDK's AppOpenAd: keeps its listeners so the test can emit events.
class MockAppOpenAd {
  static made: MockAppOpenAd[] = [];
  static createForAdRequest(adUnitId: string, request: object) {
    const ad = new MockAppOpenAd(adUnitId, request);
    MockAppOpenAd.made.push(ad);
    return ad;
  }
  listeners = new Map<string, Set<(payload?: unknown) => void>>();
  destroyed = false;
  /**
   * A test replaces this to make the SDK refuse a show request.
   */
  showResult: () => Promise<void> = () => Promise.resolve();
  constructor(
    readonly adUnitId: string,
    readonly request: object,
  ) {}
  addAdEventListener(type: string, listener: (payload?: unknown) => void) {
    const set = this.listeners.get(type) ?? new Set();
    set.add(listener);
    this.listeners.set(type, set);
    return () => set.delete(listener);
  }
  emit(type: string, payload?: unknown) {
    // Goes through a copy, because a handler may unsubscribe itself while it runs, as the
    // service's "loaded" handler does.
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener(payload);
  }
  load = jest.fn();
  show() {
    return this.showResult();
  }
  destroy() {
    this.destroyed = true;
    this.listeners.clear();
  }
}

class MockNativeError extends Error {
  constructor(readonly userInfo: { code: string; message: string }) {
    // Builds a prefixed message such as "[googleMobileAds/no-fill] No fill." while userInfo keeps
    // the plain "No fill.", so a test can tell which of the two the service reports.
    super(`[googleMobileAds/${userInfo.code}] ${userInfo.message}`);
  }
}

// Getters: the factory runs before the classes above are initialised.
jest.mock('react-native-google-mobile-ads', () => ({
  get AppOpenAd() {
    return MockAppOpenAd;
  },
  get NativeError() {
    return MockNativeError;
  },
  AdEventType: { LOADED: 'loaded', ERROR: 'error', OPENED: 'opened', CLOSED: 'closed' },
}));

/**
 * setImmediate fires after the pending promise callbacks have run, so whole then/catch chains are
 * finished by then.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

async function load() {
  const reports: string[] = [];
  let delivered: LoadedAppOpenAd | undefined;
  platformAdService.loadAppOpenAd('ca-app-pub-1/2', {
    onLoaded: (ad) => {
      delivered = ad;
      reports.push(`loaded ${ad.adUnitId}`);
    },
    onFailedToLoad: (error: AdError) => reports.push(`load failed: ${error.message}`),
  });
  // The service creates its ad synchronously inside loadAppOpenAd, so the newest entry is already
  // the one for this call.
  const native = MockAppOpenAd.made.at(-1);
  if (native === undefined) throw new Error('no ad created');
  // "delivered" is a function because the ad arrives only after the test emits "loaded"; a plain
  // value would stay undefined.
  return { reports, native, delivered: () => delivered };
}

function recordShow(ad: LoadedAppOpenAd, reports: string[]) {
  const callbacks: FullScreenCallbacks = {
    onShown: () => void reports.push('shown'),
    onDismissed: () => void reports.push('dismissed'),
    onFailedToShow: (_, error) => void reports.push(`show failed: ${error.message}`),
  };
  // The callbacks must be set before the show: a failure that finds none is dropped without a
  // report.
  ad.setFullScreenCallbacks(callbacks);
  ad.show();
}

describe('native ad service', () => {
  beforeEach(() => {
    MockAppOpenAd.made = [];
  });

  it('loads with an empty request and reports the service plain message of a failure', async () => {
    const { reports, native } = await load();
    expect(native.request).toEqual({});
    expect(native.load).toHaveBeenCalledTimes(1);
    native.emit('error', new MockNativeError({ code: 'no-fill', message: 'No fill.' }));
    await flush();
    expect(reports).toEqual(['load failed: No fill.']);
    expect(native.destroyed).toBe(true);
  });

  it('delivers the ad, reports one end of the show, and releases by destroying it', async () => {
    const { reports, native, delivered } = await load();
    native.emit('loaded');
    await flush();
    const ad = delivered();
    if (ad === undefined) throw new Error('no ad delivered');
    recordShow(ad, reports);
    // The service calls the SDK's show in a promise callback, so it has not happened until this
    // flush.
    await flush();
    native.emit('opened');
    native.emit('closed');
    // Closing has already ended the show and removed its listeners, so this late error must not
    // add a fourth report.
    native.emit('error', new MockNativeError({ code: 'internal', message: 'late' }));
    expect(reports).toEqual(['loaded ca-app-pub-1/2', 'shown', 'dismissed']);
    ad.release();
    expect(native.destroyed).toBe(true);
  });

  it('turns a refused show request into a show failure', async () => {
    const { reports, native, delivered } = await load();
    native.emit('loaded');
    await flush();
    native.showResult = () => {
      // Thrown synchronously, not as a rejected promise; the service makes the call inside a then,
      // which turns both into the same failure.
      throw new Error('AppOpenAd.show() The requested AppOpenAd has not loaded');
    };
    const ad = delivered();
    if (ad === undefined) throw new Error('no ad delivered');
    recordShow(ad, reports);
    await flush();
    expect(reports.at(-1)).toBe(
      'show failed: AppOpenAd.show() The requested AppOpenAd has not loaded',
    );
  });
});
