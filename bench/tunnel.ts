// How long the test VPN server takes to come up and go away, and how long a tunnel takes from the
// connect request to the "connected" stage event (and back) over the tunnel socket, UDP against
// TCP, in one run.
// Run as root: npx tsx bench/tunnel.ts   (needs openvpn, ip and openssl)
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { missingTunnelPrerequisites } from '../scripts/test_vpn/programs';
import { startTestVpnServer, type Transport } from '../scripts/test_vpn_server';
import { errorMessage } from '../shared/log';
import { TunnelTestClient } from '../tunnel-service/testing/tunnel_test_client';
import { startTunnelService } from '../tunnel-service/tunnel_service';
import { median } from './support/median';

/**
 * Brings the test VPN server up and down serverRounds times, closing each one before the next
 * starts, then keeps one server, one tunnel service and one client for tunnelRounds rounds of UDP
 * followed by TCP. Taking both transports in turn within a round spreads a drift of the machine
 * over both. The samples are reduced to medians after the teardown, so a run that fails midway
 * prints its error and no figures.
 */
const serverRounds = 5;
const tunnelRounds = 9;

/**
 * Resolves to elapsed milliseconds on the monotonic clock. A rejection of `work` passes through,
 * so a failed step yields no sample.
 */
async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

async function main(): Promise<void> {
  const missing = missingTunnelPrerequisites();
  if (missing.length > 0) throw new Error(`This machine lacks ${missing.join(', ')}`);

  const ups: number[] = [];
  const downs: number[] = [];
  for (let round = 0; round < serverRounds; round += 1) {
    let server: Awaited<ReturnType<typeof startTestVpnServer>> | undefined;
    // The callback hands the server out by assignment, because `timed` returns the duration alone.
    ups.push(await timed(async () => (server = await startTestVpnServer())));
    downs.push(await timed(() => server?.close() ?? Promise.resolve()));
  }

  const folder = await mkdtemp(join(tmpdir(), 'quenlow-bench-tunnel-'));
  // No browser opens this run's service, so a bare page takes the place of the web export.
  await writeFile(join(folder, 'index.html'), '<html></html>');
  const server = await startTestVpnServer();
  // Port 0 lets the system pick a free port; the client learns it from `service.url`.
  const service = await startTunnelService({
    webRoot: folder,
    port: 0,
    netns: server.namespaces.client,
    log: () => undefined,
  });
  const client = await TunnelTestClient.open(service.url);
  const connects: Record<Transport, number[]> = { udp: [], tcp: [] };
  const disconnects: Record<Transport, number[]> = { udp: [], tcp: [] };
  try {
    for (let round = 0; round < tunnelRounds; round += 1) {
      for (const transport of ['udp', 'tcp'] as const) {
        // Drops the stages of the round before, its "connected" among them, so that the list holds
        // this round's alone.
        client.stages.length = 0;
        connects[transport].push(
          await timed(async () => {
            await client.result({
              type: 'connect',
              request: {
                config: server.clientConfig(transport),
                name: 'bench',
                username: server.username,
                password: server.password,
                bypassPackages: [],
              },
            });
            // The connect sample runs up to this stage, not just to the answer to the request.
            await client.waitForStage('connected', 10_000);
          }),
        );
        // This sample ends with the answer to the request; no stage is awaited.
        disconnects[transport].push(await timed(() => client.result({ type: 'disconnect' })));
      }
    }
  } finally {
    client.close();
    await service.close();
    await server.close();
    await rm(folder, { recursive: true, force: true });
  }

  const ms = (value: number) => `${value.toFixed(0)} ms`;
  console.log(`test VPN server up: median ${ms(median(ups))} of ${serverRounds}`);
  console.log(`test VPN server down: median ${ms(median(downs))} of ${serverRounds}`);
  for (const transport of ['udp', 'tcp'] as const) {
    console.log(
      `${transport}: connect request -> connected median ${ms(median(connects[transport]))}, ` +
        `disconnect median ${ms(median(disconnects[transport]))} (${tunnelRounds} rounds)`,
    );
  }
  // Above 1 means TCP connects slower: medians of 300 ms over TCP and 240 ms over UDP print 1.25.
  console.log(`tcp/udp connect ratio: ${(median(connects.tcp) / median(connects.udp)).toFixed(2)}`);
}

main().catch((error: unknown) => {
  console.error(errorMessage(error));
  // Ends the process even if something a failed start left open would keep it alive.
  process.exit(1);
});
