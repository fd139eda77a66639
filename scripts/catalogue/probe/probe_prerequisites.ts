// What a probe needs of this machine, checked before anything is touched: the rights and the tun
// device that openvpn needs, the programs that make and steer the namespaces, and the tunnel
// service's sandbox for openvpn (its own account, made here when missing).
import { findExecutable } from '../../../tunnel-service/executables';
import type { SandboxTools } from '../../../tunnel-service/openvpn_launcher';
import { prepareSandbox } from '../../../tunnel-service/openvpn_sandbox';
import { checkTunnelPermission } from '../../../tunnel-service/tunnel_permission';

export type ProbePrograms = {
  readonly ip: string;
  readonly openvpn: string;
  readonly sandbox: SandboxTools;
  /** Present when the probes go out through slirp4netns. */
  readonly slirp4netns?: string;
};

const packages = { ip: 'iproute2', openvpn: 'openvpn', slirp4netns: 'slirp4netns' } as const;

export type PrerequisiteCheck =
  | { readonly ok: true; readonly programs: ProbePrograms }
  | { readonly ok: false; readonly missing: readonly string[] };

/** Every missing piece, each program named with its Debian package; `workRoot` holds openvpn's runs. */
export async function probePrerequisites(
  needsSlirp: boolean,
  workRoot: string,
): Promise<PrerequisiteCheck> {
  const names = (Object.keys(packages) as (keyof typeof packages)[]).filter(
    (name) => needsSlirp || name !== 'slirp4netns',
  );
  const found = new Map(names.map((name) => [name, findExecutable(name)]));
  const missing = names
    .filter((name) => found.get(name) === undefined)
    .map((name) => `${name} is not installed (Debian package ${packages[name]})`);
  const openvpn = found.get('openvpn');
  // Root and the tun device; a missing openvpn is named above.
  const permission = checkTunnelPermission({ openvpn: openvpn ?? 'openvpn' });
  if (!permission.granted) missing.unshift(permission.reason);
  const ip = found.get('ip');
  if (missing.length > 0 || ip === undefined || openvpn === undefined)
    return { ok: false, missing };
  const sandbox = await prepareSandbox(workRoot);
  if (!sandbox.ready) return { ok: false, missing: [sandbox.reason] };
  const slirp4netns = found.get('slirp4netns');
  return {
    ok: true,
    programs: {
      ip,
      openvpn,
      sandbox: sandbox.tools,
      ...(slirp4netns === undefined ? {} : { slirp4netns }),
    },
  };
}
