// `npm start`: the Firestore emulator with our rules and the demo catalogue, a throwaway OpenVPN
// server in network namespaces when this machine allows it, the web build, and the tunnel
// service serving it on 127.0.0.1. Ctrl-C stops everything this started.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { settingsFromEnvironment } from '../src/build_settings';
import { describeError } from '../src/platform/log/log';
import { startTunnelService } from '../tunnel-service/tunnel_service';
import { checkTunnelPermission } from '../tunnel-service/tunnel_permission';
import { findExecutable } from '../tunnel-service/executables';
import { webTreeShakingEnv } from './build/web_tree_shaking';
import { catalogueCommandFor } from './catalogue/emulator_command';
import { locateEmulatorJar, startEmulator } from './firestore_emulator';
import { type DemoAccess, seedDemoCatalogue } from './seed_demo';
import { startTestVpnServer, type TestVpnServer } from './test_vpn_server';

const root = resolve(__dirname, '..');
const defaultPort = 8090;

type Stop = () => Promise<void>;
const stops: Stop[] = [];

function say(line: string): void {
  console.log(`[start] ${line}`);
}

async function exportWeb(emulatorHost: string): Promise<string> {
  const output = await mkdtemp(join(tmpdir(), 'quenlow-web-'));
  stops.push(() => rm(output, { recursive: true, force: true }));
  say('building the web app (expo export -p web)...');
  await new Promise<void>((done, fail) => {
    const child = spawn('npx', ['expo', 'export', '-p', 'web', '--output-dir', output], {
      cwd: root,
      env: {
        ...process.env,
        ...webTreeShakingEnv,
        FIRESTORE_EMULATOR_HOST: emulatorHost,
        CI: '1',
        EXPO_NO_TELEMETRY: '1',
      },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    child.once('error', fail);
    child.once('exit', (code) =>
      code === 0 ? done() : fail(new Error(`expo export -p web exited with code ${code}`)),
    );
  });
  return output;
}

/** A real server to connect to, when this machine can make namespaces and tun devices. */
async function demoVpnServer(): Promise<TestVpnServer | undefined> {
  const permission = checkTunnelPermission({
    openvpn: findExecutable('openvpn'),
    ip: findExecutable('ip'),
  });
  if (!permission.granted) {
    say(`no demo VPN server (${permission.reason}); the demo servers cannot be connected`);
    return undefined;
  }
  try {
    const server = await startTestVpnServer();
    stops.push(() => server.close());
    say(`demo VPN server up in network namespace ${server.namespaces.server}`);
    return server;
  } catch (error) {
    say(`no demo VPN server: ${describeError(error)}`);
    return undefined;
  }
}

async function run(): Promise<void> {
  const settings = settingsFromEnvironment(process.env);
  const jar = locateEmulatorJar();
  if (!jar.found) throw new Error(jar.reason);

  say('starting the Firestore emulator...');
  const emulator = await startEmulator({ jar: jar.jar });
  stops.push(() => emulator.stop());
  say(`Firestore emulator on ${emulator.host}`);

  const vpn = await demoVpnServer();
  const access: DemoAccess | undefined =
    vpn === undefined
      ? undefined
      : { cert: vpn.clientConfig('udp'), username: vpn.username, password: vpn.password };
  await seedDemoCatalogue(
    { emulatorHost: emulator.host, projectId: settings.firebaseProjectId },
    access,
  );
  say('demo catalogue seeded');
  say(`operator tool: ${catalogueCommandFor(emulator.host, settings.firebaseProjectId)}`);

  const webRoot = await exportWeb(emulator.host);
  const port = Number(process.env.PORT ?? defaultPort);
  const service = await startTunnelService({
    webRoot,
    port,
    ...(vpn === undefined ? {} : { netns: vpn.namespaces.client }),
    log: (line) => console.log(`[tunnel] ${line}`),
  });
  stops.push(() => service.close());
  console.log(`\nQuenlow is running at ${service.url}  (Ctrl-C stops it)\n`);
}

let stopping: Promise<never> | undefined;
/** Stops what was started, once: a second Ctrl-C while stopping waits for the first. */
function stopAll(code: number): Promise<never> {
  stopping ??= (async () => {
    for (const stop of stops.reverse()) {
      await stop().catch((error: unknown) => say(`stopping: ${describeError(error)}`));
    }
    say('stopped everything it started');
    return process.exit(code);
  })();
  return stopping;
}

process.on('SIGINT', () => void stopAll(0));
process.on('SIGTERM', () => void stopAll(0));

run().catch(async (error: unknown) => {
  console.error(`npm start failed: ${error instanceof Error ? error.message : String(error)}`);
  await stopAll(1);
});
