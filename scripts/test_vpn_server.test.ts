/*
 * Starts the whole test VPN server, uses it and closes it, then checks that its namespaces and
 * processes are gone. The suite is skipped where real tunnels cannot run. Process ids are read
 * while the server is up, since they cannot be listed once its namespace is deleted.
 */
import { existsSync } from 'node:fs';

import { runCommand } from './test_vpn/run_command';
import { programPath } from './test_vpn/programs';
import { describeWhereTunnelsRun } from './test_vpn/tunnel_suite';
import { echoFromNamespace, startTestVpnServer } from './test_vpn_server';

const describeWithTunnels = describeWhereTunnelsRun('the test VPN server tests');

jest.setTimeout(20_000);

async function namespacePids(namespace: string): Promise<number[]> {
  const listing = await runCommand(programPath('ip'), ['netns', 'pids', namespace]);
  // The output ends with a line break, and `Number` would turn the empty last piece into 0.
  return listing.split('\n').filter(Boolean).map(Number);
}

describeWithTunnels('test VPN server', () => {
  it('comes up in its own namespaces and leaves nothing behind', async () => {
    const server = await startTestVpnServer();
    const { client, server: serverNamespace, serverAddress } = server.namespaces;
    let pids: number[] = [];
    try {
      pids = await namespacePids(serverNamespace);
      // Two openvpn servers and the echo service.
      expect(pids).toHaveLength(3);
      await echoFromNamespace(client, serverAddress, server.echoAddress('udp').port, 1024);
      expect(server.clientConfig('tcp')).toMatch(/^proto tcp$/m);
      expect(server.clientConfig('udp')).toContain('<tls-crypt>');
    } finally {
      // Closing in `finally` cleans up even when an expectation above fails.
      await server.close();
    }
    const namespaces = await runCommand(programPath('ip'), ['netns', 'list']);
    expect(namespaces).not.toContain(serverNamespace);
    expect(namespaces).not.toContain(client);
    // `/proc` has a folder for each process id in use, so an empty list means all of them ended.
    expect(pids.filter((pid) => existsSync(`/proc/${pid}`))).toEqual([]);
  });
});
