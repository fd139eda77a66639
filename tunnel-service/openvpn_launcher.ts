import type { OpenVpnLauncher } from './openvpn_session';
import type { TunnelTools } from './tunnel_permission';

/**
 * How the service starts openvpn. With setpriv the kernel kills openvpn when the service dies in
 * any way, even by SIGKILL, so no tunnel outlives the service that steers it. `ip netns exec`
 * replaces itself with openvpn, and the death signal survives both program changes.
 */
export function openVpnLauncher(tools: TunnelTools, setpriv: string | undefined): OpenVpnLauncher {
  const openvpn = tools.openvpn ?? 'openvpn';
  const command =
    tools.namespace === undefined
      ? [openvpn]
      : [tools.ip ?? 'ip', 'netns', 'exec', tools.namespace, openvpn];
  const [file = openvpn, ...leadingArgs] =
    setpriv === undefined ? command : [setpriv, '--pdeathsig', 'KILL', ...command];
  return { file, leadingArgs };
}
