import { createContext, useContext } from 'react';

/**
 * Whether a change of look may animate. A screen that is still covered while it learns what it
 * shows turns this on only after it has appeared, so that it appears in its final look.
 */
export const LookChangesAnimateContext = createContext(true);

export function useLookChangesAnimate(): boolean {
  return useContext(LookChangesAnimateContext);
}
