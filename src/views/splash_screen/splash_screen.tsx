import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { log } from '../../platform/log/log';
import { useDesignSize } from '../../platform/scaling';
import { palette } from '../../theme';
import { AppOpenAdLoader } from '../../utils/ads_util/app_open_ad_loader';
import { adsConsentGiven, ConsentManager } from '../../utils/ads_util/consent_manager';
import type { RootStackParamList } from '../routes';
import { FontWarmUp } from './font_warm_up';
import { splashBackground, splashLogo } from './splash_images';
import { type SplashServices, useSplashServices } from './splash_services';

/** Gaussian blur of the background map, as a standard deviation in logical pixels. */
const backgroundBlurSigma = 20;
// The blur fades an image towards its edges; drawing it this much larger keeps the fade off-screen.
const backgroundBleed = backgroundBlurSigma * 3;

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
      drawn = setTimeout(() => state.onFirstFrame(), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(drawn);
    };
  }, [state]);

  const { w, h, sw, sp } = useDesignSize();
  const logoSide = sw(0.4);
  const logoCorner = w(15);

  return (
    <View style={styles.screen}>
      <View style={styles.backdrop}>
        <Image
          testID="splash-background"
          source={splashBackground}
          resizeMode="cover"
          blurRadius={backgroundBlurSigma}
          style={styles.bleedingImage}
        />
      </View>
      <SafeAreaView style={styles.column}>
        <View style={styles.logoArea}>
          <View
            testID="splash-logo"
            style={{
              width: logoSide,
              height: logoSide,
              borderRadius: logoCorner,
              boxShadow: [
                {
                  offsetX: 0,
                  offsetY: 0,
                  blurRadius: w(10),
                  spreadDistance: w(1),
                  color: shadowGrey,
                },
              ],
            }}
          >
            <Image
              source={splashLogo}
              resizeMode="stretch"
              style={[styles.fill, { borderRadius: logoCorner }]}
            />
          </View>
        </View>
        <View style={[styles.names, { marginVertical: w(20) }]}>
          <Text style={[styles.productName, { fontSize: sp(16) }]}>QUENLOW</Text>
          <View testID="splash-name-gap" style={{ height: h(10) }} />
          <Text style={[styles.handle, { fontSize: sp(8) }]}>@Tallowin</Text>
        </View>
      </SafeAreaView>
      <FontWarmUp />
    </View>
  );
}

const shadowGrey = `${palette.grey}80`;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.darkTeal },
  backdrop: { ...StyleSheet.absoluteFill, overflow: 'hidden' },
  bleedingImage: {
    position: 'absolute',
    top: -backgroundBleed,
    bottom: -backgroundBleed,
    left: -backgroundBleed,
    right: -backgroundBleed,
  },
  column: { flex: 1, alignSelf: 'stretch' },
  logoArea: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  fill: { width: '100%', height: '100%' },
  names: { alignItems: 'center' },
  productName: { color: palette.orange, fontWeight: '900' },
  handle: { color: palette.white },
});
