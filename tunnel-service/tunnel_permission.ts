/*
 * Decides from the process's own state and the tool paths it is given whether a tunnel could run,
 * stopping at the first requirement that fails. Privilege and device come before the tools, so
 * someone fixing one reason may meet the next on another run. It starts nothing and reads the
 * system afresh at each call.
 */
import { accessSync, constants, existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

export type PermissionCheck =
  { readonly granted: true } | { readonly granted: false; readonly reason: string };

export type TunnelTools = {
  readonly openvpn?: string;
  readonly ip?: string;
  /** The network namespace openvpn runs in, when one is configured. */
  readonly namespace?: string;
};

const capNetAdmin = 12n;
const tunDevice = '/dev/net/tun';
const namespaceFolder = '/run/netns';

function hasNetAdmin(processStatus: string): boolean {
  // The mask is hexadecimal without a prefix, so "0x" is added for BigInt: 1000 has bit 12 set and
  // passes, 0fff does not.
  const effective = /^CapEff:\s*([0-9a-f]+)$/m.exec(processStatus)?.[1];
  return effective !== undefined && ((BigInt(`0x${effective}`) >> capNetAdmin) & 1n) === 1n;
}

function tunDeviceUsable(): boolean {
  try {
    accessSync(tunDevice, constants.R_OK | constants.W_OK);
    return statSync(tunDevice).isCharacterDevice();
  } catch {
    return false;
  }
}

/** Whether this service can make a tun device and run openvpn; the first missing piece otherwise. */
export function checkTunnelPermission(tools: TunnelTools): PermissionCheck {
  if (!hasNetAdmin(readFileSync('/proc/self/status', 'utf8'))) {
    return { granted: false, reason: 'this process lacks CAP_NET_ADMIN (run it as root)' };
  }
  if (!tunDeviceUsable()) {
    return { granted: false, reason: `${tunDevice} is missing or not readable and writable` };
  }
  if (tools.openvpn === undefined) return { granted: false, reason: 'openvpn is not installed' };
  // The ip tool matters only when openvpn must enter a namespace.
  if (tools.namespace !== undefined) {
    if (tools.ip === undefined) {
      return { granted: false, reason: 'ip (iproute2) is not installed' };
    }
    if (!existsSync(join(namespaceFolder, tools.namespace))) {
      return { granted: false, reason: `network namespace ${tools.namespace} does not exist` };
    }
  }
  return { granted: true };
}
