import { Image, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useDesignSize } from '../../platform/scaling';
import { palette } from '../../theme';
import { splashBackground, splashLogo } from './splash_images';

/** Gaussian blur of the background map, as a standard deviation in logical pixels. */
const backgroundBlurSigma = 20;
// The blur fades an image towards its edges; drawing it this much larger keeps the fade off-screen.
const backgroundBleed = backgroundBlurSigma * 3;

const shadowGrey = `${palette.grey}80`;

type SplashArtworkProps = {
  /** Test ids on the logo and the map: the splash screen's own copy carries them. */
  readonly marked?: boolean;
};

/**
 * The splash screen's picture, filling its parent: the blurred map, the logo and the names. The
 * home screen shows the same picture until it is whole, so that one look follows the other.
 */
export function SplashArtwork({ marked = false }: SplashArtworkProps) {
  const { w, h, sw, sp } = useDesignSize();
  const logoSide = sw(0.4);
  const logoCorner = w(15);
  return (
    <View style={styles.screen}>
      <View style={styles.backdrop}>
        <Image
          testID={marked ? 'splash-background' : undefined}
          source={splashBackground}
          resizeMode="cover"
          blurRadius={backgroundBlurSigma}
          style={styles.bleedingImage}
        />
      </View>
      <SafeAreaView style={styles.column}>
        <View style={styles.logoArea}>
          <View
            testID={marked ? 'splash-logo' : undefined}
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
              accessibilityLabel="Quenlow logo"
              style={[styles.fill, { borderRadius: logoCorner }]}
            />
          </View>
        </View>
        <View style={[styles.names, { marginVertical: w(20) }]}>
          <Text role="heading" style={[styles.productName, { fontSize: sp(16) }]}>
            QUENLOW
          </Text>
          <View testID={marked ? 'splash-name-gap' : undefined} style={{ height: h(10) }} />
          <Text style={[styles.handle, { fontSize: sp(8) }]}>@Tallowin</Text>
        </View>
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { ...StyleSheet.absoluteFill, backgroundColor: palette.darkTeal },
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
