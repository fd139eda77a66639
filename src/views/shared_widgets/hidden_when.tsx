import { View } from 'react-native';

import type { HiddenWhenProps } from './hidden_when_props';

/** The native drawer hides its closed content from assistive technology itself. */
export function HiddenWhen({ children }: HiddenWhenProps) {
  return <View style={{ flex: 1 }}>{children}</View>;
}
