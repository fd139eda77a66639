// The tests' way out of a probe namespace: a veth link straight into the test VPN server's
// namespace, so probes reach its servers and nothing else. Slot s uses 10.216.s.0/30.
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
    async open(namespace, slot) {
      count += 1;
      const probeEnd = `qp${tag}p${count}`;
      const serverEnd = `qp${tag}s${count}`;
      const serverAddress = `10.216.${slot}.1`;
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
          `addr add 10.216.${slot}.2/30 dev ${probeEnd}`,
          `link set ${probeEnd} up`,
          `route add default via ${serverAddress}`,
        ]),
      );
      // Deleting one end deletes the pair, at once, so the slot's addresses are free again.
      return async () => {
        await runCommand(ip, ['-n', serverNamespace, 'link', 'del', serverEnd]);
      };
    },
  };
}
