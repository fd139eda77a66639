import type { ViewStyle } from 'react-native';

type ShadowStyle = Readonly<Pick<ViewStyle, 'boxShadow'>>;

let cardShadow: ShadowStyle | undefined;

/** The one card shadow: black at 80 %, blur 5, spread 0.1, no offset; made at first use. */
export function boxShadow(): ShadowStyle {
  cardShadow ??= Object.freeze({
    boxShadow: [
      { offsetX: 0, offsetY: 0, blurRadius: 5, spreadDistance: 0.1, color: 'rgba(0, 0, 0, 0.8)' },
    ],
  });
  return cardShadow;
}
