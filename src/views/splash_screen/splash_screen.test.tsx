import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Dimensions, Text } from 'react-native';

import type { AdService } from '../../platform/ads/ad_service';
import type { ConsentInfo, ConsentService } from '../../platform/consent/consent_service';
import { DesignSizeProvider } from '../../platform/scaling';
import { systemClock } from '../../platform/timer/clock';
import { adsConsentGiven } from '../../utils/ads_util/consent_manager';
import { ScriptedAdService } from '../../../test_support/scripted_ad_service';
import { ScriptedConsentService } from '../../../test_support/scripted_consent_service';
import type { RootStackParamList } from '../routes';
import { SplashScreen } from './splash_screen';
import { type SplashServices, SplashServicesContext } from './splash_services';

const unit = 'ca-app-pub-3940256099942544/9257395921';

const notRequired = 'Consent not required or unavailable, proceed with app.';
const accepted = 'Consent accepted, proceed with ads.';
const denied = 'Consent denied, proceed without ads.';

const noForm: ConsentInfo = { status: 'notRequired', isConsentFormAvailable: false };
const formWith = (status: ConsentInfo['status']): ConsentInfo => ({
  status,
  isConsentFormAvailable: true,
});

/** The ad service's side of one load: what it does, and when, after the load request. */
type AdScript =
  | { kind: 'silent' }
  | { kind: 'failLoad'; atMs: number; message: string }
  | { kind: 'ad'; atMs: number; then: 'dismiss' | 'failShow'; afterMs: number };

/**
 * The answers are timers started from the request hooks, so atMs counts from the load request and
 * afterMs from the show request. A silent script leaves the hooks as no-ops, and nothing answers.
 */
function scriptedAds(script: AdScript): ScriptedAdService {
  const ads = new ScriptedAdService(unit);
  if (script.kind === 'failLoad') {
    ads.onLoadRequested = () => setTimeout(() => ads.failLoad(script.message), script.atMs);
  }
  if (script.kind === 'ad') {
    ads.onLoadRequested = () => setTimeout(() => ads.deliverAd(), script.atMs);
    ads.onShowRequested = () =>
      setTimeout(() => {
        if (script.then === 'dismiss') ads.dismiss();
        else ads.failShow('Ad attempted to show but was not ready.');
      }, script.afterMs);
  }
  return ads;
}

/**
 * Counts mounts of the home screen, not renders: a second replace would mount a new one and raise
 * it to 2.
 */
let homeScreens = 0;

function StandInHome() {
  useEffect(() => {
    homeScreens += 1;
  }, []);
  return <Text>home screen</Text>;
}

const Stack = createNativeStackNavigator<RootStackParamList>();

async function renderSplash(consentService: ConsentService, adService: AdService) {
  const services: SplashServices = {
    consentService,
    adService,
    clock: systemClock,
    appOpenAdUnitId: unit,
  };
  await render(
    <SplashServicesContext.Provider value={services}>
      <DesignSizeProvider>
        <NavigationContainer>
          <Stack.Navigator initialRouteName="Splash" screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Splash" component={SplashScreen} />
            <Stack.Screen name="Home" component={StandInHome} />
          </Stack.Navigator>
        </NavigationContainer>
      </DesignSizeProvider>
    </SplashServicesContext.Provider>,
  );
}

/** Past the splash's first frame (fake timers draw one every 16 ms). */
const oneFrame = 20;

/**
 * The async variant lets promises settle between timers, so work waiting on a consent reply also
 * runs. With 0 it settles promises and runs timers already due, without reaching the first frame
 * at 16 ms.
 */
