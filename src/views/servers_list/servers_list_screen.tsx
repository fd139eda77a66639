import { useHeaderHeight } from '@react-navigation/elements';
import type {
  NativeStackNavigationOptions,
  NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { useLayoutEffect, useRef } from 'react';
import { Platform, Text, View } from 'react-native';

import { ConnectionCubit } from '../../controllers/cubits/connection_cubit';
import { FetchServersCubit } from '../../controllers/cubits/fetch_servers_cubit/fetch_servers_cubit';
import {
  FetchServersError,
  FetchServersLoaded,
} from '../../controllers/cubits/fetch_servers_cubit/fetch_servers_state';
import type { Server } from '../../models/server_model';
import { useDesignSize } from '../../platform/scaling';
import { type Observable, useCubit, useCubitState } from '../../platform/state';
import { palette } from '../../theme';
import type { RootStackParamList } from '../routes';
import { useTitleFocusOnArrival } from '../shared_widgets/arrival_focus';
import { prepareFlagsAhead } from '../shared_widgets/flag_readiness';
import { useSelectedServer } from '../shared_widgets/selected_server_context';
import { ServerTile } from '../shared_widgets/server_tile';
import { startVpnSwitch } from '../shared_widgets/start_vpn_switch';
import { ListHeader } from './list_header';
import { FixedRowList } from './fixed_row_list';
import { listRows } from './list_rows';

export const serversListOptions: NativeStackNavigationOptions = {
  title: 'Select Server',
  // The browser's bar follows the design size; a phone's own title bar stays the platform's.
  ...(Platform.OS === 'web' ? { header: (props) => <ListHeader {...props} /> } : {}),
};

type ServersListScreenProps = NativeStackScreenProps<RootStackParamList, 'ServersList'>;

/** Selects the server, switches the tunnel to it without waiting, and closes the list at once. */
function changeSever(
  server: Server,
  selection: Observable<Server | undefined>,
  connection: ConnectionCubit,
  close: () => void,
): void {
  selection.value = server;
  startVpnSwitch(connection, server, true);
  close();
}

/** Fetches the flags of the rows on screen, so that a picked server's tile on home draws whole. */
function prepareShownFlags(shown: readonly Server[]): void {
  void prepareFlagsAhead(shown.map((server) => server.data.code));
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
  const size = useDesignSize();
  const { w, sp } = size;
  const rows = listRows(size, useHeaderHeight());
  const state = useCubitState(FetchServersCubit);
  // The title follows the design size like everything below it.
  useLayoutEffect(() => {
    navigation.setOptions({ headerTitleStyle: { fontSize: sp(18), fontWeight: '700' } });
  }, [navigation, sp]);
  const connection = useCubit(ConnectionCubit);
  const selection = useSelectedServer();

  if (state instanceof FetchServersLoaded) {
    return (
      <FixedRowList
        testID="servers-list"
        items={state.servers}
        rows={rows}
        sidePadding={w(24)}
        keyOf={(server) => server.id}
        onRowsShown={prepareShownFlags}
        renderRow={(item) => (
          <ServerTile
            server={item}
            isHome={false}
            onTap={() => changeSever(item, selection, connection, () => navigation.goBack())}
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
