/**
 * Both edge-swipe components take these props: the native one ignores onSwipe, the web one calls
 * it when an accepted drag is released.
 */
export type EdgeSwipeAreaProps = { onSwipe: () => void };
