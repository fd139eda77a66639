import { View } from 'react-native';
import { SvgXml } from 'react-native-svg';

import { palette } from '../../theme';
import { flagSvgFor } from './country_flags';
import { DecorativeIcon } from './decorative_icon';

type CountryFlagProps = { code: string; diameter: number };

/** A country's flag cropped to a circle; a white circle with a question mark when there is none. */
export function CountryFlag({ code, diameter }: CountryFlagProps) {
  const svg = flagSvgFor(code);
  const circle = {
    width: diameter,
    height: diameter,
    borderRadius: diameter / 2,
    overflow: 'hidden' as const,
  };
  if (svg === undefined) {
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
      <SvgXml xml={svg} width={diameter} height={diameter} />
    </View>
  );
}
