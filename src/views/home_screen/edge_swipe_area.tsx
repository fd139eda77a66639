import type { EdgeSwipeAreaProps } from './edge_swipe_area_props';

// The native drawer follows the edge swipe itself.
export function EdgeSwipeArea(_props: EdgeSwipeAreaProps) {
  return null;
}
