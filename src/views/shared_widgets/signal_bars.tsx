/*
 * Turns a strength into coloured boxes: signalBars supplies each bar's place, size and lit state,
 * and this component only positions them from the bottom of a square of the given side.
 */
import { View } from 'react-native';

import { litBarColour, signalBars, unlitBarColour } from './signal_bars_geometry';

type SignalBarsProps = { strength: number; side: number };

/** Four square-cornered bars in a square; see signalBars for the geometry. */
export function SignalBars({ strength, side }: SignalBarsProps) {
  // The index can serve as key because signalBars returns four bars in a fixed order.
  return (
    <View style={{ width: side, height: side }} testID="signal-bars">
      {signalBars(strength, side).map((bar, index) => (
        <View
          key={index}
          testID={bar.lit ? 'signal-bar-lit' : 'signal-bar-unlit'}
          style={{
            position: 'absolute',
            bottom: 0,
            left: bar.left,
            width: bar.width,
            height: bar.height,
            backgroundColor: bar.lit ? litBarColour : unlitBarColour,
          }}
        />
      ))}
    </View>
  );
}
