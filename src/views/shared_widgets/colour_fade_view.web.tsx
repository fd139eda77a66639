import { View } from 'react-native';

import type { ColourFadeViewProps } from './colour_fade_view_props';
import { cssTransition } from './css_transition';

/** A view whose background colour fades to each new value, as a CSS transition. */
export function ColourFadeView({ fadeMs, style, testID, children }: ColourFadeViewProps) {
  const fade = fadeMs === undefined ? undefined : cssTransition('background-color', fadeMs);
  return (
    <View testID={testID} style={[style, fade]}>
      {children}
    </View>
  );
}
