import {
  createDrawerNavigator,
  type DrawerContentComponentProps,
  useDrawerStatus,
} from '@react-navigation/drawer';

import { palette } from '../../theme';
import type { HomeDrawerParamList } from '../routes';
import { HomeDrawerContent } from './home_drawer_content';
import type { HomeDrawerProps } from './home_drawer_props';

function NativeDrawerContent({ navigation }: DrawerContentComponentProps) {
  return (
    <HomeDrawerContent open={useDrawerStatus() === 'open'} close={() => navigation.closeDrawer()} />
  );
}

const Drawer = createDrawerNavigator<HomeDrawerParamList>();

const drawerOptions = {
  headerShown: false,
  drawerPosition: 'left',
  swipeEnabled: true,
  drawerStyle: { backgroundColor: palette.darkTeal },
} as const;

/** The home screen's frame with its side drawer, which follows the edge swipe itself. */
export function HomeDrawer({ frame }: HomeDrawerProps) {
  return (
    <Drawer.Navigator
      drawerContent={(props) => <NativeDrawerContent {...props} />}
      screenOptions={drawerOptions}
    >
      <Drawer.Screen name="HomeFrame" component={frame} />
    </Drawer.Navigator>
  );
}
