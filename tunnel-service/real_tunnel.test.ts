// Real openvpn tunnels, driven through the tunnel socket, to the test VPN server in network
// namespaces. Needs root (CAP_NET_ADMIN), /dev/net/tun, openvpn, ip and openssl.

import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { connect as netConnect, type Socket } from 'node:net';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import {
  type RunningTunnelStatus,
  type TunnelRequestBody,
  tunnelMessageLimitBytes,
} from '../shared/tunnel_protocol';
import { Teardown } from '../test_support/teardown';
import { programPath } from '../scripts/test_vpn/programs';
import { echoFromNamespace, type TestVpnServer, type Transport } from '../scripts/test_vpn_server';
import { findExecutable } from './executables';
import { openVpnAccountName } from './openvpn_account';
import { openVpnLauncher } from './openvpn_launcher';
import { type OpenVpnLauncher, OpenVpnSession, type SessionExit } from './openvpn_session';
import { prepareSandbox } from './openvpn_sandbox';
import { connectDirectly } from './testing/direct_openvpn';
import { type ServiceProcess, startServiceProcess } from './testing/service_process';
import { filesUnder, writableMountsOf } from './testing/file_system';
import { clientFrame, RawWebSocket } from './testing/raw_web_socket';
import {
  commandLineOf,
  describeProcesses,
  eventually,
  openvpnsMentioning,
  processesMentioning,
  readsItsInput,
} from './testing/processes';
import { describeWhereTunnelsRun } from '../scripts/test_vpn/tunnel_suite';
import { type RealTunnelFixture, startRealTunnelFixture } from './testing/real_tunnel_fixture';
import { TunnelTestClient } from './testing/tunnel_test_client';
import { defaultSocketLimits } from './socket_limits';
import { startTunnelService, type TunnelService } from './tunnel_service';

const describeWithTunnels = describeWhereTunnelsRun('the real-tunnel tests');

// Several tests chain waits of up to 20 seconds each. The link outage test needs more still and
// sets a limit of its own.
jest.setTimeout(90_000);

// A connect takes a second or two here; the bound is far above it so that only a broken tunnel,
// not a busy machine, runs it out.
const connectedWithinMs = 20_000;

/**
 * The service's bound on a first connect, kept short because the unreachable-server test sits it
 * out in full and the outage test waits three times as long.
 */
const connectTimeoutMs = 2500;
const echoBytes = 64 * 1024;

