import { useMemo } from 'react';
import { PanResponder, View } from 'react-native';

import { useDesignSize } from '../../platform/scaling';
import type { EdgeSwipeAreaProps } from './edge_swipe_area_props';

/** How far a drag from the edge must travel to count as a swipe, in design units. */
const swipeDistance = 48;
/** Narrower than the screen's side margins, so it covers no control. */
const edgeWidth = 20;

/**
 * The browser's drawer has no gesture of its own: a strip along the left edge that reports a
 * rightward drag, by mouse or by touch.
 */
export function EdgeSwipeArea({ onSwipe }: EdgeSwipeAreaProps) {
  const { w } = useDesignSize();
  const distance = w(swipeDistance);
  const responder = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        // The screens' own responders would take the drag over at its first move.
        onPanResponderTerminationRequest: () => false,
        onPanResponderRelease: (_event, gesture) => {
          if (gesture.dx >= distance) onSwipe();
        },
      }),
    [onSwipe, distance],
  );
  return (
    <View
      testID="drawer-edge"
      {...responder.panHandlers}
      style={{ position: 'absolute', left: 0, top: 0, bottom: 0, width: w(edgeWidth) }}
    />
  );
}
