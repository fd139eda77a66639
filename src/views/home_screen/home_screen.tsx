import { useEffect, useMemo, useRef } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useDesignSize } from '../../platform/scaling';
import { checkForUpdate } from '../../platform/updates/update_service';
import { palette } from '../../theme';
import { images } from '../images';
import { useFocusOnArrival, useFocusOnReturn } from '../shared_widgets/arrival_focus';
import { LookChangesAnimateContext } from '../shared_widgets/look_changes';
import { MenuButton } from '../shared_widgets/menu_button';
import { useAfterFirstFrame } from '../shared_widgets/after_first_frame';
import { useCatalogueFlagsAhead } from './catalogue_flags';
import { ConnectionPanel } from './connection_panel';
import { HomeDrawer } from './home_drawer';
import type { HomeFrameProps } from './home_drawer_props';
import { SelectedServerArea } from './selected_server_area';
import { useStartSelection } from './start_selection';
import { TrafficCard } from './traffic_card';
import { useUpdateService } from './update_service_context';

const productName = 'Quenlow';

/** The stack shows no title bar over the home screen. */
export const homeScreenOptions = { headerShown: false } as const;

/** Gaussian blur of the background map, in logical pixels (sigma). */
const mapBlurSigma = 8;

function Header({ onMenu }: { onMenu: () => void }) {
  const { w, sp } = useDesignSize();
  const menu = useRef<View>(null);
  // On arrival from the splash, and back from the list, the keyboard starts at the first control.
  useFocusOnArrival(menu);
  useFocusOnReturn(menu);
  return (
    <View
      testID="home-header"
      style={{ flexDirection: 'row', alignItems: 'center', paddingHorizontal: w(24) }}
    >
      <Pressable
        ref={menu}
        testID="menu-tap-area"
        role="button"
        accessibilityLabel="Open menu"
        onPress={onMenu}
      >
        <MenuButton />
      </Pressable>
      <Text
        role="heading"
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
      </View>
    </SafeAreaView>
  );
}

/** The main screen: asks once for an update, and carries the drawer over its frame. */
export function HomeScreen() {
  const updates = useUpdateService();
  useEffect(() => {
    void checkForUpdate(updates);
  }, [updates]);

  useStartSelection();
  useCatalogueFlagsAhead();
  // Its first frame shows its looks as they are; only later changes animate.
  const animate = useAfterFirstFrame();
  // The frame follows the holders itself: home's own changes re-render only what they change.
  const drawer = useMemo(() => <HomeDrawer frame={HomeFrame} />, []);
  return (
    <LookChangesAnimateContext.Provider value={animate}>
      <View style={styles.fill}>{drawer}</View>
    </LookChangesAnimateContext.Provider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // The full size is explicit: an image asset otherwise keeps its own width and height.
  background: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
});
