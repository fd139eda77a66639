// The real stack a benchmark of tunnels runs on: the test VPN server in network namespaces, the
// seeded emulator, the web export, Chromium, and the tunnel service as a process of its own (as
// beside a user's browser), running openvpn in the server's client namespace.
import { readFileSync } from 'node:fs';

import type { BrowserContext } from 'playwright-core';

import { realTunnelsUnavailable, startVpnHarness, type VpnHarness } from '../../e2e/vpn_harness';
import {
  type ServiceProcess,
  startServiceProcess,
} from '../../tunnel-service/testing/service_process';

export type RealStack = {
  readonly setup: VpnHarness;
  readonly service: ServiceProcess;
  /** A fresh browser context of a phone's window size. */
  newContext(): Promise<BrowserContext>;
  close(): Promise<void>;
};

export async function startRealStack(): Promise<RealStack> {
  const unavailable = realTunnelsUnavailable();
  if (unavailable !== undefined) throw new Error(`Real tunnels cannot run here: ${unavailable}`);
  const setup = await startVpnHarness({ log: () => undefined });
  let service: ServiceProcess;
  try {
    service = await startServiceProcess({
      webRoot: setup.harness.webRoot,
      netns: setup.vpn.namespaces.client,
    });
  } catch (error) {
    await setup.close();
    throw error;
  }
  return {
    setup,
    service,
    newContext: () => setup.harness.browser.newContext({ viewport: { width: 375, height: 812 } }),
    close: async () => {
      try {
        await service.end('SIGTERM');
      } finally {
        await setup.close();
      }
    },
  };
}

/** The resident memory of a process, in MB. */
export function rssMegabytes(pid: number): number {
  const kilobytes = /^VmRSS:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  if (kilobytes === undefined) throw new Error(`No resident memory in /proc/${pid}/status`);
  return Number(kilobytes) / 1024;
}
