import { View } from 'react-native';

import type { Server } from '../../models/server_model';
import { useDesignSize } from '../../platform/scaling';
import { useObservable } from '../../platform/state';
import { useFlagReady } from '../shared_widgets/flag_readiness';
import { useSelectedServer } from '../shared_widgets/selected_server_context';
import { ServerTile } from '../shared_widgets/server_tile';

type SelectedServerAreaProps = { onOpenList: () => void };

/** The tile once its flag can be drawn with it, so that it appears whole. */
function SelectedTile({ server, onOpenList }: { server: Server } & SelectedServerAreaProps) {
  return useFlagReady(server.data.code) ? (
    <ServerTile server={server} isHome onTap={onOpenList} />
  ) : null;
}

/** The selected server's tile; nothing while no server is selected. */
export function SelectedServerArea({ onOpenList }: SelectedServerAreaProps) {
  const { w } = useDesignSize();
  const server = useObservable(useSelectedServer());
  return (
    <View testID="server-area" style={{ paddingHorizontal: w(24), paddingVertical: w(40) }}>
      {server === undefined ? null : <SelectedTile server={server} onOpenList={onOpenList} />}
    </View>
  );
}
