import { type NativeModule, NativeEventEmitter, NativeModules } from 'react-native';

import { type SimpleOpenvpnModule, SimpleOpenvpnService } from './simple_openvpn_service';
import { unavailableVpnService } from './unavailable_vpn_service';
import type { VpnService } from './vpn_service';

let shared: VpnService | undefined;

// The library's own index.js is bypassed: it builds its event emitter on import, which throws
// where the module is missing, and keeps a single listener slot that a second subscriber
// overwrites without removing.
function makeService(): VpnService {
  const module: (SimpleOpenvpnModule & NativeModule) | null | undefined =
    NativeModules.RNSimpleOpenvpn;
  if (module === null || module === undefined) {
    return unavailableVpnService('this build has no RNSimpleOpenvpn native module');
  }
  return new SimpleOpenvpnService(module, new NativeEventEmitter(module));
}

/** The Android and iOS builds' VPN service: OpenVPN through react-native-simple-openvpn. */
export function platformVpnService(): VpnService {
  shared ??= makeService();
  return shared;
}
