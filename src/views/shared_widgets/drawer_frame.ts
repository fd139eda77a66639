import { createContext, useContext } from 'react';

/** The frame that carries a side drawer, as its content sees it. */
export type DrawerFrame = { closeDrawer(): void };

export const DrawerFrameContext = createContext<DrawerFrame | undefined>(undefined);

/** The enclosing frame, or undefined outside one. */
export function useDrawerFrame(): DrawerFrame | undefined {
  return useContext(DrawerFrameContext);
}
