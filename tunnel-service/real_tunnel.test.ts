// Real openvpn tunnels, driven through the tunnel socket, to the test VPN server in network
// namespaces. Needs root (CAP_NET_ADMIN), /dev/net/tun, openvpn, ip and openssl.

import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import type { TunnelRequestBody } from '../src/platform/tunnel/tunnel_protocol';
import type { PlatformStatus } from '../src/platform/tunnel/vpn_service';
import { programPath } from '../scripts/test_vpn/programs';
import { echoFromNamespace, type TestVpnServer, type Transport } from '../scripts/test_vpn_server';
import { findExecutable } from './executables';
import { openVpnLauncher } from './openvpn_launcher';
import { OpenVpnSession, type SessionExit } from './openvpn_session';
import { connectDirectly } from './testing/direct_openvpn';
import { startServiceProcess } from './testing/service_process';
import { commandLineOf, eventually, processesMentioning } from './testing/processes';
import { describeWhereTunnelsRun } from '../scripts/test_vpn/tunnel_suite';
import { type RealTunnelFixture, startRealTunnelFixture } from './testing/real_tunnel_fixture';
import { TunnelTestClient } from './testing/tunnel_test_client';
import { startTunnelService, type TunnelService } from './tunnel_service';

const describeWithTunnels = describeWhereTunnelsRun('the real-tunnel tests');

jest.setTimeout(30_000);

const connectTimeoutMs = 2500;
const echoBytes = 64 * 1024;

