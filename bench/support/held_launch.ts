// Whether the tunnel service is at rest: its launch made ahead has its sandbox set up and openvpn
// waits in it for a configuration. A connect sooner after the last tunnel ended waits for the rest
// of that set-up, which a tap on a screen at rest never meets.
import { readdirSync, readFileSync } from 'node:fs';

import { eventually, readsItsInput } from '../../tunnel-service/testing/processes';

function parentOf(pid: number): number | undefined {
  try {
    const parent = /^PPid:\s+(\d+)$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    return parent === undefined ? undefined : Number(parent);
  } catch {
    return undefined;
  }
}

function isOpenvpn(pid: number): boolean {
  try {
    return readFileSync(`/proc/${pid}/comm`, 'utf8').trim() === 'openvpn';
  } catch {
    return false;
  }
}

/**
 * The service of `servicePid` holds an openvpn that waits for its configuration. openvpn is the
 * service's grandchild: unshare, the service's child, forks it into its own pid namespace.
 */
export function heldLaunchReady(servicePid: number): boolean {
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .map(Number)
    .some(
      (pid) => isOpenvpn(pid) && parentOf(parentOf(pid) ?? 0) === servicePid && readsItsInput(pid),
    );
}

/** Resolves once the service of `servicePid` is at rest; fails after `timeoutMs`. */
export async function serviceAtRest(servicePid: number, timeoutMs: number): Promise<void> {
  try {
    await eventually(() => heldLaunchReady(servicePid), timeoutMs);
  } catch {
    throw new Error(
      `The tunnel service (pid ${servicePid}) held no openvpn waiting for a configuration within ${timeoutMs} ms`,
    );
  }
}
