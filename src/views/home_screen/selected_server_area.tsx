import { View } from 'react-native';

import { ServerController } from '../../controllers/controllers/server_controller';
import { FetchServersCubit } from '../../controllers/cubits/fetch_servers_cubit/fetch_servers_cubit';
import { useDesignSize } from '../../platform/scaling';
import { useCubitListener, useObservable } from '../../platform/state';
import { ServerTile } from '../shared_widgets/server_tile';
import { selectFirstServer } from './first_server_selection';

type SelectedServerAreaProps = { onOpenList: () => void };

/** The selected server's tile, and the first-server selection from the live catalogue. */
export function SelectedServerArea({ onOpenList }: SelectedServerAreaProps) {
  const { w } = useDesignSize();
  useCubitListener(FetchServersCubit, (state) => selectFirstServer(state, ServerController.server));
  const server = useObservable(ServerController.server);
  return (
    <View testID="server-area" style={{ paddingHorizontal: w(24), paddingVertical: w(40) }}>
      {server === undefined ? null : <ServerTile server={server} isHome onTap={onOpenList} />}
    </View>
  );
}
