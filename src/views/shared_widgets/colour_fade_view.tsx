import Animated from 'react-native-reanimated';

import type { ColourFadeViewProps } from './colour_fade_view_props';

/** A view whose background colour fades to each new value, on the UI thread. */
export function ColourFadeView({ fadeMs, style, testID, children }: ColourFadeViewProps) {
  const fade =
    fadeMs === undefined
      ? undefined
      : ({ transitionProperty: 'backgroundColor', transitionDuration: fadeMs } as const);
  return (
    <Animated.View testID={testID} style={[style, fade]}>
      {children}
    </Animated.View>
  );
}
