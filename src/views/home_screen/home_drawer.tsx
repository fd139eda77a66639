import {
  createDrawerNavigator,
  type DrawerContentComponentProps,
  useDrawerStatus,
} from '@react-navigation/drawer';
import { useMemo } from 'react';

import { useReducedMotion } from '../../platform/motion/reduced_motion';
import { useDesignSize } from '../../platform/scaling';
import { palette } from '../../theme';
import { drawerWidthOf } from '../shared_widgets/drawer_width';
import type { HomeDrawerParamList } from '../routes';
import { HomeDrawerContent } from './home_drawer_content';
import type { HomeDrawerProps } from './home_drawer_props';

function NativeDrawerContent({ navigation }: DrawerContentComponentProps) {
  return (
    <HomeDrawerContent open={useDrawerStatus() === 'open'} close={() => navigation.closeDrawer()} />
  );
}

const Drawer = createDrawerNavigator<HomeDrawerParamList>();

/**
 * The home screen's frame with its side drawer, which follows the edge swipe itself. With reduced
 * motion it opens and closes at once.
 */
export function HomeDrawer({ frame }: HomeDrawerProps) {
  const width = drawerWidthOf(useDesignSize());
  const reducedMotion = useReducedMotion();
  const options = useMemo(
    () =>
      ({
        headerShown: false,
        drawerPosition: 'left',
        swipeEnabled: true,
        // An option of our patch (patches/): the library's spring ignores the system's setting.
        drawerAnimationEnabled: !reducedMotion,
        drawerStyle: { backgroundColor: palette.darkTeal, width },
      }) as const,
    [width, reducedMotion],
  );
  return (
    <Drawer.Navigator
      drawerContent={(props) => <NativeDrawerContent {...props} />}
      screenOptions={options}
    >
      <Drawer.Screen name="HomeFrame" component={frame} />
    </Drawer.Navigator>
  );
}
