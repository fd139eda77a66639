import type { ConnectionCubit } from '../../controllers/cubits/connection_cubit';
import type { Server } from '../../models/server_model';
import { describeError, log } from '../../../shared/log';

/** Starts switchVpn without waiting; a failure ends as one log line, as nobody awaits it. */
export function startVpnSwitch(
  connection: ConnectionCubit,
  server: Server,
  isSwitch: boolean,
): void {
  connection
    .switchVpn(server, { isSwitch })
    .catch((error: unknown) =>
      log(`Switching the VPN to ${server.data.name} failed: ${describeError(error)}`),
    );
}
