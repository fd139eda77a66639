import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startTestVpnServer, type TestVpnServer } from '../../scripts/test_vpn_server';
import { startTunnelService, type TunnelService } from '../tunnel_service';

export type RealTunnelFixture = {
  /** A scratch folder of the suite's own, removed on close. */
  readonly folder: string;
  /** Where the service makes each tunnel's private folder. */
  readonly workRoot: string;
  readonly server: TestVpnServer;
  readonly service: TunnelService;
  close(): Promise<void>;
};

/** The test VPN server and a tunnel service running openvpn in its client namespace. */
export async function startRealTunnelFixture(
  name: string,
  options: {
    readonly connectTimeoutMs?: number;
    readonly launchAhead?: boolean;
    readonly log: (line: string) => void;
  },
): Promise<RealTunnelFixture> {
  const folder = await mkdtemp(join(tmpdir(), `${name}-`));
  // openvpn's account must pass it to reach each tunnel's management socket.
  await chmod(folder, 0o711);
  const workRoot = join(folder, 'work');
  const webRoot = join(folder, 'web');
  await mkdir(workRoot);
  await mkdir(webRoot);
  await writeFile(join(webRoot, 'index.html'), '<html></html>');
  const server = await startTestVpnServer();
  const service = await startTunnelService({
    webRoot,
    port: 0,
    netns: server.namespaces.client,
    workRoot,
    ...options,
  }).catch(async (error: unknown) => {
    await server.close();
    throw error;
  });
  return {
    folder,
    workRoot,
    server,
    service,
    close: async () => {
      await service.close();
      await server.close();
      await rm(folder, { recursive: true, force: true });
    },
  };
}