describeWithTunnels('real OpenVPN tunnels over the tunnel socket', () => {
  let folder: string;
  /** A script that leaves `marker` behind when anything runs it. */
  let markerScript: string;
  let marker: string;
  let workRoot: string;
  let server: TestVpnServer;
  let service: TunnelService;
  let client: TunnelTestClient;
  const logLines: string[] = [];

  const connect = (config: string, password?: string): TunnelRequestBody => ({
    type: 'connect',
    request: {
      config,
      name: 'Test server',
      username: server.username,
      password: password ?? server.password,
      bypassPackages: ['com.tallowin.quenlow'],
    },
  });

  const status = async (): Promise<PlatformStatus | null> =>
    ((await client.result({ type: 'status' })) as { status: PlatformStatus | null }).status;

  const openvpnGone = async () =>
    processesMentioning(workRoot).length === 0 && (await readdir(workRoot)).length === 0;

  let fixture: RealTunnelFixture | undefined;

  beforeAll(async () => {
    fixture = await startRealTunnelFixture('tunnel-real-test', {
      connectTimeoutMs,
      log: (line) => logLines.push(line),
    });
    ({ folder, workRoot, server, service } = fixture);
    marker = join(folder, 'marker');
    markerScript = join(folder, 'mark.sh');
    await writeFile(markerScript, `#!/bin/sh\ntouch ${marker}\n`, { mode: 0o755 });
  });

  afterAll(async () => {
    await fixture?.close();
  });

  beforeEach(async () => {
    client = await TunnelTestClient.open(service.url);
    logLines.length = 0;
  });

  afterEach(async () => {
    await client.result({ type: 'disconnect' });
    client.close();
    await eventually(openvpnGone, 5000);
  });

  it('grants permission: the service can make a tun device', async () => {
    expect(await client.result({ type: 'permission' })).toEqual({ granted: true });
  });

  it.each<Transport>(['udp', 'tcp'])(
    '%s: connects, carries data through the tunnel and counts it',
    async (transport) => {
      const echo = server.echoAddress(transport);
      const clientNamespace = server.namespaces.client;
      await expect(echoFromNamespace(clientNamespace, echo.host, echo.port, 16)).rejects.toThrow();

      await client.result(connect(server.clientConfig(transport)));
      await client.waitForStage('connected', 5000);
      expect(client.stages[0]).toBe('prepare');
      expect(client.stages).toContain('authenticating');
      if (transport === 'tcp') expect(client.stages).toContain('tcp_connect');
      expect(client.stages).not.toContain('unknown');

      const before = await status();
      expect(Date.parse(String(before?.startTime))).toBeGreaterThan(Date.now() - 60_000);
      await echoFromNamespace(clientNamespace, echo.host, echo.port, echoBytes);
      await eventually(async () => {
        const after = await status();
        return (
          Number(after?.byteIn) >= Number(before?.byteIn) + echoBytes &&
          Number(after?.byteOut) >= Number(before?.byteOut) + echoBytes
        );
      }, 4000);
      expect(await client.result({ type: 'stage' })).toEqual({ stage: 'connected' });
    },
  );

  it('connects with a configuration written for every platform (Windows-only and retired directives)', async () => {
    const config = `${server.clientConfig('udp')}block-outside-dns\nregister-dns\nip-win32 dynamic\nncp-disable\n`;
    await client.result(connect(config));
    await client.waitForStage('connected', 5000);
  });

  it('keeps no configuration on disk once openvpn runs; disconnect ends openvpn and its files; no password on a command line', async () => {
    await client.result(connect(server.clientConfig('udp')));
    await client.waitForStage('connected', 5000);
    const [pid] = processesMentioning(workRoot);
    expect(pid).toBeDefined();
    expect(commandLineOf(pid ?? 0)).not.toContain(server.password);
    const [runFolder] = await readdir(workRoot);
    const runPath = join(workRoot, runFolder ?? '');
    expect((await stat(runPath)).mode & 0o777).toBe(0o700);
    // The configuration is on disk only until openvpn has read it.
    expect(await readdir(runPath)).toEqual([]);

    client.stages.length = 0;
    await client.result({ type: 'disconnect' });
    expect(client.stages).toEqual(['disconnecting', 'disconnected']);
    expect(await openvpnGone()).toBe(true);
    expect(await status()).toBeNull();
  });

  it('a second connect ends the first tunnel before the new one starts', async () => {
    await client.result(connect(server.clientConfig('udp')));
    await client.waitForStage('connected', 5000);
    const [first] = processesMentioning(workRoot);
    client.stages.length = 0;
    await client.result(connect(server.clientConfig('tcp')));
    await client.waitForStage('connected', 5000);
    expect(client.stages).not.toContain('disconnected');
    const running = processesMentioning(workRoot);
    expect(running).toHaveLength(1);
    expect(running).not.toContain(first);
    expect(await readdir(workRoot)).toHaveLength(1);
    // The tunnel that stays is the new one: only TCP goes through this stage.
    expect(client.stages).toContain('tcp_connect');
    const echo = server.echoAddress('tcp');
    await echoFromNamespace(server.namespaces.client, echo.host, echo.port, 1024);
  });

  it('answers requests in the order it takes them, stage events included', async () => {
    // Sent together, so that the service takes both in one go.
    const stageQuery = client.request({ type: 'stage' });
    const connecting = client.request(connect(server.clientConfig('udp')));
    const answer = await stageQuery;
    await connecting;
    expect(answer).toMatchObject({ ok: true, result: { stage: 'disconnected' } });
    // The answer was true when it was given: nothing the connect reports may overtake it.
    const prepareEvent = client.arrivals.findIndex(
      (message) => 'type' in message && message.stage === 'prepare',
    );
    expect(client.arrivals.indexOf(answer)).toBeLessThan(prepareEvent);
    await client.waitForStage('connected', 5000);
  });

  it('ends in error on a wrong password, and openvpn ends by itself', async () => {
    await client.result(connect(server.clientConfig('udp'), 'wrong-password'));
    await client.waitForStage('error', 5000);
    await eventually(openvpnGone, 5000);
    expect(client.stages.at(-1)).toBe('error');
    expect(await client.result({ type: 'stage' })).toEqual({ stage: 'error' });
    expect(logLines.join('\n')).toContain('refused the user name or password');
    expect(logLines.join('\n')).not.toMatch(new RegExp(`wrong-password|${server.password}`));
  });

  it.each<Transport>(['udp', 'tcp'])(
    '%s: gives up on an unreachable server once the bound has passed',
    async (transport) => {
      const started = Date.now();
      await client.result(connect(server.clientConfig(transport, { port: 1999 })));
      await client.waitForStage('error', connectTimeoutMs + 3000);
      const elapsed = Date.now() - started;
      expect(elapsed).toBeGreaterThanOrEqual(connectTimeoutMs - 100);
      expect(elapsed).toBeLessThan(connectTimeoutMs + 2000);
      await eventually(openvpnGone, 5000);
      expect(client.stages.at(-1)).toBe('error');
      // Retries keep OpenVPN's pause between them rather than spinning.
      expect(client.stages.length).toBeLessThan(10);
    },
  );

  it.each([
    ['SIGTERM', 'disconnected'],
    ['SIGKILL', 'error'],
  ] as const)('openvpn ended from outside by %s reports %s', async (signal, stage) => {
    await client.result(connect(server.clientConfig('udp')));
    await client.waitForStage('connected', 5000);
    const [pid] = processesMentioning(workRoot);
    client.stages.length = 0;
    process.kill(pid ?? 0, signal);
    await client.waitForStage(stage, 5000);
    await eventually(openvpnGone, 5000);
    expect(client.stages.at(-1)).toBe(stage);
  });

  it('closing the service ends the openvpn it started', async () => {
    const otherRoot = await mkdtemp(join(folder, 'other-'));
    const other = await startTunnelService({
      webRoot: join(folder, 'web'),
      port: 0,
      netns: server.namespaces.client,
      workRoot: otherRoot,
      log: () => undefined,
    });
    const otherClient = await TunnelTestClient.open(other.url);
    await otherClient.result(connect(server.clientConfig('tcp')));
    await otherClient.waitForStage('connected', 5000);
    expect(processesMentioning(otherRoot)).toHaveLength(1);
    otherClient.close();
    await other.close();
    expect(processesMentioning(otherRoot)).toEqual([]);
    expect(await readdir(otherRoot)).toEqual([]);
  });

  it.each<[string, (script: string) => string]>([
    ['a plugin', () => 'plugin /usr/lib/openvpn/openvpn-plugin-down-root.so /bin/true'],
    ['an up script', (script) => `up ${script}`],
    ['a raised script level', (script) => `script-security 2\nup ${script}`],
    ['a CA file of this machine', () => 'ca /etc/ssl/certs/ca-certificates.crt'],
  ])('never starts openvpn for a configuration with %s', async (_, lines) => {
    const config = `${server.clientConfig('udp')}${lines(markerScript)}\n`;
    const reply = await client.request(connect(config));
    expect(reply.ok).toBe(false);
    await client.waitForStage('error', 1000);
    expect(processesMentioning(workRoot)).toEqual([]);
    expect(await readdir(workRoot)).toEqual([]);
    expect(existsSync(marker)).toBe(false);
  });

  it('a configuration that slipped past the check still cannot run its script', async () => {
    const config = `${server.clientConfig('udp')}script-security 2\nup ${markerScript}\n`;
    // The yardstick: openvpn itself, given no level after the configuration, runs the script.
    const direct = await connectDirectly({
      launcher: [
        programPath('ip'),
        'netns',
        'exec',
        server.namespaces.client,
        programPath('openvpn'),
      ],
      config,
      username: server.username,
      password: server.password,
      timeoutMs: 5000,
    });
    await direct.stop();
    expect(existsSync(marker)).toBe(true);
    await rm(marker);

    const states: string[] = [];
    const exit = await new Promise<SessionExit>((resolve, reject) => {
      OpenVpnSession.start(
        { config, username: server.username, password: server.password },
        {
          launcher: openVpnLauncher(
            {
              openvpn: findExecutable('openvpn'),
              ip: findExecutable('ip'),
              namespace: server.namespaces.client,
            },
            findExecutable('setpriv'),
          ),
          workRoot,
          stopGraceMs: 3000,
        },
        { state: (state) => states.push(state), failed: () => undefined, ended: resolve },
      ).catch(reject);
    });
    // openvpn refuses to call the script and ends, before the tunnel is up.
    expect(exit.code).toBe(1);
    expect(states).not.toContain('CONNECTED');
    expect(existsSync(marker)).toBe(false);
  });

  it('openvpn started by the launcher dies with its parent, even held and unwatched', async () => {
    // The parent leaves openvpn waiting at its hold, with nobody on its management socket.
    const launcher = openVpnLauncher(
      {
        openvpn: findExecutable('openvpn'),
        ip: findExecutable('ip'),
        namespace: server.namespaces.client,
      },
      findExecutable('setpriv'),
    );
    const configPath = join(folder, 'held.ovpn');
    await writeFile(configPath, server.clientConfig('udp'), { mode: 0o600 });
    const command = [
      launcher.file,
      ...launcher.leadingArgs,
      '--config',
      configPath,
      '--management',
      join(folder, 'held.sock'),
      'unix',
      '--management-hold',
      '--management-query-passwords',
    ];
    const parentScript = `
      const child = require('node:child_process').spawn(process.argv[1], process.argv.slice(2), { stdio: 'ignore' });
      console.log(child.pid);
      setInterval(() => undefined, 1000);`;
    const parent = spawn(process.execPath, ['-e', parentScript, ...command], { stdio: 'pipe' });
    const exited = new Promise<void>((resolve) => parent.once('exit', () => resolve()));
    try {
      const pid = Number(
        await new Promise<string>((resolve) =>
          createInterface({ input: parent.stdout }).once('line', resolve),
        ),
      );
      await eventually(() => processesMentioning(configPath).includes(pid), 2000);
      parent.kill('SIGKILL');
      await exited;
      await eventually(() => processesMentioning(configPath).length === 0, 2000);
    } finally {
      parent.kill('SIGKILL');
      await exited;
      for (const pid of processesMentioning(configPath)) process.kill(pid, 'SIGKILL');
    }
  });

  it('openvpn dies with a service killed by SIGKILL', async () => {
    const otherRoot = await mkdtemp(join(folder, 'killed-'));
    const other = await startServiceProcess({
      webRoot: join(folder, 'web'),
      netns: server.namespaces.client,
      env: { TMPDIR: otherRoot },
    });
    try {
      const otherClient = await TunnelTestClient.open(other.url);
      await otherClient.result(connect(server.clientConfig('udp')));
      await otherClient.waitForStage('connected', 5000);
      expect(processesMentioning(otherRoot)).toHaveLength(1);
      await other.end('SIGKILL');
      await eventually(() => processesMentioning(otherRoot).length === 0, 2000);
    } finally {
      await other.end('SIGKILL');
      for (const pid of processesMentioning(otherRoot)) process.kill(pid, 'SIGKILL');
    }
  });
});
