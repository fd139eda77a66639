import { useSyncExternalStore } from 'react';

let query: MediaQueryList | undefined;

// Made at first use: there is no window while the page is rendered ahead of time.
function reduceMotionQuery(): MediaQueryList | undefined {
  if (query === undefined && typeof matchMedia === 'function') {
    query = matchMedia('(prefers-reduced-motion: reduce)');
  }
  return query;
}

function subscribe(onChange: () => void): () => void {
  const media = reduceMotionQuery();
  media?.addEventListener('change', onChange);
  return () => media?.removeEventListener('change', onChange);
}

const reducedNow = () => reduceMotionQuery()?.matches ?? false;

/** Whether the browser asks for reduced motion; known in the first frame, and followed after. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribe, reducedNow, () => false);
}
