import type {
  NativeStackNavigationOptions,
  NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { useLayoutEffect, useRef } from 'react';
import { FlatList, Platform, Text, View } from 'react-native';

import { ServerController } from '../../controllers/controllers/server_controller';
import { ConnectionCubit } from '../../controllers/cubits/connection_cubit';
import { FetchServersCubit } from '../../controllers/cubits/fetch_servers_cubit/fetch_servers_cubit';
import {
  FetchServersError,
  FetchServersLoaded,
} from '../../controllers/cubits/fetch_servers_cubit/fetch_servers_state';
import type { Server } from '../../models/server_model';
import { useDesignSize } from '../../platform/scaling';
import { useCubit, useCubitState } from '../../platform/state';
import { palette } from '../../theme';
import type { RootStackParamList } from '../routes';
import { useTitleFocusOnArrival } from '../shared_widgets/arrival_focus';
import { ServerTile } from '../shared_widgets/server_tile';
import { startVpnSwitch } from '../shared_widgets/start_vpn_switch';
import { ListHeader } from './list_header';

export const serversListOptions: NativeStackNavigationOptions = {
  title: 'Select Server',
  // The browser's bar follows the design size; a phone's own title bar stays the platform's.
  ...(Platform.OS === 'web' ? { header: (props) => <ListHeader {...props} /> } : {}),
};

type ServersListScreenProps = NativeStackScreenProps<RootStackParamList, 'ServersList'>;

/** Selects the server, switches the tunnel to it without waiting, and closes the list at once. */
function changeSever(server: Server, connection: ConnectionCubit, close: () => void): void {
  ServerController.server.value = server;
  startVpnSwitch(connection, server, true);
  close();
}

/** The live catalogue; a pick selects the server, switches the tunnel to it and goes back. */
export function ServersListScreen({ navigation }: ServersListScreenProps) {
  const body = useRef<View>(null);
  useTitleFocusOnArrival(body);
  return (
    <View ref={body} style={{ flex: 1 }}>
      <ServersListBody navigation={navigation} />
    </View>
  );
}

function ServersListBody({ navigation }: Pick<ServersListScreenProps, 'navigation'>) {
  const { w, h, sp } = useDesignSize();
  const state = useCubitState(FetchServersCubit);
  // The title follows the design size like everything below it.
  useLayoutEffect(() => {
    navigation.setOptions({ headerTitleStyle: { fontSize: sp(18), fontWeight: '700' } });
  }, [navigation, sp]);
  const connection = useCubit(ConnectionCubit);

  if (state instanceof FetchServersLoaded) {
    return (
      <FlatList
        testID="servers-list"
        data={state.servers}
        keyExtractor={(server) => server.id}
        contentContainerStyle={{ paddingHorizontal: w(24), paddingVertical: w(15) }}
        ItemSeparatorComponent={() => <View style={{ height: h(10) }} />}
        renderItem={({ item }) => (
          <ServerTile
            server={item}
            isHome={false}
            onTap={() => changeSever(item, connection, () => navigation.goBack())}
          />
        )}
      />
    );
  }
  if (state instanceof FetchServersError) {
    return (
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
        <Text style={{ color: palette.white, textAlign: 'center' }}>{state.message}</Text>
      </View>
    );
  }
  return <View testID="servers-list-empty" style={{ flex: 1 }} />;
}
