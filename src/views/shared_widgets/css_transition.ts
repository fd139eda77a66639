import type { ViewStyle } from 'react-native';

/**
 * A CSS transition of one property, as react-native-web hands it to the browser, which then runs
 * it without any script per frame.
 */
export function cssTransition(property: string, durationMs: number): ViewStyle {
  return { transitionProperty: property, transitionDuration: `${durationMs}ms` };
}
