/*
 * Drives AppOpenAdLoader through whole loads on Jest's fake timers and compares the exact order of
 * what happened. The scripted ad service and the loader's three callbacks write to the same array,
 * so calls and reports appear interleaved. A test starts a load, makes the service answer or fail
 * at a chosen moment, then reads that journal. Where `slice(4)` appears, it skips the four entries
 * of a load that got as far as `show`.
 */
import { systemClock } from '../../platform/timer/clock';
import { ScriptedAdService } from '../../../test_support/scripted_ad_service';
import { AppOpenAdLoader } from './app_open_ad_loader';

const unit = 'ca-app-pub-1/2';

/** The loader over a scripted ad service; every call and report lands in one journal. */
function scriptedAds() {
  const service = new ScriptedAdService(unit);
  const { journal } = service;
  const loader = new AppOpenAdLoader(
    {
      adUnitId: unit,
      onAdLoaded: (loaded) => journal.push(`loaded ${loaded.adUnitId}`),
      onAdFailed: (message) => journal.push(`failed: ${message}`),
      onAdClosed: () => journal.push('closed'),
    },
    { adService: service, clock: systemClock },
  );
  return {
    journal,
    loader,
    deliverAd: () => service.deliverAd(),
    failLoad: (message: string) => service.failLoad(message),
    dismiss: () => service.dismiss(),
    failShow: (message: string) => service.failShow(message),
  };
}

/** Runs fn at the given time from now, through the fake clock. */
function at(ms: number, fn: () => void) {
  setTimeout(fn, ms);
}

describe('AppOpenAdLoader', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows an ad that arrives after 3 s, never times out, and reports closed on dismissal', () => {
    const ads = scriptedAds();
    ads.loader.loadAd();
    at(3_000, ads.deliverAd);
    jest.advanceTimersByTime(3_000);
    expect(ads.journal).toEqual([`load ${unit}`, `loaded ${unit}`, 'callbacks set', 'show']);
    // Zero pending timers means that the ad's arrival cancelled the 15 s time-out; the delivery's
    // own 3 s timer has already fired.
    expect(jest.getTimerCount()).toBe(0);

    jest.advanceTimersByTime(60_000);
    ads.dismiss();
    expect(ads.journal.slice(4)).toEqual(['closed', 'release']);
  });

  it('reports a load failure after 2 s once; nothing happens at 15 s', () => {
    const ads = scriptedAds();
    ads.loader.loadAd();
    at(2_000, () => ads.failLoad('No fill.'));
    // 20 s covers both the failure at 2 s and the deadline at 15 s. The time-out handler checks
    // only for a held ad, so without the cancel in the failure path it would add a second report
    // here.
    jest.advanceTimersByTime(20_000);
    expect(ads.journal).toEqual([`load ${unit}`, 'failed: Failed to load ad: No fill.']);
  });

  it('times out at 15 s when the ad service stays silent', () => {
    const ads = scriptedAds();
    ads.loader.loadAd();
    jest.advanceTimersByTime(14_999);
    expect(ads.journal).toEqual([`load ${unit}`]);
    // 14,999 + 1 = 15,000 ms: the report comes exactly at the limit, not a millisecond before.
    jest.advanceTimersByTime(1);
    expect(ads.journal).toEqual([`load ${unit}`, 'failed: Ad load timed out.']);
  });

  it('reports a failed show and releases the ad; a dismissal after it is passed on', () => {
    const ads = scriptedAds();
    ads.loader.loadAd();
    ads.deliverAd();
    ads.failShow('Ad attempted to show but was not ready.');
    ads.dismiss();
    expect(ads.journal.slice(4)).toEqual([
      'failed: Failed to show ad: Ad attempted to show but was not ready.',
      'release',
      'closed',
    ]);
  });

  it.each<[string, (ads: ReturnType<typeof scriptedAds>) => void, string[]]>([
    ['an ad', (ads) => ads.deliverAd(), [`loaded ${unit}`, 'release']],
    ['a load failure', (ads) => ads.failLoad('No fill.'), ['failed: Failed to load ad: No fill.']],
  ])('after the time-out, %s is passed on and shows nothing', (_, late, expected) => {
    const ads = scriptedAds();
    ads.loader.loadAd();
    jest.advanceTimersByTime(15_000);
    late(ads);
    expect(ads.journal).toEqual([`load ${unit}`, 'failed: Ad load timed out.', ...expected]);
  });

  it('passes on what the ad says after its terminal report, releasing it only once', () => {
    const ads = scriptedAds();
    ads.loader.loadAd();
    ads.deliverAd();
    ads.dismiss();
    // The dismissal has already cleared the held ad, so these late callbacks still reach the owner
    // but find nothing left to release.
    ads.failShow('late');
    ads.dismiss();
    expect(ads.journal.slice(4)).toEqual([
      'closed',
      'release',
      'failed: Failed to show ad: late',
      'closed',
    ]);
  });

  it('on dispose releases the held ad once and cancels the time-out', () => {
    const ads = scriptedAds();
    ads.loader.loadAd();
    ads.deliverAd();
    ads.loader.dispose();
    ads.loader.dispose();
    ads.dismiss();
    expect(ads.journal.slice(4)).toEqual(['release']);

    const pending = scriptedAds();
    pending.loader.loadAd();
    pending.loader.dispose();
    jest.advanceTimersByTime(15_000);
    // The disposed check comes before the reports, so an ad arriving now is released without a
    // `loaded` entry.
    pending.deliverAd();
    expect(pending.journal).toEqual([`load ${unit}`, 'release']);
  });
});
