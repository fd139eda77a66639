/*
 * Puts what flagArtwork finds for a code into a round box, or a question mark in a box of the same
 * size, so the layout is equal either way. Both are hidden from screen readers.
 */
import { View } from 'react-native';

import { palette } from '../../theme';
import { flagArtwork } from './country_flag_artwork';
import { DecorativeIcon } from './decorative_icon';

type CountryFlagProps = { code: string; diameter: number };

/** A country's flag cropped to a circle; a white circle with a question mark when there is none. */
export function CountryFlag({ code, diameter }: CountryFlagProps) {
  const artwork = flagArtwork(code, diameter);
  // The artwork is a square of side `diameter`, cut round by the radius: 40 across gives 20.
  const circle = {
    width: diameter,
    height: diameter,
    borderRadius: diameter / 2,
    overflow: 'hidden' as const,
  };
  if (artwork === undefined) {
    return (
      <View
        testID="flag-unknown"
        aria-hidden
        style={[
          circle,
          { backgroundColor: palette.white, alignItems: 'center', justifyContent: 'center' },
        ]}
      >
        <DecorativeIcon name="question-mark" size={diameter * 0.7} color={palette.darkTeal} />
      </View>
    );
  }
  return (
    <View testID="flag" aria-hidden style={circle}>
      {artwork}
    </View>
  );
}
