import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type HiddenWhenProps = {
  readonly hidden: boolean;
  readonly children: ReactNode;
  /** The box that holds the content; it fills its parent's height unless told otherwise. */
  readonly style?: StyleProp<ViewStyle>;
};
