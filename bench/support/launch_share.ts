// The launch chain's own cost: the tunnel service's launcher run to its end with a program that
// does nothing in openvpn's place, in a namespace of the caller's. Every step of the sandbox runs
// (namespaces, mounts, the change of account); only openvpn's own work is left out.
import { spawn } from 'node:child_process';
import { chmod, mkdtemp, mkdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { findExecutable } from '../../tunnel-service/executables';
import { programPath } from '../../scripts/test_vpn/programs';
import { openVpnLauncher } from '../../tunnel-service/openvpn_launcher';
import { prepareSandbox } from '../../tunnel-service/openvpn_sandbox';
import { systemEnvironment } from '../../tunnel-service/system_environment';

/** Runs the launch chain with `true` in openvpn's place `rounds` times; each round's ms. */
export async function launchChainTimes(namespace: string, rounds: number): Promise<number[]> {
  const workRoot = await mkdtemp(join(tmpdir(), 'quenlow-launch-'));
  try {
    await chmod(workRoot, 0o755);
    const sandbox = await prepareSandbox(workRoot);
    if (!sandbox.ready) throw new Error(`The sandbox cannot run here: ${sandbox.reason}`);
    const launcher = openVpnLauncher(
      { openvpn: findExecutable('true') ?? 'true', ip: programPath('ip'), namespace },
      sandbox.tools,
    );
    const privateFolder = join(workRoot, 'tmp');
    await mkdir(privateFolder, { mode: 0o700 });
    const times: number[] = [];
    for (let round = 0; round < rounds; round += 1) {
      const [file, ...args] = launcher.command(privateFolder, []);
      const started = performance.now();
      const code = await new Promise<number | null>((resolve, reject) => {
        const child = spawn(file, args, { stdio: 'ignore', env: systemEnvironment });
        child.once('error', reject);
        child.once('exit', resolve);
      });
      if (code !== 0) throw new Error(`The launch chain ended with ${String(code)}`);
      times.push(performance.now() - started);
    }
    return times;
  } finally {
    await rm(workRoot, { recursive: true, force: true });
  }
}
