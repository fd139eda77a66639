// Hostile catalogue configurations against the real tunnel service and the test VPN server: each
// tries to make openvpn run a program or write a canary file. Nothing of them reaches openvpn.
import { existsSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';

import type { TunnelRequestBody } from '../shared/tunnel_protocol';
import { describeWhereTunnelsRun } from '../scripts/test_vpn/tunnel_suite';
import { hostileConfigs } from './testing/hostile_configs';
import { processesMentioning } from './testing/processes';
import { type RealTunnelFixture, startRealTunnelFixture } from './testing/real_tunnel_fixture';
import { TunnelTestClient } from './testing/tunnel_test_client';

const describeWithTunnels = describeWhereTunnelsRun('the hostile configuration tests');

jest.setTimeout(30_000);

describeWithTunnels('hostile configurations through the real tunnel service', () => {
  let fixture: RealTunnelFixture | undefined;
  let client: TunnelTestClient;
  const logLines: string[] = [];
  /** Only the test's own files lie here; openvpn's account could not write it anyway. */
  const canaryOf = (folder: string) => join(folder, 'canary');

  beforeAll(async () => {
    fixture = await startRealTunnelFixture('tunnel-hostile-test', {
      log: (line) => logLines.push(line),
    });
  });

  afterAll(async () => {
    await fixture?.close();
  });

  beforeEach(async () => {
    client = await TunnelTestClient.open((fixture as RealTunnelFixture).service.url);
    logLines.length = 0;
  });

  afterEach(async () => {
    await client.result({ type: 'disconnect' });
    client.close();
  });

  const connect = (config: string): TunnelRequestBody => {
    const { server } = fixture as RealTunnelFixture;
    return {
      type: 'connect',
      request: {
        config,
        name: 'Hostile server',
        username: server.username,
        password: server.password,
        bypassPackages: [],
      },
    };
  };

  // The cases depend on the fixture's paths; their names do not.
  const names = hostileConfigs('remote 127.0.0.1 1194\n', '/canary').map(({ name }) => name);

  it.each(names)('%s', async (name) => {
    const { folder, server, workRoot } = fixture as RealTunnelFixture;
    const canary = canaryOf(folder);
    const hostile = hostileConfigs(server.clientConfig('udp'), canary).find(
      (each) => each.name === name,
    );
    const reply = await client.request(connect(hostile?.config ?? ''));
    if (hostile?.accepted === true) {
      expect(reply.ok).toBe(true);
      await client.waitForStage('connected', 5000);
    } else {
      expect(reply.ok).toBe(false);
      await client.waitForStage('error', 1000);
      // Refused before the service starts openvpn at all.
      expect(logLines).toEqual([
        expect.stringMatching(/^Tunnel: Configuration of "Hostile server" refused: line \d+: /),
      ]);
      expect(processesMentioning(workRoot)).toEqual([]);
      expect(await readdir(workRoot)).toEqual([]);
    }
    await client.result({ type: 'disconnect' });
    expect(existsSync(canary)).toBe(false);
  });
});
