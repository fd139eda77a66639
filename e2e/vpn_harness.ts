// The browser-test setup with real tunnels: the test VPN server in network namespaces, the demo
// catalogue pointing at it (every server over UDP, "Amsterdam, NL" over TCP), and the tunnel
// service running openvpn in the server's client namespace.
import { readlinkSync, readdirSync, readFileSync, statSync } from 'node:fs';

import { demoCatalogue } from '../scripts/seed_demo';
import { missingTunnelPrerequisites } from '../scripts/test_vpn/programs';
import { startTestVpnServer, type TestVpnServer, type Transport } from '../scripts/test_vpn_server';
import { type Harness, startHarness } from './harness';

/** The server the home screen selects first, and one reached over the other transport. */
export const demoServerNames: Readonly<Record<Transport, string>> = {
  udp: 'Manchester, UK',
  tcp: 'Amsterdam, NL',
};
const tcpServerId = 'amsterdam';

export type VpnHarness = {
  readonly harness: Harness;
  readonly vpn: TestVpnServer;
  /** The tunnel service's log, line by line. */
  readonly tunnelLines: string[];
  close(): Promise<void>;
};

/** Why real tunnels cannot run on this machine, or nothing when they can. */
export function realTunnelsUnavailable(): string | undefined {
  const missing = missingTunnelPrerequisites();
  return missing.length === 0 ? undefined : missing.join('; ');
}

export async function startVpnHarness(
  options: { readonly log?: (line: string) => void } = {},
): Promise<VpnHarness> {
  const vpn = await startTestVpnServer();
  const tunnelLines: string[] = [];
  const accessOf = (transport: Transport) => ({
    cert: vpn.clientConfig(transport),
    username: vpn.username,
    password: vpn.password,
  });
  let harness: Harness | undefined;
  try {
    harness = await startHarness({
      seedAccess: accessOf('udp'),
      tunnelNetns: vpn.namespaces.client,
      tunnelLog: (line) => tunnelLines.push(line),
      ...(options.log === undefined ? {} : { log: options.log }),
    });
    const tcpServer = demoCatalogue(accessOf('tcp')).find(({ id }) => id === tcpServerId);
    if (tcpServer === undefined) throw new Error(`The demo catalogue has no "${tcpServerId}"`);
    await harness.admin.setDocuments('servers', [tcpServer]);
  } catch (error) {
    await harness?.close().catch(() => undefined);
    await vpn.close();
    throw error;
  }
  const started = harness;
  return {
    harness: started,
    vpn,
    tunnelLines,
    close: async () => {
      try {
        await started.close();
      } finally {
        await vpn.close();
      }
    },
  };
}

/** PIDs of the openvpn processes inside the network namespace `name`. */
export function openvpnProcessesIn(name: string): number[] {
  const namespace = `net:[${statSync(`/run/netns/${name}`).ino}]`;
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .filter((pid) => {
      try {
        return (
          readFileSync(`/proc/${pid}/comm`, 'utf8').trim() === 'openvpn' &&
          readlinkSync(`/proc/${pid}/ns/net`) === namespace
        );
      } catch {
        return false;
      }
    })
    .map(Number);
}
