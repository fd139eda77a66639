import { Text } from 'react-native';

import type { FittedTextProps } from './fitted_text_props';

/** One line that the platform shrinks (never enlarges) to fit its width. */
export function FittedText({ text, style, testID }: FittedTextProps) {
  return (
    <Text testID={testID} numberOfLines={1} adjustsFontSizeToFit style={style}>
      {text}
    </Text>
  );
}
