// `npm start`: the system packages tunnels need, the Firestore emulator with our rules and the
// demo catalogue, a throwaway OpenVPN server in network namespaces when this machine allows it,
// the web build (reused while nothing that goes into it changed), and the tunnel service serving
// it on 127.0.0.1. The terminal gets a few lines and the address last; the rest goes to a log
// file. Every way this ends stops what it started; what a killed run left, the next one removes.
import { closeSync, mkdirSync, openSync, writeSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { constants, tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { randomBytes } from 'node:crypto';

import { settingSpecs, settingsFromEnvironment } from '../src/build_settings';
import { describeError } from '../shared/log';
import { findExecutable } from '../tunnel-service/executables';
import { checkTunnelPermission } from '../tunnel-service/tunnel_permission';
import { startTunnelService } from '../tunnel-service/tunnel_service';
import { webTreeShakingEnv } from './build/web_tree_shaking';
import { catalogueCommandFor } from './catalogue/emulator_command';
import { locateEmulatorJar, startEmulator } from './firestore_emulator';
import { type DemoAccess, seedDemoCatalogue } from './seed_demo';
import { cachedWebBuild } from './start/web_build_cache';
import { webBuildKey } from './start/web_build_key';
import { exportWeb, WebExportError } from './start/web_export';
import { claimStart, PortTakenError } from './start/start_claim';
import { removeLeftovers, removeStartRecord, writeStartRecord } from './start/start_records';
import { startTerminal } from './start/start_terminal';
import { tunnelLineFilter } from './start/tunnel_lines';
import { ensureSystemPackages, machinePackageHost, packagesFor } from './system_packages';
import { removeNamespaces } from './test_vpn/network_namespaces';
import { startTestVpnServer, type TestVpnServer } from './test_vpn_server';

const root = resolve(__dirname, '..');
const defaultPort = 8090;
// Firestore's usual emulator port: a fixed one keeps the address the web build inlines, and so
// the build, the same from one start to the next. When it is taken a free one is used and the
// web app is built for that.
const defaultEmulatorPort = 8080;

// Git ignores it; QUENLOW_CACHE_DIR moves it (the tests of this script use their own).
const cacheRoot = resolve(process.env.QUENLOW_CACHE_DIR ?? join(root, '.cache'));
const recordsFolder = join(cacheRoot, 'start');

// Read by name at run time: this is Node, not a bundle that inlines the variables.
const environment: Readonly<Record<string, string | undefined>> = process.env;

type Stop = () => Promise<void>;
const stops: Stop[] = [];

const terminal = startTerminal((text) => process.stdout.write(text), process.stdout.isTTY);
const say = (line: string) => terminal.line(line);

/** The claimed log file, written synchronously so that a killed run's last lines are in it. */
function openLog(path: string): { path: string; write: (line: string) => void; close(): void } {
  mkdirSync(recordsFolder, { recursive: true, mode: 0o700 });
  let fd: number | undefined = openSync(path, 'w', 0o600);
  return {
    path,
    write: (line) => {
      if (fd !== undefined) writeSync(fd, `${new Date().toISOString()} ${line}\n`);
    },
    close: () => {
      if (fd !== undefined) closeSync(fd);
      fd = undefined;
    },
  };
}

function portFrom(name: string, fallback: number): number {
  const given = environment[name];
  const port = given === undefined || given === '' ? fallback : Number(given);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`${name}=${given} is not a port number (0 to 65535)`);
  }
  return port;
}

/** Every variable the web build reads, with its value now: the part of the build's key that is not files. */
function buildVariables(emulatorHost: string): Record<string, string> {
  const variables: Record<string, string> = { NODE_VERSION: process.version };
  for (const { env } of Object.values(settingSpecs)) {
    const value = environment[env];
    if (value !== undefined) variables[env] = value;
  }
  for (const [name, value] of Object.entries(environment)) {
    if (name.startsWith('EXPO_PUBLIC_') && value !== undefined) variables[name] = value;
  }
  return { ...variables, ...webTreeShakingEnv, FIRESTORE_EMULATOR_HOST: emulatorHost };
}

