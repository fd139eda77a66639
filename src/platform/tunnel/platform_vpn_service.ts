import { keyedSocketUrl } from '../../../shared/tunnel_page_key';
import { keptPageKey } from './kept_page_key';
import { SocketVpnService, tunnelSocketUrl } from './socket_vpn_service';
import { unavailableVpnService } from './unavailable_vpn_service';
import type { VpnService } from './vpn_service';

function tabStore(): Storage | undefined {
  try {
    return typeof sessionStorage === 'undefined' ? undefined : sessionStorage;
  } catch {
    return undefined;
  }
}

// Read as the bundle loads, before the router can rewrite the address and drop its fragment.
const pageKey =
  typeof location === 'undefined' ? undefined : keptPageKey(location.hash, tabStore());

let shared: VpnService | undefined;

/** The web build's VPN service: the local tunnel service that served the page. */
export function platformVpnService(): VpnService {
  shared ??=
    typeof location === 'undefined'
      ? unavailableVpnService('no page origin to find the tunnel service at')
      : new SocketVpnService(keyedSocketUrl(tunnelSocketUrl(location), pageKey));
  return shared;
}
