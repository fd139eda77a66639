import {
  createDrawerNavigator,
  type DrawerContentComponentProps,
  useDrawerStatus,
} from '@react-navigation/drawer';
import { useMemo } from 'react';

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

/** The home screen's frame with its side drawer, which follows the edge swipe itself. */
export function HomeDrawer({ frame }: HomeDrawerProps) {
  const width = drawerWidthOf(useDesignSize());
  const options = useMemo(
    () =>
      ({
        headerShown: false,
        drawerPosition: 'left',
        swipeEnabled: true,
        drawerStyle: { backgroundColor: palette.darkTeal, width },
      }) as const,
    [width],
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
