import type { ViewStyle } from 'react-native';

/**
 * A CSS transition of one property, as react-native-web hands it to the browser, which then runs
 * it without any script per frame. React Native's style types do not name these properties.
 */
export function cssTransition(property: string, durationMs: number): ViewStyle {
  const transition = { transitionProperty: property, transitionDuration: `${durationMs}ms` };
  return transition as ViewStyle;
}
