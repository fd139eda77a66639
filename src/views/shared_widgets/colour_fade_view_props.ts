import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type ColourFadeViewProps = {
  /** How long a change of the background colour fades; undefined: it changes at once. */
  readonly fadeMs: number | undefined;
  readonly style: StyleProp<ViewStyle>;
  readonly testID?: string;
  readonly children?: ReactNode;
};
