import { SocketVpnService, tunnelSocketUrl } from './socket_vpn_service';
import { unavailableVpnService } from './unavailable_vpn_service';
import type { VpnService } from './vpn_service';

let shared: VpnService | undefined;

/** The web build's VPN service: the local tunnel service that served the page. */
export function platformVpnService(): VpnService {
  shared ??=
    typeof location === 'undefined'
      ? unavailableVpnService('no page origin to find the tunnel service at')
      : new SocketVpnService(tunnelSocketUrl(location));
  return shared;
}
