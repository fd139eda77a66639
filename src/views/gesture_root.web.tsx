import { View } from 'react-native';

import type { GestureRootProps } from './gesture_root_props';

/** The browser's drawer needs no gesture library: a plain view in its place. */
export function GestureRoot({ children }: GestureRootProps) {
  return <View style={{ flex: 1 }}>{children}</View>;
}
