import { StyleSheet, Text, View } from 'react-native';

import { useDesignSize } from '../../platform/scaling';
import { homeFonts } from './home_fonts';

const sample = 'Quenlow 0.0 Kb';

/**
 * The browser finds the font for each new size and weight the first time it lays text out in it,
 * a few milliseconds apiece where few fonts are installed. One invisible line in each of the home
 * screen's looks, laid out with the splash, takes that search out of the home screen's first
 * frame, which follows right after the ad step ends.
 */
export function FontWarmUp() {
  const { sp } = useDesignSize();
  return (
    <View aria-hidden style={styles.hidden}>
      {homeFonts.map(({ size, weight }) => (
        <Text
          key={`${size ?? 'default'} ${weight}`}
          style={{ fontSize: size === undefined ? undefined : sp(size), fontWeight: weight }}
        >
          {sample}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  hidden: { position: 'absolute', opacity: 0, pointerEvents: 'none' },
});
