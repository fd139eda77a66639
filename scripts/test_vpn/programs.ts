import { findExecutable } from '../../tunnel-service/executables';
import { checkTunnelPermission } from '../../tunnel-service/tunnel_permission';

const packages = { ip: 'iproute2', openvpn: 'openvpn', openssl: 'openssl' } as const;

export type Program = keyof typeof packages;

/** The absolute path of a program the test server needs; fails naming its Debian package. */
export function programPath(program: Program): string {
  const path = findExecutable(program);
  if (path === undefined) {
    throw new Error(`${program} is not installed (Debian package ${packages[program]})`);
  }
  return path;
}

/** What this machine lacks for real tunnels in network namespaces; empty when nothing. */
export function missingTunnelPrerequisites(): string[] {
  const missing = (Object.keys(packages) as Program[])
    .filter((program) => findExecutable(program) === undefined)
    .map((program) => `${program} (Debian package ${packages[program]})`);
  const permission = checkTunnelPermission({ openvpn: findExecutable('openvpn') });
  if (!permission.granted && !missing.some((item) => item.startsWith('openvpn'))) {
    missing.push(permission.reason);
  }
  return missing;
}
