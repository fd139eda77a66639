import { View } from 'react-native';

import { ServerController } from '../../controllers/controllers/server_controller';
import { useDesignSize } from '../../platform/scaling';
import { useObservable } from '../../platform/state';
import { ServerTile } from '../shared_widgets/server_tile';

type SelectedServerAreaProps = { onOpenList: () => void };

/** The selected server's tile; nothing while no server is selected. */
export function SelectedServerArea({ onOpenList }: SelectedServerAreaProps) {
  const { w } = useDesignSize();
  const server = useObservable(ServerController.server);
  return (
    <View testID="server-area" style={{ paddingHorizontal: w(24), paddingVertical: w(40) }}>
      {server === undefined ? null : <ServerTile server={server} isHome onTap={onOpenList} />}
    </View>
  );
}
