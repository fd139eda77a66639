// The tests' way out of a probe namespace: a veth link straight into the test VPN server's
// namespace, so probes reach its servers and nothing else. The n-th link of a run has the n-th
// /30 of 10.216.0.0/16 (the first again after 16,384), so that no two links alive share one.
import { randomBytes } from 'node:crypto';

import { programPath } from '../../../test_vpn/programs';
import { runCommand } from '../../../test_vpn/run_command';
import type { NamespaceExit } from '../namespace_exit';

export function vethExitInto(serverNamespace: string): NamespaceExit {
  const ip = programPath('ip');
  // Interface names stay under 16 bytes and apart from those of other runs.
  const tag = randomBytes(2).toString('hex');
  let count = 0;
  return {
    description: `a veth link into ${serverNamespace}`,
    async open(namespace) {
      count += 1;
      const probeEnd = `qp${tag}p${count}`;
      const serverEnd = `qp${tag}s${count}`;
      const block = ((count - 1) % 16_384) * 4;
      const network = `10.216.${block >> 8}`;
      const last = block & 255;
      const serverAddress = `${network}.${last + 1}`;
      await runCommand(ip, [
        'link',
        'add',
        probeEnd,
        'netns',
        namespace,
        'type',
        'veth',
        'peer',
        'name',
        serverEnd,
        'netns',
        serverNamespace,
      ]);
      const batch = (lines: string[]) => `${lines.join('\n')}\n`;
      await runCommand(
        ip,
        ['-n', serverNamespace, '-batch', '-'],
        batch([`addr add ${serverAddress}/30 dev ${serverEnd}`, `link set ${serverEnd} up`]),
      );
      await runCommand(
        ip,
        ['-n', namespace, '-batch', '-'],
        batch([
          `addr add ${network}.${last + 2}/30 dev ${probeEnd}`,
          `link set ${probeEnd} up`,
          `route add default via ${serverAddress}`,
        ]),
      );
      // The pair goes with the probe's namespace. Deleting it here would hold the kernel's
      // network lock, which every probe's setup and openvpn's tun device need, while the kernel
      // waits out a grace period for each pair; a namespace's removal deletes its links in a batch.
      return () => Promise.resolve();
    },
  };
}
