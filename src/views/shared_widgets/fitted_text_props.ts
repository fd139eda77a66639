import type { TextStyle } from 'react-native';

export type FittedTextProps = {
  text: string;
  /** Must carry the full-size fontSize. */
  style: TextStyle;
  testID?: string;
};
