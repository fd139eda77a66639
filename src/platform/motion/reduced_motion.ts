import { useEffect, useState } from 'react';
import { AccessibilityInfo } from 'react-native';

import { describeError, log } from '../../../shared/log';

/** Whether the system's reduce-motion setting is on; it starts off until the system answers. */
export function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(false);
  useEffect(() => {
    let live = true;
    AccessibilityInfo.isReduceMotionEnabled().then(
      (value) => {
        if (live) setReduced(value);
      },
      // Motion stays on: the setting's change events still reach the listener below.
      (error: unknown) => log(`Reduce-motion setting could not be read: ${describeError(error)}`),
    );
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', setReduced);
    return () => {
      live = false;
      subscription.remove();
    };
  }, []);
  return reduced;
}
