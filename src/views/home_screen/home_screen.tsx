import {
  createDrawerNavigator,
  type DrawerContentComponentProps,
  type DrawerScreenProps,
} from '@react-navigation/drawer';
import type { CompositeScreenProps } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useDesignSize } from '../../platform/scaling';
import { checkForUpdate } from '../../platform/updates/update_service';
import { palette } from '../../theme';
import { images } from '../images';
import type { HomeDrawerParamList, RootStackParamList } from '../routes';
import { CustomDrawer } from '../shared_widgets/custom_drawer';
import { DrawerFrameContext } from '../shared_widgets/drawer_frame';
import { MenuButton } from '../shared_widgets/menu_button';
import { ConnectionPanel } from './connection_panel';
import { EdgeSwipeArea } from './edge_swipe_area';
import { SelectedServerArea } from './selected_server_area';
import { TrafficCard } from './traffic_card';
import { useUpdateService } from './update_service_context';

const productName = 'Quenlow';

/** The stack shows no title bar over the home screen. */
export const homeScreenOptions = { headerShown: false } as const;

/** Gaussian blur of the background map, in logical pixels (sigma). */
const mapBlurSigma = 8;

type HomeFrameProps = CompositeScreenProps<
  DrawerScreenProps<HomeDrawerParamList, 'HomeFrame'>,
  NativeStackScreenProps<RootStackParamList>
>;

function Header({ onMenu }: { onMenu: () => void }) {
  const { w, sp } = useDesignSize();
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', paddingHorizontal: w(24) }}>
      <Pressable testID="menu-tap-area" accessibilityRole="button" onPress={onMenu}>
        <MenuButton />
      </Pressable>
      <Text
        style={{
          flex: 1,
          textAlign: 'center',
          color: palette.white,
          fontSize: sp(18),
          fontWeight: '700',
        }}
      >
        {productName.toUpperCase()}
      </Text>
    </View>
  );
}

/** The screen under the drawer. Only the traffic card and the panel follow the connection. */
function HomeFrame({ navigation }: HomeFrameProps) {
  const { h } = useDesignSize();
  return (
    <SafeAreaView style={styles.fill}>
      <View style={styles.fill}>
        <Image
          source={images.map}
          resizeMode="cover"
          blurRadius={mapBlurSigma}
          style={styles.background}
        />
        <View style={{ height: h(15) }} />
        <Header onMenu={() => navigation.openDrawer()} />
        <View testID="header-gap" style={{ height: h(30) }} />
        <TrafficCard />
        <ConnectionPanel />
        <SelectedServerArea onOpenList={() => navigation.navigate('ServersList')} />
        <EdgeSwipeArea onSwipe={() => navigation.openDrawer()} />
      </View>
    </SafeAreaView>
  );
}

function HomeDrawerContent({ navigation }: DrawerContentComponentProps) {
  return (
    <DrawerFrameContext.Provider value={{ closeDrawer: () => navigation.closeDrawer() }}>
      <CustomDrawer />
    </DrawerFrameContext.Provider>
  );
}

const HomeDrawer = createDrawerNavigator<HomeDrawerParamList>();

const drawerOptions = {
  headerShown: false,
  drawerPosition: 'left',
  // The browser too opens it by a swipe from the left edge.
  swipeEnabled: true,
  drawerStyle: { backgroundColor: palette.darkTeal },
} as const;

/** The main screen: asks once for an update, and carries the drawer over its frame. */
export function HomeScreen() {
  const updates = useUpdateService();
  useEffect(() => {
    void checkForUpdate(updates);
  }, [updates]);

  return (
    <HomeDrawer.Navigator
      drawerContent={(props) => <HomeDrawerContent {...props} />}
      screenOptions={drawerOptions}
    >
      <HomeDrawer.Screen name="HomeFrame" component={HomeFrame} />
    </HomeDrawer.Navigator>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // The full size is explicit: an image asset otherwise keeps its own width and height.
  background: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
});
