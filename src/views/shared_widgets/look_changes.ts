import { createContext, useContext } from 'react';

import { useReducedMotion } from '../../platform/motion/reduced_motion';

/**
 * Whether a change of look may animate. A screen that is still covered while it learns what it
 * shows turns this on only after it has appeared, so that it appears in its final look.
 */
export const LookChangesAnimateContext = createContext(true);

/** The system's reduce-motion setting has every change of look happen at once. */
export function useLookChangesAnimate(): boolean {
  const reduced = useReducedMotion();
  return useContext(LookChangesAnimateContext) && !reduced;
}
