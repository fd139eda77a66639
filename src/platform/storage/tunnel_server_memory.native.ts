import { File, Paths } from 'expo-file-system';

import { describeError, log } from '../../../shared/log';
import type { TunnelServerMemory } from './tunnel_server_memory_port';

// Made at first use: the native module exists only in a running app.
const file = () => new File(Paths.document, 'tunnel_server_id.txt');

/** Android and iOS remember in a small file of the app's own documents. */
export const platformTunnelServerMemory: TunnelServerMemory = {
  remember(serverId) {
    try {
      file().write(serverId);
    } catch (error) {
      log(`Remembering the tunnel's server failed: ${describeError(error)}`);
    }
  },
  async recall() {
    try {
      const remembered = file();
      return remembered.exists ? await remembered.text() : undefined;
    } catch (error) {
      log(`Recalling the tunnel's server failed: ${describeError(error)}`);
      return undefined;
    }
  },
};