// One server and one service serve all tests in this block, while each test gets a fresh client. A
// test may leave its tunnel up, as `afterEach` ends it and waits until nothing of it remains.
describeWithTunnels('real OpenVPN tunnels over the tunnel socket', () => {
  let folder: string;
  /** A script that leaves `marker` behind when anything runs it. */
  let markerScript: string;
  // The path the script touches. Its existence is the proof that something ran the script, so a
  // test that makes it on purpose has to remove it again.
  let marker: string;
  // Each launch has its folder under here and carries that path on its command line, which is how
  // the tests find the processes belonging to this service.
  let workRoot: string;
  let server: TestVpnServer;
  let service: TunnelService;
  let client: TunnelTestClient;
  // Filled by the service's `log` callback and emptied in place before each test; the callback
  // keeps hold of this array, so it must not be replaced.
  const logLines: string[] = [];

  // Builds a connect request without sending it. The test server's own password is used unless a
  // test passes another.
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

  // Null when there is no tunnel to report on.
  const status = async (): Promise<RunningTunnelStatus | null> =>
    ((await client.result({ type: 'status' })) as { status: RunningTunnelStatus | null }).status;

  // Both halves are needed: the run's folder is removed after its process has ended, so an empty
  // process list alone would come too early.
  const openvpnGone = async () =>
    processesMentioning(workRoot).length === 0 && (await readdir(workRoot)).length === 0;

  let fixture: RealTunnelFixture | undefined;

  /** The service's launcher, running `openvpn` (openvpn itself by default). */
  const sandboxedLauncher = async (
    openvpn = findExecutable('openvpn'),
  ): Promise<OpenVpnLauncher> => {
    // Gives a launcher apart from the service, for tests that start openvpn, or a shell in its
    // place, without going through the tunnel socket.
    const sandbox = await prepareSandbox(workRoot);
    if (!sandbox.ready) throw new Error(`No sandbox for openvpn: ${sandbox.reason}`);
    return openVpnLauncher(
      {
        openvpn,
        ip: findExecutable('ip'),
        namespace: server.namespaces.client,
      },
      sandbox.tools,
    );
  };

  beforeAll(async () => {
    fixture = await startRealTunnelFixture('tunnel-real-test', {
      connectTimeoutMs,
      log: (line) => logLines.push(line),
    });
    // The parentheses are required: a statement that begins with a brace would be read as a block,
    // not as an assignment.
    ({ folder, workRoot, server, service } = fixture);
    marker = join(folder, 'marker');
    markerScript = join(folder, 'mark.sh');
    // Executable by any account, so that a missing marker means the script was not called, rather
    // than that openvpn's account lacked the right to run it.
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
    // Sent after each test, also where the tunnel has already ended or was never started, so a
    // disconnect with nothing to end must succeed as well.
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
      // The control for the echo below: without a tunnel the address cannot be reached from the
      // client's namespace, so a later answer must have come through the tunnel.
      await expect(echoFromNamespace(clientNamespace, echo.host, echo.port, 16)).rejects.toThrow();

      await client.result(connect(server.clientConfig(transport)));
      await client.waitForStage('connected', connectedWithinMs);
      // The client was opened before the connect and records stages from then on, so the first one
      // it holds is the start of this attempt.
      expect(client.stages[0]).toBe('prepare');
      expect(client.stages).toContain('authenticating');
      if (transport === 'tcp') expect(client.stages).toContain('tcp_connect');
      expect(client.stages).not.toContain('unknown');

      const before = await status();
      // A missing status turns into the text `undefined`, which parses to NaN and fails the
      // comparison, so no separate null check is needed.
      expect(Date.parse(String(before?.startTime))).toBeGreaterThan(Date.now() - 60_000);
      await echoFromNamespace(clientNamespace, echo.host, echo.port, echoBytes);
      // Polled because openvpn reports its byte counts at intervals, not per packet. The counts
      // may exceed the 65536 echoed bytes, hence at least rather than equal; a missing field gives
      // NaN, which keeps the polling going.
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

  it('asks for the credentials it was given where the configuration does not', async () => {
    // The launch appends `auth-user-pass` after the configuration when it has credentials, so
    // openvpn asks for them although this text no longer does.
    const config = server.clientConfig('udp').replace(/^auth-user-pass\n/m, '');
    // Makes sure the replacement really took the line out; a pattern that matched nothing would
    // leave the test passing for the wrong reason.
    expect(config).not.toContain('auth-user-pass');
    await client.result(connect(config));
    await client.waitForStage('connected', connectedWithinMs);
  });

  it('connects with a configuration written for every platform (Windows-only and retired directives)', async () => {
    // The extra directives follow the server's text directly, which relies on that text ending in
    // a newline.
    const config = `${server.clientConfig('udp')}block-outside-dns\nregister-dns\nip-win32 dynamic\nncp-disable\n`;
    await client.result(connect(config));
    await client.waitForStage('connected', connectedWithinMs);
  });

  it('never puts the configuration on disk; disconnect ends openvpn and its files; no password on a command line', async () => {
    await client.result(connect(server.clientConfig('udp')));
    await client.waitForStage('connected', connectedWithinMs);
    const [pid] = openvpnsMentioning(workRoot);
    // Has to hold before the next line, whose fallback of 0 merely satisfies the type.
    expect(pid).toBeDefined();
    expect(commandLineOf(pid ?? 0)).not.toContain(server.password);
    const [runFolder] = await readdir(workRoot);
    const runPath = join(workRoot, runFolder ?? '');
    // Built for its `account` alone, to learn the group the run's folder should belong to; it
    // starts nothing here.
    const { account } = await sandboxedLauncher();
    expect(await stat(runPath)).toMatchObject({ uid: 0, gid: account.gid });
    // Root may do everything, openvpn's group may pass through but not list, and other accounts
    // get nothing.
    expect((await stat(runPath)).mode & 0o777).toBe(0o710);
    // The socket went once openvpn was on it; openvpn's private folder is a mount of its own.
    expect(await readdir(runPath)).toEqual(['tmp']);
    // Read from outside openvpn's mount namespace, this is the bare mount point on the disk, so an
    // empty list shows that nothing was written there.
    expect(await readdir(join(runPath, 'tmp'))).toEqual([]);

    // Emptied so that the exact comparison below covers the stages of the disconnect and none of
    // the connect.
    client.stages.length = 0;
    await client.result({ type: 'disconnect' });
    expect(client.stages).toEqual(['disconnecting', 'disconnected']);
    // Called directly instead of through `eventually`: the answer to a disconnect promises that
    // process and folder are already gone.
    expect(await openvpnGone()).toBe(true);
    expect(await status()).toBeNull();
  });

  it('a second connect ends the first tunnel before the new one starts', async () => {
    await client.result(connect(server.clientConfig('udp')));
    await client.waitForStage('connected', connectedWithinMs);
    const [first] = openvpnsMentioning(workRoot);
    // Without this, the wait below would be met at once by the `connected` of the first tunnel.
    client.stages.length = 0;
    await client.result(connect(server.clientConfig('tcp')));
    await client.waitForStage('connected', connectedWithinMs);
    // To the client, a replacement is one continuous change: the end of the old tunnel is not
    // reported as a disconnect.
    expect(client.stages).not.toContain('disconnected');
    const running = openvpnsMentioning(workRoot);
    // One process that is not the first one, and one folder, together show that the old launch was
    // cleaned up and not merely left idle.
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
    // Neither request is awaited before both are sent; awaiting the query first would let the
    // service finish it alone, and the order would prove nothing.
    const connecting = client.request(connect(server.clientConfig('udp')));
    const answer = await stageQuery;
    await connecting;
    expect(answer).toMatchObject({ ok: true, result: { stage: 'disconnected' } });
    // The answer was true when it was given: nothing the connect reports may overtake it.
    const prepareEvent = client.arrivals.findIndex(
      (message) => 'type' in message && message.stage === 'prepare',
    );
    // `arrivals` keeps answers and events in one list, in the order received. If no `prepare`
    // event came, `findIndex` gives -1 and the comparison fails too, as no index lies below that.
    expect(client.arrivals.indexOf(answer)).toBeLessThan(prepareEvent);
    await client.waitForStage('connected', connectedWithinMs);
  });

  it('a crowd of idle sockets over the cap leaves room for a new client and its tunnel', async () => {
    const { connections } = defaultSocketLimits();
    // Plain TCP connections that send nothing, not even a WebSocket handshake. With 50 more than
    // the cap, at least 50 have to be closed by the service.
    const crowd = await Promise.all(
      Array.from(
        { length: connections + 50 },
        () =>
          new Promise<Socket>((resolve, reject) => {
            const socket = netConnect(service.port, '127.0.0.1', () => resolve(socket));
            socket.on('error', reject);
          }),
      ),
    );
    let closed = 0;
    // The handler from the connect step stays attached, but rejecting a settled promise does
    // nothing; from here on, `closed` counts each socket once, however it ended.
    for (const socket of crowd) {
      socket.on('error', () => undefined);
      socket.once('close', () => (closed += 1));
    }
    try {
      await eventually(() => closed >= 50, 10_000);
      const fresh = await TunnelTestClient.open(service.url);
      try {
        // This client does not disconnect: `afterEach` ends its tunnel through the other client,
        // since both talk to the same service.
        await fresh.result(connect(server.clientConfig('udp')));
        await fresh.waitForStage('connected', connectedWithinMs);
      } finally {
        fresh.close();
      }
      expect(crowd.length - closed).toBeLessThanOrEqual(connections);
    } finally {
      // Also frees the sockets the service kept, so that a failure here does not use up its
      // connections for the tests that follow.
      for (const socket of crowd) socket.destroy();
    }
  });

  it('ends in error on a wrong password, and openvpn ends by itself', async () => {
    await client.result(connect(server.clientConfig('udp'), 'wrong-password'));
    await client.waitForStage('error', 5000);
    await eventually(openvpnGone, 5000);
    // Looked at again after openvpn has gone, because its exit must not replace `error` with a
    // later stage such as `disconnected`.
    expect(client.stages.at(-1)).toBe('error');
    expect(await client.result({ type: 'stage' })).toEqual({ stage: 'error' });
    expect(logLines.join('\n')).toContain('refused the user name or password');
    // Neither the rejected password nor the server's real one may show up in what the service
    // logs.
    expect(logLines.join('\n')).not.toMatch(new RegExp(`wrong-password|${server.password}`));
  });

  it.each<Transport>(['udp', 'tcp'])(
    '%s: gives up on an unreachable server once the bound has passed',
    async (transport) => {
      const started = Date.now();
      // Nothing answers on this port: over UDP the client hears nothing, while TCP can be refused
      // at once. Both must keep trying until the service's bound ends the attempt.
      await client.result(connect(server.clientConfig(transport, { port: 1999 })));
      await client.waitForStage('error', connectTimeoutMs + 3000);
      const elapsed = Date.now() - started;
      // With a bound of 2500 ms, the error has to arrive between 2400 and 4500 ms after the
      // request. The lower limit catches a service that gives up at the first refusal.
      expect(elapsed).toBeGreaterThanOrEqual(connectTimeoutMs - 100);
      expect(elapsed).toBeLessThan(connectTimeoutMs + 2000);
      await eventually(openvpnGone, 5000);
      expect(client.stages.at(-1)).toBe('error');
      // Retries keep OpenVPN's pause between them rather than spinning.
      expect(client.stages.length).toBeLessThan(10);
    },
  );

  // The two waits of 60 seconds could together outlast the file's limit of 90, so this test has a
  // limit of 150 seconds.
  it('a link down for longer than the first-connect bound, then back, ends connected without a tap', async () => {
    const namespace = server.namespaces.client;
    // With `-o`, ip prints one link per line, such as `5: veth0@if4: <...>`; the pattern stops at
    // `@` or the colon and yields `veth0`. The empty line at the end of the output gives undefined
    // and is filtered out.
    const [link] = spawnSync(
      programPath('ip'),
      ['-n', namespace, '-o', 'link', 'show', 'type', 'veth'],
      {
        encoding: 'utf8',
      },
    )
      .stdout.split('\n')
      .map((line) => /^\d+: ([^:@]+)/.exec(line)?.[1])
      .filter((name) => name !== undefined);
    if (link === undefined) throw new Error(`no veth link in ${namespace}`);
    const setLink = (state: 'up' | 'down') =>
      spawnSync(programPath('ip'), ['-n', namespace, 'link', 'set', link, state]);
    // The server pushes a 60 s ping-restart; a shorter one of the client's own (above the
    // server's 10 s pings) keeps the test short. The service itself sets none.
    const config = `${server.clientConfig('udp')}pull-filter ignore "ping-restart"\nping-restart 15\n`;
    // The filter drops the server's pushed value, so the 15 seconds set locally stay in force and
    // openvpn notices the dead link after that time.
    await client.result(connect(config));
    await client.waitForStage('connected', connectedWithinMs);
    // The waits below have to see stages reported after the link went down, not the `connected`
    // from before.
    client.stages.length = 0;
    setLink('down');
    try {
      await client.waitForStage('connecting', 60_000);
      // Timed from the moment openvpn reports the loss, not from when the link was cut. The wait
      // lasts 3 × 2500 = 7500 ms and may take up to 10000 ms.
      const lostAt = Date.now();
      // The outage outlasts the bound of a first connect several times over.
      await eventually(() => Date.now() - lostAt > 3 * connectTimeoutMs, 4 * connectTimeoutMs);
      expect(client.stages).not.toContain('error');
    } finally {
      // The namespace is shared with the other tests, so the link has to come back even when an
      // expectation above fails.
      setLink('up');
    }
    await client.waitForStage('connected', 60_000);
    expect(client.stages).not.toContain('error');
    // A single process and a working echo: the tunnel recovered in fact, not just in the stages
    // reported.
    expect(openvpnsMentioning(workRoot)).toHaveLength(1);
    const echo = server.echoAddress('udp');
    await echoFromNamespace(namespace, echo.host, echo.port, 1024);
  }, 150_000);

  // On SIGTERM openvpn shuts down in order, which counts as an ordinary end; SIGKILL leaves it no
  // chance to, so the service reports a failure.
  it.each([
    ['SIGTERM', 'disconnected'],
    ['SIGKILL', 'error'],
  ] as const)('openvpn ended from outside by %s reports %s', async (signal, stage) => {
    await client.result(connect(server.clientConfig('udp')));
    await client.waitForStage('connected', connectedWithinMs);
    const [pid] = openvpnsMentioning(workRoot);
    // Signalling 0 would hit this test's own process group.
    if (pid === undefined) throw new Error(`no openvpn process mentions ${workRoot}`);
    client.stages.length = 0;
    process.kill(pid, signal);
    await client.waitForStage(stage, 5000);
    await eventually(openvpnGone, 5000);
    // Checked once the clean-up is over, so that a stage reported during it cannot slip past.
    expect(client.stages.at(-1)).toBe(stage);
  });

  it('closing the service ends the openvpn it started', async () => {
    const otherRoot = await mkdtemp(join(folder, 'other-'));
    // `mkdtemp` makes a folder for its owner alone. The execute bits let openvpn's account pass
    // through to its run folder without being able to list this one.
    await chmod(otherRoot, 0o711);
    // A second service with a work root of its own, so its processes and folders can be told from
    // those of the shared one. Port 0 lets the system pick a free port.
    const other = await startTunnelService({
      webRoot: join(folder, 'web'),
      port: 0,
      netns: server.namespaces.client,
      workRoot: otherRoot,
      log: () => undefined,
    });
    const otherClient = await TunnelTestClient.open(other.url);
    await otherClient.result(connect(server.clientConfig('tcp')));
    await otherClient.waitForStage('connected', connectedWithinMs);
    expect(openvpnsMentioning(otherRoot)).toHaveLength(1);
    otherClient.close();
    // The tunnel is still up at this point, so closing has to end it. The checks below do not
    // poll: `close` may not resolve before process and folder are gone.
    await other.close();
    expect(processesMentioning(otherRoot)).toEqual([]);
    expect(await readdir(otherRoot)).toEqual([]);
  });

  it('a launch made ahead: a dead one is replaced, a used one refilled, a held one ended on close', async () => {
    const otherRoot = await mkdtemp(join(folder, 'ahead-'));
    await chmod(otherRoot, 0o711);
    const other = await startTunnelService({
      webRoot: join(folder, 'web'),
      port: 0,
      netns: server.namespaces.client,
      workRoot: otherRoot,
      launchAhead: true,
      log: () => undefined,
    });
    const otherClient = await TunnelTestClient.open(other.url);
    try {
      // Held: openvpn is started in its sandbox and waits for its configuration.
      const held = () => {
        // With its configuration still to come on standard input, a held openvpn sits in a read of
        // it; that is what tells it from one that runs a tunnel.
        const openvpns = openvpnsMentioning(otherRoot);
        return openvpns.length === 1 && openvpns.every(readsItsInput);
      };
      await eventually(held, 10_000);
      // The whole chain is killed, launcher and openvpn, as both mention the work root. The
      // service has to notice that its prepared launch is dead and not hand the next configuration
      // to it.
      const killed = processesMentioning(otherRoot);
      for (const pid of killed) process.kill(pid, 'SIGKILL');
      // Reaped, so the service has seen the end of what it held.
      await eventually(() => killed.every((pid) => !existsSync(`/proc/${pid}`)), 10_000);
      await otherClient.result(connect(server.clientConfig('udp')));
      await otherClient.waitForStage('connected', connectedWithinMs);
      const running = openvpnsMentioning(otherRoot);
      expect(running).toHaveLength(1);
      // While a tunnel runs, no second openvpn is held beside it; the next launch is made after
      // the disconnect, as the wait for `held` below shows.
      expect(running.filter(readsItsInput)).toEqual([]);
      await otherClient.result({ type: 'disconnect' });
      await eventually(held, 10_000);
      expect(await readdir(otherRoot)).toHaveLength(1);
    } finally {
      otherClient.close();
      await other.close();
    }
    // The launch held at that moment has no tunnel and no client, yet closing the service must end
    // it and remove its folder as well.
    expect(processesMentioning(otherRoot)).toEqual([]);
    expect(await readdir(otherRoot)).toEqual([]);
  });

  // Each row pairs a title with the lines to append; the script path is passed in because it is
  // not known until `beforeAll` has run.
  it.each<[string, (script: string) => string]>([
    ['a plugin', () => 'plugin /usr/lib/openvpn/openvpn-plugin-down-root.so /bin/true'],
    ['an up script', (script) => `up ${script}`],
    ['a raised script level', (script) => `script-security 2\nup ${script}`],
    ['a CA file of this machine', () => 'ca /etc/ssl/certs/ca-certificates.crt'],
  ])('never starts openvpn for a configuration with %s', async (_, lines) => {
    const config = `${server.clientConfig('udp')}${lines(markerScript)}\n`;
    // `request` hands back the raw reply, which is needed here because a refusal is the expected
    // answer.
    const reply = await client.request(connect(config));
    expect(reply.ok).toBe(false);
    await client.waitForStage('error', 1000);
    // No polling here either: openvpn must not have been started at all, and a wait would also
    // accept one that ran briefly.
    expect(processesMentioning(workRoot)).toEqual([]);
    expect(await readdir(workRoot)).toEqual([]);
    expect(existsSync(marker)).toBe(false);
  });

  it('a configuration that slipped past the check still cannot run its script', async () => {
    // The same lines as the raised script level above, but given straight to `OpenVpnSession`,
    // which skips the service's check and leaves the launch's own arguments as the barrier.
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
    // Shows that the script works and that openvpn calls it under this configuration; without
    // that, the missing marker at the end could have any cause.
    expect(existsSync(marker)).toBe(true);
    // Removed at once, as the second run is judged by the same path. Without `force`, this fails
    // if the file is not there.
    await rm(marker);

    const states: string[] = [];
    // This launch puts `--script-security 1` after the configuration, so the later value wins over
    // the 2 in the text.
    const launcher = await sandboxedLauncher();
    // Settles when the session reports its end, and rejects if the session could not be started,
    // so a failed start does not hang the test.
    const exit = await new Promise<SessionExit>((resolve, reject) => {
      OpenVpnSession.start(
        { config, username: server.username, password: server.password },
        { launcher, workRoot, stopGraceMs: 3000 },
        { state: (state) => states.push(state), failed: () => undefined, ended: resolve },
      ).catch(reject);
    });
    // openvpn refuses to call the script and ends, before the tunnel is up.
    expect(exit.code).toBe(1);
    expect(states).not.toContain('CONNECTED');
    expect(existsSync(marker)).toBe(false);
  });

  it("a CR in a challenge that slipped past the check cannot forge openvpn's state lines", async () => {
    // No server answers on this port: any CONNECTED would be forged.
    const forged = '>STATE:1700000000,CONNECTED,SUCCESS,10.8.0.2,10.99.0.1';
    // `\r` is a real carriage return in the middle of the prompt. A reader that took it for the
    // end of a line would see the rest as a state line of its own.
    const config = `${server.clientConfig('udp', { port: 9 })}static-challenge "Enter\r${forged}" 1\n`;
    const launcher = await sandboxedLauncher();
    // Every management event in order, states with their time.
    const events: string[] = [];
    const session = await OpenVpnSession.start(
      { config, username: server.username, password: server.password },
      { launcher, workRoot, stopGraceMs: 3000 },
      {
        state: () => undefined,
        failed: () => undefined,
        ended: () => undefined,
        // States are noted as name and time, so the forged line would appear as
        // `CONNECTED@1700000000`; other events are noted by kind and contain no `@`.
        management: (event) =>
          events.push(event.kind === 'state' ? `${event.state}@${event.time}` : event.kind),
      },
    );
    try {
      // The prompt was read whole and answered, and openvpn went on to a state of its own.
      await eventually(() => {
        // Waits for the prompt and then for a state after it. Stopping at the prompt would be too
        // soon to tell whether the rest of that line was taken for a state.
        const prompt = events.indexOf('credentials-needed');
        return prompt >= 0 && events.slice(prompt).some((event) => event.includes('@'));
      }, 10_000).catch((error: unknown) => {
        // Adds the events seen so far to the timeout error, as the bare message would not tell how
        // far openvpn got.
        throw new Error(`${String(error)}; events: ${events.join(', ')}`);
      });
    } finally {
      await session.stop();
    }
    const states = events.filter((event) => event.includes('@'));
    expect(states.filter((state) => state.startsWith('CONNECTED'))).toEqual([]);
    // Looks for the forged time by itself, so a state taken from the prompt under another name is
    // caught too.
    expect(states.filter((state) => state.endsWith('@1700000000'))).toEqual([]);
    expect(session.status().connectedSince).toBeUndefined();
  });

  it("cannot reach another network namespace by its name or by a pid, with openvpn's capability", async () => {
    // The launcher's own chain with a shell in openvpn's place, as openvpn's account.
    const shellLauncher = await sandboxedLauncher('/bin/sh');
    const privateFolder = await mkdtemp(join(folder, 'reach-'));
    const other = server.namespaces.server;
    const ip = programPath('ip');
    // Each attempt prints its label and the exit status of `ip`, so `by name 2` is a refusal and
    // `own 0` a success. The pid belongs to this test's process, which lies outside the sandbox's
    // pid namespace.
    const script = [
      `${ip} link add qreach0 type veth peer name qreach1 netns /run/netns/${other}; echo "by name $?"`,
      `${ip} link add qreach2 type veth peer name qreach3 netns ${process.pid}; echo "by pid $?"`,
      // The control: the capability itself works, in openvpn's own namespace.
      `${ip} link add qreach4 type veth peer name qreach5; echo "own $?"`,
      // Deleting an end takes its peer along, wherever a faulty sandbox let it go.
      `for link in qreach0 qreach2 qreach4; do ${ip} link del $link 2>/dev/null; done`,
      'echo "named: $(ls -A /run/netns)$(ls -A /var/run/netns)"',
    ].join('\n');
    const [file, ...args] = shellLauncher.command(privateFolder, ['-c', script]);
    const run = spawnSync(file, args, { encoding: 'utf8', timeout: 10_000 });
    await rm(privateFolder, { recursive: true, force: true });
    const said = run.stdout.trim().split('\n');
    // The error output is compared with any string, purely so that a failure prints it next to the
    // lines that did not match.
    expect([said, run.stderr]).toEqual([
      [
        expect.stringMatching(/^by name [1-9]/),
        expect.stringMatching(/^by pid [1-9]/),
        'own 0',
        'named:',
      ],
      expect.any(String),
    ]);
  });

  it('openvpn started by the launcher dies with its parent, even held and unwatched', async () => {
    // The parent leaves openvpn waiting at its hold, with nobody on its management socket.
    const launcher = await sandboxedLauncher();
    const heldFolder = await mkdtemp(join(folder, 'held-'));
    // As with the work roots, openvpn's account has to get through to the files inside, which
    // `mkdtemp` would not allow.
    await chmod(heldFolder, 0o711);
    const configPath = join(heldFolder, 'held.ovpn');
    // Unlike the service, this test passes the configuration as a file, so that no pipe from the
    // parent is needed; it must be readable by openvpn's account.
    await writeFile(configPath, server.clientConfig('udp'), { mode: 0o644 });
    await mkdir(join(heldFolder, 'tmp'));
    // openvpn makes its listening socket where it may write: its private folder.
    const command = launcher.command(join(heldFolder, 'tmp'), [
      '--config',
      configPath,
      // All else is read-only: without it openvpn refuses its default, /tmp, and never holds.
      '--tmp-dir',
      join(heldFolder, 'tmp'),
      '--management',
      join(heldFolder, 'tmp', 'held.sock'),
      'unix',
      '--management-hold',
      '--management-query-passwords',
    ]);
    // With `-e`, the arguments start at `process.argv[1]`, so that is the launcher's program. The
    // child's output goes to the parent's error stream, which keeps standard output free for the
    // pid, and the timer keeps the parent alive until it is killed.
    const parentScript = `
      const child = require('node:child_process').spawn(process.argv[1], process.argv.slice(2), { stdio: ['ignore', 2, 2] });
      console.log(child.pid);
      setInterval(() => undefined, 1000);`;
    const parent = spawn(process.execPath, ['-e', parentScript, ...command], { stdio: 'pipe' });
    // Listened for from the start, so that an early exit is not missed and both awaits of it below
    // can settle.
    const exited = new Promise<void>((resolve) => parent.once('exit', () => resolve()));
    // What the launcher says on its way to openvpn: the reason when it never gets there.
    let said = '';
    parent.stderr.on('data', (chunk: Buffer) => {
      said += chunk.toString('utf8');
    });
    try {
      const pid = Number(
        await new Promise<string>((resolve) =>
          createInterface({ input: parent.stdout }).once('line', resolve),
        ),
      );
      // A function, not a string, so that the message describes the processes and output at the
      // time a wait fails.
      const launched = () =>
        `${describeProcesses(processesMentioning(configPath))}; the launcher said: ${said}`;
      await eventually(() => processesMentioning(configPath).includes(pid), 10_000, launched);
      // Killed only once openvpn is up: before the launcher's first step has asked for the
      // signal, the kernel has no death of the parent to pass on.
      await eventually(() => openvpnsMentioning(configPath).length > 0, 10_000, launched);
      parent.kill('SIGKILL');
      // Waiting for the parent's end first makes sure that what follows is openvpn's reaction to
      // it.
      await exited;
      await eventually(() => processesMentioning(configPath).length === 0, 10_000, launched);
    } finally {
      parent.kill('SIGKILL');
      await exited;
      // Should the sandbox fail to take openvpn down, it would otherwise outlive the test run.
      for (const pid of processesMentioning(configPath)) process.kill(pid, 'SIGKILL');
    }
  });

  it('a service killed by SIGKILL right after a connect takes openvpn along and leaves no configuration; the next start removes its folder', async () => {
    const otherRoot = await mkdtemp(join(folder, 'killed-'));
    await chmod(otherRoot, 0o711);
    // The service runs as a process of its own because SIGKILL would otherwise hit the test
    // itself. `TMPDIR` puts its run folders under a root this test can inspect.
    const start = () =>
      startServiceProcess({
        webRoot: join(folder, 'web'),
        netns: server.namespaces.client,
        env: { TMPDIR: otherRoot },
      });
    // tsx keeps its cache there too.
    const tunnelFolders = async () =>
      (await readdir(otherRoot)).filter((name) => name.startsWith('quenlow-tunnel-'));
    const config = server.clientConfig('udp');
    // `[^]` matches newlines as well, so this takes the whole text between the key tags.
    const privateKey = /<key>\n([^]*?)\n<\/key>/.exec(config)?.[1] ?? '';
    // Guards the search below: an empty string is contained in any file, so a failed match must
    // not get that far.
    expect(privateKey).toContain('PRIVATE KEY');
    const killed = await start();
    let next: ServiceProcess | undefined;
    try {
      const otherClient = await TunnelTestClient.open(killed.url);
      // Answered once openvpn is started: its configuration is on its way to it.
      await otherClient.result(connect(config));
      await eventually(() => openvpnsMentioning(otherRoot).length === 1, 10_000);
      await killed.end('SIGKILL');
      await eventually(() => processesMentioning(otherRoot).length === 0, 10_000);
      const files = await filesUnder(otherRoot);
      // Looks through all files left under the root, not just the run folder, since the
      // configuration should have passed through a pipe alone.
      expect(files.filter((path) => readFileSync(path, 'utf8').includes(privateKey))).toEqual([]);
      // A killed service cannot tidy up, so its folder is still there; this makes sure there is
      // something for the next start to remove.
      expect(await tunnelFolders()).toHaveLength(1);

      next = await start();
      // The new service keeps a launch of its own ready; the killed one's folder is gone.
      const killedFolders = (await tunnelFolders()).filter((name) =>
        name.startsWith(`quenlow-tunnel-${killed.pid}-`),
      );
      expect(killedFolders).toEqual([]);
    } finally {
      await killed.end('SIGKILL');
      await next?.end('SIGTERM');
      for (const pid of processesMentioning(otherRoot)) process.kill(pid, 'SIGKILL');
    }
  });
});

// All tests here look at the same running tunnel and must leave it as they found it; the last one
// checks that it still works after the broken frames.
describeWithTunnels('one tunnel kept up: what openvpn may do, and what a client may send', () => {
  let workRoot: string;
  let server: TestVpnServer;
  let service: TunnelService;
  let client: TunnelTestClient;
  // openvpn's pid as this process sees it, used to read its `/proc` entries and to notice if it
  // was ever replaced.
  let pid: number;
  const logLines: string[] = [];
  // Each resource is registered as soon as it exists, so a `beforeAll` that fails halfway still
  // has what it started taken down.
  const teardown = new Teardown();

  beforeAll(async () => {
    // The service's own form: the tunnel's launch was made ahead, before the connect.
    const fixture = await startRealTunnelFixture('tunnel-kept-up-test', {
      launchAhead: true,
      log: (line) => logLines.push(line),
    });
    teardown.add(() => fixture.close());
    ({ workRoot, server, service } = fixture);
    client = await TunnelTestClient.open(service.url);
    teardown.add(() => client.close());
    await client.result({
      type: 'connect',
      request: {
        config: server.clientConfig('tcp'),
        name: 'Test server',
        username: server.username,
        password: server.password,
        bypassPackages: [],
      },
    });
    await client.waitForStage('connected', connectedWithinMs);
    [pid = 0] = openvpnsMentioning(workRoot);
  });

  afterAll(() => teardown.run());

  // Allows spaces and tabs after the colon but no newline: with an empty value, as in `Groups:`, a
  // plain `\s*` would run on and return the next line.
  const statusField = (name: string): string =>
    new RegExp(`^${name}:[ \\t]*(.*)$`, 'm').exec(
      readFileSync(`/proc/${pid}/status`, 'utf8'),
    )?.[1] ?? '';

  it('runs openvpn as an account of its own with CAP_NET_ADMIN alone, in a pid namespace of its own under the service', () => {
    // The line lists the real, effective, saved and filesystem user ids; all four have to be
    // equal, so there is no other id to switch back to.
    const [uid, ...otherUids] = statusField('Uid').split(/\s+/);
    expect(otherUids).toEqual([uid, uid, uid]);
    expect(uid).not.toBe('0');
    expect(readFileSync('/etc/passwd', 'utf8')).toContain(`${openVpnAccountName}:x:${uid}:`);
    expect(statusField('Groups')).toBe('');
    // CAP_NET_ADMIN is bit 12, so the mask is 0x1000, padded to the 16 digits the kernel prints:
    // `0000000000001000`.
    const netAdminOnly = (1n << 12n).toString(16).padStart(16, '0');
    for (const set of ['CapEff', 'CapPrm', 'CapBnd', 'CapAmb']) {
      // The bounding set counts as much as the effective one: it limits what openvpn could gain by
      // running another program.
      expect([set, statusField(set)]).toEqual([set, netAdminOnly]);
    }
    expect(statusField('NoNewPrivs')).toBe('1');
    // Its parent is unshare, the service's child, which waits for the namespace's first process.
    const parent = statusField('PPid');
    const parentStatus = readFileSync(`/proc/${parent}/status`, 'utf8');
    // The fixture runs the service inside this test's process, so that is the expected parent of
    // unshare.
    expect(/^PPid:\s*(\d+)$/m.exec(parentStatus)?.[1]).toBe(String(process.pid));
    // NSpid lists the pid in each nested namespace, outermost first; `4321 1` means that openvpn
    // is the first process of its own.
    expect(/^NSpid:\s*(.*)$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]).toMatch(
      new RegExp(`^${pid}\\s+1$`),
    );
  });

  it('lets openvpn write its private folder and no other', async () => {
    const [runFolder = ''] = await readdir(workRoot);
    const privateFolder = join(workRoot, runFolder, 'tmp');
    // Every mount openvpn can reach is read-only but that folder's.
    expect(writableMountsOf(pid)).toEqual([privateFolder]);

    const uid = statusField('Uid').split(/\s+/)[0] ?? '';
    const gid = statusField('Gid').split(/\s+/)[0] ?? '';
    const projectRoot = join(__dirname, '..');
    // Common writable or sensitive places, less those this machine lacks, as a touch there would
    // fail for the wrong reason. The private folder is the control that has to succeed.
    const places = ['/etc', '/root', '/tmp', '/var/tmp', '/dev/shm', '/run/lock', projectRoot]
      .filter((place) => existsSync(place))
      .concat(workRoot, join(workRoot, runFolder), privateFolder);
    const name = `quenlow-write-test-${process.pid}`;
    // As openvpn's account, where openvpn stands.
    const writable = places.filter(
      (place) =>
        spawnSync(findExecutable('nsenter') ?? 'nsenter', [
          ...['--target', String(pid), '--mount', '--setuid', uid, '--setgid', gid, '--'],
          ...['touch', join(place, name)],
        ]).status === 0,
    );
    // Cleans up after places that turned out to be writable; `force` passes over those where no
    // file was made.
    for (const place of places) rmSync(join(place, name), { force: true });
    expect(writable).toEqual([privateFolder]);
  });

  const text = 0x1;
  const close = 0x8;
  // A close code travels as two bytes, high byte first: 999 is 0x03e7 and becomes 0x03, 0xe7.
  const closePayload = (code: number) => Buffer.from([code >> 8, code & 0xff]);

  // The codes are those of the WebSocket protocol: 1009 for a message too big, 1007 for data that
  // does not fit its type, 1002 for a protocol error. The bytes 0xff and 0xfe occur in no valid
  // UTF-8, and 999 lies just below the lowest close code.
  it.each<[string, Buffer, number]>([
    [
      'a frame over the size limit',
      clientFrame({ opcode: text, statedLength: tunnelMessageLimitBytes + 1 }),
      1009,
    ],
    [
      'invalid UTF-8 in a text frame',
      clientFrame({ opcode: text, payload: Buffer.from([0x7b, 0xff, 0xfe, 0x7d]) }),
      1007,
    ],
    [
      'an unmasked frame',
      clientFrame({ opcode: text, payload: Buffer.from('{}'), masked: false }),
      1002,
    ],
    [
      'RSV1 without an extension',
      clientFrame({ opcode: text, payload: Buffer.from('{}'), rsv1: true }),
      1002,
    ],
    ['a reserved opcode', clientFrame({ opcode: 0x3, payload: Buffer.from('{}') }), 1002],
    ['a close code out of range', clientFrame({ opcode: close, payload: closePayload(999) }), 1002],
    ['a stray continuation', clientFrame({ opcode: 0x0, payload: Buffer.from('{}') }), 1002],
  ])('%s closes that socket alone; the next client is answered', async (what, bytes, code) => {
    logLines.length = 0;
    const raw = await RawWebSocket.open(service.url);
    raw.write(bytes);
    expect(await raw.closed()).toEqual({ closeCode: code });
    // Exactly one line per broken socket, so a bad client is noted but cannot flood the log.
    expect(logLines).toEqual([expect.stringMatching(/^Tunnel socket closed: .+/)]);

    const next = await TunnelTestClient.open(service.url);
    try {
      // `what` is on both sides so that a failure names the frame that caused it.
      expect([what, await next.result({ type: 'stage' })]).toEqual([what, { stage: 'connected' }]);
    } finally {
      next.close();
    }
    expect(await client.result({ type: 'stage' })).toEqual({ stage: 'connected' });
    // The same pid as at the start: the tunnel was not merely connected again but not disturbed at
    // all.
    expect(openvpnsMentioning(workRoot)).toEqual([pid]);
  });

  it('still carries data after all of them', async () => {
    const echo = server.echoAddress('tcp');
    await echoFromNamespace(server.namespaces.client, echo.host, echo.port, echoBytes);
    // The client's last recorded stage is still the one from the first connect or a repeat of it,
    // so no broken frame led to a reported loss.
    expect(client.stages.slice(-1)).toEqual(['connected']);
  });
});
