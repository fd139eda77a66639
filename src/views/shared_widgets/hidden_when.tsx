import { View } from 'react-native';

import type { HiddenWhenProps } from './hidden_when_props';

const fill = { flex: 1 } as const;

/** Content that stays drawn but, while `hidden`, is left out by the screen reader. */
export function HiddenWhen({ hidden, children, style = fill }: HiddenWhenProps) {
  return (
    <View
      accessibilityElementsHidden={hidden}
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
      style={style}
    >
      {children}
    </View>
  );
}
