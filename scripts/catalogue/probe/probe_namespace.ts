// The network namespaces of probes: one per openvpn run, named after the probing process so that
// a later run can tell the leftovers of a killed one (its process is gone) from a running one's.
import { existsSync } from 'node:fs';
import { rm } from 'node:fs/promises';

import { runCommand } from '../../test_vpn/run_command';

const prefix = 'quenlow-probe-';
const namePattern = /^quenlow-probe-(\d+)-(\d+)$/;
/** Files `ip netns exec` lays over /etc for one namespace (its resolv.conf). */
export const namespaceEtcFolder = (name: string): string => `/etc/netns/${name}`;

export type ProbeNamespaces = {
  /** Makes a fresh namespace with its loopback up. */
  create(): Promise<string>;
  remove(name: string): Promise<void>;
};

export function probeNamespaces(ip: string, pid: number = process.pid): ProbeNamespaces {
  let count = 0;
  return {
    async create() {
      count += 1;
      const name = `${prefix}${pid}-${count}`;
      await runCommand(ip, ['netns', 'add', name]);
      try {
        await runCommand(ip, ['-n', name, 'link', 'set', 'lo', 'up']);
      } catch (error) {
        await removeNamespace(ip, name);
        throw error;
      }
      return name;
    },
    remove: (name) => removeNamespace(ip, name),
  };
}

async function removeNamespace(ip: string, name: string): Promise<void> {
  await rm(namespaceEtcFolder(name), { recursive: true, force: true });
  if (!existsSync(`/run/netns/${name}`)) return;
  try {
    await runCommand(ip, ['netns', 'del', name]);
  } catch (error) {
    // Another probe on this machine may have removed a killed one's leftover first.
    if (existsSync(`/run/netns/${name}`)) throw error;
  }
}

/** Names of the probe namespaces that exist now. */
export async function existingProbeNamespaces(ip: string): Promise<string[]> {
  const listing = await runCommand(ip, ['netns', 'list']);
  return listing
    .split('\n')
    .map((line) => line.split(' ')[0] ?? '')
    .filter((name) => name.startsWith(prefix));
}

/** Removes the namespaces of probe runs whose process is gone (killed outright); returns their names. */
export async function removeLeftoverNamespaces(ip: string): Promise<string[]> {
  const leftovers = (await existingProbeNamespaces(ip)).filter((name) => {
    const pid = namePattern.exec(name)?.[1];
    return pid !== undefined && !existsSync(`/proc/${pid}`);
  });
  for (const name of leftovers) await removeNamespace(ip, name);
  return leftovers;
}
