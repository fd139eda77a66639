import { useMemo } from 'react';

import { CustomDrawer } from '../shared_widgets/custom_drawer';
import { DrawerFrameContext } from '../shared_widgets/drawer_frame';
import { HiddenWhen } from '../shared_widgets/hidden_when';
import { useAfterFirstPaint } from './after_first_paint';

type HomeDrawerContentProps = { readonly open: boolean; readonly close: () => void };

/** The drawer's rows, which close it; a closed drawer can be neither read out nor tabbed to. */
export function HomeDrawerContent({ open, close }: HomeDrawerContentProps) {
  const frame = useMemo(() => ({ closeDrawer: close }), [close]);
  // Nobody sees a closed drawer: its rows wait until home's first frame is on screen.
  const painted = useAfterFirstPaint();
  return (
    <DrawerFrameContext.Provider value={frame}>
      <HiddenWhen hidden={!open}>{painted || open ? <CustomDrawer /> : null}</HiddenWhen>
    </DrawerFrameContext.Provider>
  );
}