async function webBuild(emulatorHost: string, log: (line: string) => void): Promise<string> {
  const env = buildVariables(emulatorHost);
  const key = webBuildKey(root, env);
  const started = Date.now();
  const seconds = () => Math.round((Date.now() - started) / 1000);
  let stage = 'starting';
  const show = () => terminal.progress(`building the web app: ${stage}`, seconds());
  const ticker = process.stdout.isTTY ? setInterval(show, 1000) : undefined;
  try {
    const build = await cachedWebBuild(join(cacheRoot, 'web'), key, (outputDir) => {
      if (process.stdout.isTTY) show();
      return exportWeb({
        root,
        outputDir,
        env,
        log,
        onStage: (reached) => {
          stage = reached;
          show();
        },
      });
    });
    const inProject = relative(root, build.folder);
    const where = inProject.startsWith('..') ? build.folder : inProject;
    terminal.settle(
      build.reused
        ? `web app: nothing changed since the build in ${where}`
        : `web app built in ${seconds()} s (kept in ${where})`,
    );
    return build.folder;
  } finally {
    clearInterval(ticker);
  }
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
  const tag = randomBytes(3).toString('hex');
  const folder = join(tmpdir(), `quenlow-test-vpn-${tag}`);
  // Written down first: if this run is killed, the next one removes them.
  await writeStartRecord(recordsFolder, {
    pid: process.pid,
    namespaces: [`quenlow-vpn-s-${tag}`, `quenlow-vpn-c-${tag}`],
    folders: [folder],
  });
  try {
    const server = await startTestVpnServer({ tag, folder });
    stops.push(() => server.close());
    say(`demo VPN server up in network namespace ${server.namespaces.server}`);
    return server;
  } catch (error) {
    say(`no demo VPN server: ${describeError(error)}`);
    return undefined;
  }
}

async function run(): Promise<void> {
  const port = portFrom('PORT', defaultPort);
  // Held until this process ends: a second start on the port stops here.
  const claim = await claimStart(recordsFolder, port);
  const log = openLog(claim.logPath);
  stops.push(async () => log.close());
  const shortPath = relative(process.cwd(), log.path);
  say(`log: ${shortPath.startsWith('..') ? log.path : shortPath}`);
  ensureSystemPackages(packagesFor.start, machinePackageHost(say));

  const leftovers = await removeLeftovers(recordsFolder, {
    removeNamespaces,
    removeFolder: (path) => rm(path, { recursive: true, force: true }),
  });
  for (const line of leftovers) say(`removed what a stopped run left: ${line}`);

  const settings = settingsFromEnvironment(process.env);
  const jar = locateEmulatorJar();
  if (!jar.found) throw new Error(jar.reason);
  if (process.stdout.isTTY) terminal.progress('starting the Firestore emulator', 0);
  const emulator = await startEmulator({
    jar: jar.jar,
    preferredPort: portFrom('FIRESTORE_EMULATOR_PORT', defaultEmulatorPort),
  });
  stops.push(() => emulator.stop());
  log.write(`Firestore emulator on ${emulator.host}`);

  const vpn = await demoVpnServer();
  const access: DemoAccess | undefined =
    vpn === undefined
      ? undefined
      : { cert: vpn.clientConfig('udp'), username: vpn.username, password: vpn.password };
  await seedDemoCatalogue(
    { emulatorHost: emulator.host, projectId: settings.firebaseProjectId },
    access,
  );
  say(
    `demo catalogue seeded; operator tool: ${catalogueCommandFor(emulator.host, settings.firebaseProjectId)}`,
  );

  const webRoot = await webBuild(emulator.host, (line) => log.write(`[expo] ${line}`));
  const toTerminal = tunnelLineFilter();
  const service = await startTunnelService({
    webRoot,
    port,
    ...(vpn === undefined ? {} : { netns: vpn.namespaces.client }),
    // As the service's own command does: a tap then only hands openvpn its configuration.
    launchAhead: true,
    log: (line) => {
      log.write(`[tunnel] ${line}`);
      const shown = toTerminal(line);
      if (shown !== undefined) process.stdout.write(`[tunnel] ${shown}\n`);
    },
  });
  stops.push(() => service.close());
  // The address carries the page's key: the terminal shows it, the log file never does.
  process.stdout.write(`\nQuenlow is running (Ctrl-C stops it):\n${service.url}\n`);
}

let stopping: Promise<never> | undefined;
/** Stops what was started, once: a second signal while stopping waits for the first. */
function stopAll(code: number): Promise<never> {
  stopping ??= (async () => {
    let clean = true;
    for (const stop of stops.reverse()) {
      try {
        await stop();
      } catch (error) {
        clean = false;
        say(`stopping: ${describeError(error)}`);
      }
    }
    if (clean) await removeStartRecord(recordsFolder, process.pid).catch(() => undefined);
    say('stopped everything it started');
    return process.exit(code);
  })();
  return stopping;
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => void stopAll(128 + constants.signals[signal]));
}
// npm start's launcher holds the other end: it is gone when it died, even by SIGKILL.
if (process.connected) {
  process.on('disconnect', () => void stopAll(128 + constants.signals.SIGHUP));
}

run().catch(async (error: unknown) => {
  // Nothing was started yet, and the start that has the port must not read as stopped.
  if (error instanceof PortTakenError) {
    console.error(`npm start: ${error.message}`);
    return process.exit(1);
  }
  if (error instanceof WebExportError) process.stderr.write(`${error.output.join('\n')}\n`);
  console.error(`npm start failed: ${describeError(error)}`);
  await stopAll(1);
});
