import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { dismissLaunchScreen } from '../../platform/launch_screen/launch_screen';
import { log } from '../../../shared/log';
import { AppOpenAdLoader } from '../../utils/ads_util/app_open_ad_loader';
import { adsConsentGiven, ConsentManager } from '../../utils/ads_util/consent_manager';
import type { RootStackParamList } from '../routes';
import { FontWarmUp } from './font_warm_up';
import { SplashArtwork } from './splash_artwork';
import { type SplashServices, useSplashServices } from './splash_services';

type Props = {
  navigation: Pick<NativeStackNavigationProp<RootStackParamList>, 'replace'>;
};

/** The start-up sequence behind the splash screen: consent, then the app-open ad, then home. */
class _SplashScreenState {
  private started = false;
  private navigated = false;
  private firstFrameDrawn = false;

  constructor(
    private readonly services: SplashServices,
    private readonly replaceWithHome: () => void,
  ) {}

  initState(): void {
    if (this.started) return;
    this.started = true;
    const consentManager = new ConsentManager(
      {
        onConsentAccepted: () => {
          log('Consent accepted, proceed with ads.');
          adsConsentGiven.value = true;
          this.proceedWithAd();
        },
        onConsentDenied: () => {
          log('Consent denied, proceed without ads.');
          // The user declined personalised ads: no ad at all, straight on; the flag stays false.
          this.navigate();
        },
        onConsentNotRequired: () => {
          log('Consent not required or unavailable, proceed with app.');
          adsConsentGiven.value = false;
          this.proceedWithAd();
        },
      },
      this.services.consentService,
    );
    void consentManager.requestConsent();
  }

  proceedWithAd(): void {
    const loader = new AppOpenAdLoader(
      {
        adUnitId: this.services.appOpenAdUnitId,
        onAdLoaded: (ad) => log(ad.adUnitId),
        onAdFailed: (message) => {
          log(message);
          this.navigate();
        },
        onAdClosed: () => this.navigate(),
      },
      this.services,
    );
    loader.loadAd();
  }

  /** Replaces the splash screen with the home screen, once; later reports change nothing. */
  navigate(): void {
    if (this.navigated) return;
    this.navigated = true;
    if (this.firstFrameDrawn) this.replaceWithHome();
  }

  // Where consent and ads answer at once (the web), the sequence can end before anything is
  // drawn: the splash is then still shown for one frame rather than skipped.
  onFirstFrame(): void {
    this.firstFrameDrawn = true;
    if (this.navigated) this.replaceWithHome();
  }
}

export function SplashScreen({ navigation }: Props) {
  const services = useSplashServices();
  const [state] = useState(
    () => new _SplashScreenState(services, () => navigation.replace('Home')),
  );
  useEffect(() => {
    state.initState();
    // A task queued from the frame callback runs once that frame, the splash's first, is drawn.
    let drawn: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      drawn = setTimeout(() => {
        dismissLaunchScreen();
        state.onFirstFrame();
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(drawn);
    };
  }, [state]);

  return (
    <View style={styles.screen}>
      <SplashArtwork marked />
      <FontWarmUp />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