async function advance(ms: number) {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

let logged: string[] = [];

// The first render requires the modules React Native and the navigator load lazily, and with a
// cold cache transforms them: a one-off cost that grows with the machine's load. It is paid here,
// with room for a busy machine, so that no test's own time depends on it.
beforeAll(async () => {
  jest.useFakeTimers();
  const quiet = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await renderSplash(new ScriptedConsentService([noForm]), scriptedAds({ kind: 'silent' }));
  await advance(oneFrame);
  await screen.unmount();
  quiet.mockRestore();
  jest.useRealTimers();
}, 120_000);

beforeEach(() => {
  jest.useFakeTimers();
  homeScreens = 0;
  logged = [];
  // The flag belongs to the consent module and outlives a render; without this, the accepted case
  // would leave it true for the denial test, which expects false.
  adsConsentGiven.value = false;
  jest.spyOn(console, 'log').mockImplementation((line: string) => void logged.push(line));
});

afterEach(() => {
  // Mocks go first: a test may have spied on the faked requestAnimationFrame, and restoring that
  // after the real timers return would put the fake back.
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('SplashScreen start-up sequence', () => {
  // Replies are used up in order. The second and third rows differ only in their last reply, read
  // after the form: obtained turns the flag true, unknown ends like a consent that is not
  // required. An Error makes the request reject, and the ad step still runs.
  it.each<[string, (ConsentInfo | Error)[], string, boolean]>([
    ['no form available', [noForm], notRequired, false],
    [
      'consent obtained after the form',
      [formWith('required'), formWith('required'), formWith('obtained')],
      accepted,
      true,
    ],
    [
      'consent not determined after the form',
      [formWith('required'), formWith('required'), formWith('unknown')],
      notRequired,
      false,
    ],
    ['a failing consent service', [new Error('offline')], notRequired, false],
  ])(
    'with %s logs its outcome, sets the flag, then runs the ad step',
    async (_, replies, line, flag) => {
      const ads = scriptedAds({ kind: 'failLoad', atMs: 2_000, message: 'No fill.' });
      await renderSplash(new ScriptedConsentService(replies), ads);
      // Still at time 0: consent has settled and the ad is requested, but its failure is 2,000 ms
      // away, so home must be absent.
      await advance(0);
      expect(logged).toEqual([line]);
      expect(adsConsentGiven.value).toBe(flag);
      expect(ads.journal).toEqual([`load ${unit}`]);
      expect(screen.queryByText('home screen')).toBeNull();

      await advance(2_000);
      expect(logged).toEqual([line, 'Failed to load ad: No fill.']);
      expect(screen.getByText('home screen')).toBeOnTheScreen();
      expect(screen.queryByText('QUENLOW')).toBeNull();
      expect(homeScreens).toBe(1);
    },
  );

  it('after a denial goes straight home without an ad, the flag still false', async () => {
    const ads = scriptedAds({ kind: 'silent' });
    await renderSplash(
      new ScriptedConsentService([
        formWith('required'),
        formWith('required'),
        formWith('required'),
      ]),
      ads,
    );
    // The third reply, still required after the form, counts as a denial. That ends the sequence
    // before anything is drawn, so the move home waits for the frame at 16 ms and the task it
    // queues; 20 ms covers both.
    await advance(oneFrame);
    expect(logged).toEqual([denied]);
    expect(ads.journal).toEqual([]);
    expect(screen.getByText('home screen')).toBeOnTheScreen();
    expect(adsConsentGiven.value).toBe(false);
  });

  it('stays for its first frame when the sequence ends before it', async () => {
    const frames: FrameRequestCallback[] = [];
    jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((callback) => {
      frames.push(callback);
      return frames.length;
    });
    await renderSplash(
      new ScriptedConsentService([
        formWith('required'),
        formWith('required'),
        formWith('required'),
      ]),
      scriptedAds({ kind: 'silent' }),
    );
    await advance(0);
    expect(logged).toEqual([denied]);
    expect(screen.getByText('QUENLOW')).toBeOnTheScreen();

    // Running the held frame only queues a zero-delay task, and that task opens home: hence no
    // home yet, and home after the next advance. Splicing empties the list, so a callback runs
    // once.
    await act(async () => frames.splice(0).forEach((frame) => frame(0)));
    expect(screen.queryByText('home screen')).toBeNull();
    await advance(0);
    expect(screen.getByText('home screen')).toBeOnTheScreen();
    expect(homeScreens).toBe(1);
  });

  it('shows an ad that arrives after 3 s and opens home only when it is dismissed', async () => {
    const ads = scriptedAds({ kind: 'ad', atMs: 3_000, then: 'dismiss', afterMs: 20_000 });
    await renderSplash(
      new ScriptedConsentService([
        formWith('required'),
        formWith('required'),
        formWith('obtained'),
      ]),
      ads,
    );
    await advance(3_000);
    expect(logged).toEqual([accepted, unit]);
    expect(ads.journal).toEqual([`load ${unit}`, 'callbacks set', 'show']);

    // The ad came at 3,000 ms, so this reaches 22,999, well past the 15,000 ms load time-out,
    // which must not cut off an ad on show; one more millisecond dismisses it.
    await advance(19_999);
    expect(screen.queryByText('home screen')).toBeNull();
    await advance(1);
    expect(screen.getByText('home screen')).toBeOnTheScreen();
    expect(ads.journal).toEqual([`load ${unit}`, 'callbacks set', 'show', 'release']);
    expect(logged).toEqual([accepted, unit]);
    expect(adsConsentGiven.value).toBe(true);
  });

  it('opens home 15 s after the ad step began when the ad service stays silent', async () => {
    const ads = scriptedAds({ kind: 'silent' });
    await renderSplash(new ScriptedConsentService([noForm]), ads);
    // Consent settles at time 0, so the limit falls at exactly 15,000 ms: at 14,999 home must
    // still be absent.
    await advance(14_999);
    expect(screen.queryByText('home screen')).toBeNull();
    await advance(1);
    expect(logged).toEqual([notRequired, 'Ad load timed out.']);
    expect(screen.getByText('home screen')).toBeOnTheScreen();
  });

  it('opens home after an ad that fails to show', async () => {
    const ads = scriptedAds({ kind: 'ad', atMs: 1_000, then: 'failShow', afterMs: 10 });
    await renderSplash(new ScriptedConsentService([noForm]), ads);
    // 1,000 ms to the load plus 10 to the failed show; the second timer is created during this
    // advance and still fires within it.
    await advance(1_010);
    expect(logged).toEqual([
      notRequired,
      unit,
      'Failed to show ad: Ad attempted to show but was not ready.',
    ]);
    expect(ads.journal).toEqual([`load ${unit}`, 'callbacks set', 'show', 'release']);
    expect(screen.getByText('home screen')).toBeOnTheScreen();
  });

  // A late ad is released without being shown; a late failure leaves nothing to release. Both
  // still log a line, and the home count stays at 1 because navigate acts once.
  it.each<[string, (ads: ScriptedAdService) => void, string, string[]]>([
    ['an ad', (ads) => ads.deliverAd(), unit, [`load ${unit}`, 'release']],
    [
      'a load failure',
      (ads) => ads.failLoad('No fill.'),
      'Failed to load ad: No fill.',
      [`load ${unit}`],
    ],
  ])(
    'logs %s arriving after the time-out, and neither shows an ad nor opens home again',
    async (_, arrive, line, journal) => {
      const ads = scriptedAds({ kind: 'silent' });
      await renderSplash(new ScriptedConsentService([noForm]), ads);
      await advance(15_000);
      await act(async () => arrive(ads));
      await advance(60_000);
      expect(ads.journal).toEqual(journal);
      expect(logged).toEqual([notRequired, 'Ad load timed out.', line]);
      expect(homeScreens).toBe(1);
    },
  );
});

describe('SplashScreen layout', () => {
  async function setWindow(width: number, height: number) {
    const window = { width, height, scale: 2, fontScale: 1 };
    await act(() => {
      Dimensions.set({ window, screen: window });
    });
  }

  // Dimensions is global, so the last size would otherwise carry over into later tests.
  afterEach(() => setWindow(375, 812));

  // Logo, corner and texts follow the width: going from 375 to 750 doubles the logo from 150 to
  // 300. The gap follows the height: 1,218 is 1.5 times 812, so 10 becomes 15. At 1500 × 812 the
  // sizes are those of 375 × 812.
  it.each([
    [375, 812, 150, 15, 16, 8, 10],
    [750, 1218, 300, 30, 32, 16, 15],
    [750, 1624, 300, 30, 32, 16, 20],
    // A desktop window: the design's column in its middle.
    [1500, 812, 150, 15, 16, 8, 10],
  ])(
    'at %i × %i the logo is %i square with %i corners, the texts %i and %i, the gap %i',
    async (width, height, logo, corner, nameSize, handleSize, gap) => {
      await setWindow(width, height);
      // With no replies scripted the consent request fails, and time is never moved, so the splash
      // stays up to be measured.
      await renderSplash(new ScriptedConsentService([]), scriptedAds({ kind: 'silent' }));
      expect(screen.getByTestId('splash-logo')).toHaveStyle({
        width: logo,
        height: logo,
        borderRadius: corner,
      });
      expect(screen.getByText('QUENLOW')).toHaveStyle({
        fontSize: nameSize,
        fontWeight: '900',
        color: '#F06A30',
      });
      expect(screen.getByText('@Tallowin')).toHaveStyle({ fontSize: handleSize, color: '#FFFFFF' });
      expect(screen.getByTestId('splash-name-gap')).toHaveStyle({ height: gap });
      expect(screen.getByTestId('splash-background')).toHaveProp('blurRadius', 20);
    },
  );
});
