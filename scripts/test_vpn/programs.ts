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

/** Why real tunnels in network namespaces cannot run here, one sentence each; empty when they can. */
export function missingTunnelPrerequisites(): string[] {
  const missing = (Object.keys(packages) as Program[])
    .filter((program) => findExecutable(program) === undefined)
    .map((program) => `${program} is not installed (Debian package ${packages[program]})`);
  const permission = checkTunnelPermission({ openvpn: findExecutable('openvpn') ?? 'openvpn' });
  if (!permission.granted) missing.push(permission.reason);
  return [...new Set(missing)];
}
