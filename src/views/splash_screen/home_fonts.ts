import type { TextStyle } from 'react-native';

/** A text look: its size in design units (none: the toolkit's default size) and its weight. */
export type HomeFont = {
  readonly size?: number;
  readonly weight: NonNullable<TextStyle['fontWeight']>;
};

/** Every text look of the home screen and its drawer. */
export const homeFonts: readonly HomeFont[] = [
  { size: 18, weight: '700' },
  { size: 14, weight: '600' },
  { size: 24, weight: '700' },
  { size: 16, weight: '500' },
  { size: 16, weight: '400' },
  { size: 16, weight: '700' },
  { size: 12, weight: '400' },
  { size: 14, weight: '400' },
];
