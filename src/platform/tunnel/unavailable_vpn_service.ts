import type { VpnService } from './vpn_service';

/**
 * The VPN service of a build without a VPN engine (a native build missing the OpenVPN module,
 * jest): permission is no, no tunnel is ever up, and a request that needs the engine fails
 * with the reason.
 */
export function unavailableVpnService(reason: string): VpnService {
  const failure = () => Promise.reject(new Error(`VPN engine unavailable: ${reason}`));
  return {
    initialise: failure,
    requestPermission: () => Promise.resolve(false),
    connect: failure,
    disconnect: () => Promise.resolve(),
    currentStage: () => Promise.resolve(undefined),
    currentStatus: () => Promise.resolve(undefined),
    onStage: () => () => undefined,
  };
}
