// The web app's own VPN client (the connection holder, its engine and the socket service) against
// the real tunnel service and the test VPN server: both ends of the tunnel protocol must agree.
// Needs root (CAP_NET_ADMIN), /dev/net/tun, openvpn, ip and openssl.

import { readdir } from 'node:fs/promises';

import WebSocket from 'ws';

import { ConnectionCubit } from '../src/controllers/cubits/connection_cubit';
import { StartSelection } from '../src/controllers/controllers/start_selection';
import { ConnectionStatus } from '../src/controllers/cubits/connection_state';
import { FetchServersLoaded } from '../src/controllers/cubits/fetch_servers_cubit/fetch_servers_state';
import { Data, Server } from '../src/models/server_model';
import { Observable } from '../src/platform/state';
import {
  SocketVpnService,
  tunnelSocketUrl,
  type WebSocketLike,
} from '../src/platform/tunnel/socket_vpn_service';
import { keyedSocketUrl, keyOfFragment } from '../shared/tunnel_page_key';
import type { TunnelStage } from '../shared/tunnel_stage';
import type { TunnelStatus } from '../src/platform/tunnel/tunnel_status';
import { echoFromNamespace, type TestVpnServer, type Transport } from '../scripts/test_vpn_server';
import { eventually, openvpnsMentioning } from '../tunnel-service/testing/processes';
import {
  type RealTunnelFixture,
  startRealTunnelFixture,
} from '../tunnel-service/testing/real_tunnel_fixture';
import { describeWhereTunnelsRun } from '../scripts/test_vpn/tunnel_suite';
import type { TunnelService } from '../tunnel-service/tunnel_service';

const describeWithTunnels = describeWhereTunnelsRun('the web VPN client tests');

// Covers the hooks as well as the tests. Each wait below gives up after 5 s, so one stuck step
// fails at its own wait, well before this limit.
jest.setTimeout(30_000);

const echoBytes = 64 * 1024;

/**
 * A `ws` socket that hands on each event in a task of its own, as a browser does; `ws` hands on
 * every message of one network read at once, before the work each one starts can run.
 */
class BrowserLikeSocket implements WebSocketLike {
  constructor(private readonly socket: WebSocket) {}

  send(data: string): void {
    this.socket.send(data);
  }

  close(): void {
    this.socket.close();
  }

  addEventListener(type: 'open' | 'close' | 'error', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: { readonly data: unknown }) => void): void;
  addEventListener(
    type: 'open' | 'close' | 'error' | 'message',
    listener: (event: { readonly data: unknown }) => void,
  ): void {
    if (type === 'message') {
      // Callbacks of setImmediate run in the order they were queued, with pending promise work
      // finished between them. Messages therefore keep their order, and what one message starts
      // can proceed before the next arrives.
      this.socket.addEventListener('message', (event) =>
        setImmediate(() => listener({ data: event.data })),
      );
      return;
    }
    // These events are deferred in the same way as messages. If close were handed on directly, it
    // could overtake messages that arrived before it and are still queued.
    this.socket.addEventListener(type, () => setImmediate(() => listener({ data: undefined })));
  }
}

/** Everything the connection holder published, in order. */
type Seen = { readonly stages: TunnelStage[]; latestStatus: TunnelStatus | undefined };

describeWithTunnels("the web app's VPN client against the real tunnel service", () => {
  let workRoot: string;
  let server: TestVpnServer;
  let service: TunnelService;
  const logLines: string[] = [];
  const sockets: WebSocket[] = [];
  const cubits: ConnectionCubit[] = [];

  // The transport doubles as the server's id, which is why the tests compare ids with 'udp' and
  // 'tcp'. The default configuration is read at each call, so this works only once beforeAll has
  // set the server.
  const serverOf = (transport: Transport, config = server.clientConfig(transport)) =>
    new Server(
      transport,
      new Data(true, config, server.password, 'nl', `Test ${transport}`, 1, server.username),
    );

  /** A connection holder as the web build makes it, its socket opened by `ws` as a page would. */
  const openConnection = (): {
    cubit: ConnectionCubit;
    seen: Seen;
    vpnService: SocketVpnService;
  } => {
    // The key travels in the fragment of the service's page address. A fragment is not sent with a
    // request, so the key has to be moved into the socket's own address.
    const page = new URL(service.url);
    const socketUrl = keyedSocketUrl(tunnelSocketUrl(page), keyOfFragment(page.hash));
    const vpnService = new SocketVpnService(socketUrl, {
      openSocket: (url) => {
        // A browser sends the page's origin by itself, while `ws` sends one only when told to.
        const socket = new WebSocket(url, { origin: page.origin });
        sockets.push(socket);
        return new BrowserLikeSocket(socket);
      },
    });
    const cubit = new ConnectionCubit({
      platform: { service: vpnService },
      settings: {
        iosAppGroupId: 'group.test',
        iosVpnExtensionBundleId: 'test.extension',
        applicationId: 'com.test.app',
      },
      // Node has no page storage; what the app remembers is not under test here.
      serverMemory: { remember: () => undefined, recall: async () => undefined },
    });
    cubits.push(cubit);
    const seen: Seen = { stages: [], latestStatus: undefined };
    cubit.subscribe((state) => {
      if (!(state instanceof ConnectionStatus)) return;
      // Repeats of the current stage are collapsed, so status updates while connected add nothing:
      // connected, connected, disconnecting is kept as two entries. The status below is replaced
      // on each update, even when the stage did not change.
      if (state.stage !== undefined && state.stage !== seen.stages.at(-1)) {
        seen.stages.push(state.stage);
      }
      seen.latestStatus = state.status;
    });
    return { cubit, seen, vpnService };
  };

  // Looks for this run's work directory, so openvpn processes that have nothing to do with this
  // suite are not counted.
  const openvpnCount = () => openvpnsMentioning(workRoot).length;

  // Stays undefined when the start fails, and the teardown then has no fixture to close.
  let fixture: RealTunnelFixture | undefined;

  beforeAll(async () => {
    fixture = await startRealTunnelFixture('web-vpn-client-test', {
      log: (line) => logLines.push(line),
    });
    ({ workRoot, server, service } = fixture);
  });

  afterAll(async () => {
    // The clients go before the service they talk to. Terminating a socket drops it at once,
    // without waiting for a closing handshake.
    for (const cubit of cubits) cubit.close();
    for (const socket of sockets) socket.terminate();
    await fixture?.close();
  });

  // The tests share one service, so each must leave it without a tunnel. This also fails a test
  // that leaves a process running or a file behind in the work directory.
  afterEach(async () => {
    await eventually(
      async () => openvpnCount() === 0 && (await readdir(workRoot)).length === 0,
      5000,
    );
  });

  it('connects, counts traffic, switches servers without a disconnect, and stops', async () => {
    const { cubit, seen } = openConnection();
    await eventually(() => seen.stages.includes('disconnected'), 5000);

    // The call is not awaited; the stages the connection holder publishes tell the outcome.
    void cubit.switchVpn(serverOf('udp'));
    await eventually(() => cubit.lastStage === 'connected', 5000);
    // Checks presence only: other stages may appear between these, and their order is not
    // compared.
    expect(seen.stages).toEqual(expect.arrayContaining(['prepare', 'authenticating', 'connected']));
    expect(seen.stages).not.toContain('unknown');

    const udpEcho = server.echoAddress('udp');
    await echoFromNamespace(server.namespaces.client, udpEcho.host, udpEcho.port, echoBytes);
    // An echo sends the same 65,536 bytes both ways, so both counters must reach that number.
    // Until a status arrives, Number(undefined) is NaN, which fails the comparison and keeps the
    // wait going.
    await eventually(
      () =>
        Number(seen.latestStatus?.byteIn) >= echoBytes &&
        Number(seen.latestStatus?.byteOut) >= echoBytes &&
        seen.latestStatus?.duration !== '00:00:00',
      5000,
    );
    expect(seen.latestStatus?.duration).toMatch(/^00:00:0[1-5]$/);

    // Right after the switch is requested the last stage is still the old 'connected'. Only a
    // grown stage list shows that the wait below sees the new connection.
    const beforeSwitch = seen.stages.length;
    // Emptied in place, because the fixture's log callback keeps pushing to this same array. The
    // log checks below then cover the switch alone.
    logLines.length = 0;
    void cubit.switchVpn(serverOf('tcp'), { isSwitch: true });
    await eventually(
      () => seen.stages.length > beforeSwitch && cubit.lastStage === 'connected',
      5000,
    );
    const switchStages = seen.stages.slice(beforeSwitch);
    expect(switchStages).toContain('tcp_connect');
    expect(switchStages).not.toContain('disconnected');
    expect(logLines.join('\n')).not.toContain('Tunnel: disconnecting');
    expect(logLines.join('\n')).toContain('Tunnel: connecting to "Test tcp"');
    // By the time the new tunnel is connected, the old openvpn process must be gone.
    expect(openvpnCount()).toBe(1);
    const tcpEcho = server.echoAddress('tcp');
    await echoFromNamespace(server.namespaces.client, tcpEcho.host, tcpEcho.port, 1024);

    // Asking for the connected server again, without isSwitch, takes the tunnel down.
    void cubit.switchVpn(serverOf('tcp'));
    await eventually(() => cubit.lastStage === 'disconnected', 5000);
    expect(seen.stages.slice(-2)).toEqual(['disconnecting', 'disconnected']);
    await eventually(() => openvpnCount() === 0, 5000);
  });

  it("a second app on a live tunnel selects the tunnel's server, and follows a switch made by the first", async () => {
    const first = openConnection();
    void first.cubit.switchVpn(serverOf('udp'));
    await eventually(() => first.cubit.lastStage === 'connected', 5000);

    const second = openConnection();
    const selected = new Observable<Server | undefined>(undefined);
    const selection = new StartSelection(selected);
    // With the TCP server listed first, the start selection falls on it. A later change to 'udp'
    // can then only come from the tunnel's report, not from the default.
    selection.catalogueChanged(new FetchServersLoaded([serverOf('tcp'), serverOf('udp')]));
    expect(selected.value?.id).toBe('tcp');
    const stop = second.cubit.followReportedTunnelServer((id) =>
      selection.tunnelServerReported(id),
    );
    expect(stop).toBeInstanceOf(Function);
    await eventually(() => selected.value?.id === 'udp', 5000);

    void first.cubit.switchVpn(serverOf('tcp'), { isSwitch: true });
    await eventually(
      () => selected.value?.id === 'tcp' && second.cubit.lastStage === 'connected',
      5000,
    );
    // The second app stops following before the first one disconnects, and its selection must stay
    // on 'tcp' afterwards.
    stop?.();

    void first.cubit.switchVpn(serverOf('tcp'));
    await eventually(() => first.cubit.lastStage === 'disconnected', 5000);
    expect(selected.value?.id).toBe('tcp');
  });

  it('a configuration the service refuses ends in the error stage, naming the directive', async () => {
    const { cubit } = openConnection();
    const lines: string[] = [];
    const consoleLog = jest.spyOn(console, 'log').mockImplementation((line: string) => {
      lines.push(line);
    });
    try {
      const refused = `${server.clientConfig('udp')}up /bin/true\n`;
      void cubit.switchVpn(serverOf('udp', refused));
      await eventually(() => cubit.lastStage === 'error', 5000);
      // Waited for separately, since the log line need not be there yet when the stage changes.
      await eventually(() => lines.some((line) => line.includes('"up" runs a program')), 5000);
    } finally {
      consoleLog.mockRestore();
    }
    expect(openvpnCount()).toBe(0);
  });

  it('a configuration too large for the service is refused by the app itself, in one log line', async () => {
    const { cubit, vpnService } = openConnection();
    // A first stage must have arrived before it is noted; otherwise a late initial report would
    // look like a change caused by the refused connect.
    await eventually(() => cubit.lastStage !== undefined, 5000);
    const stageBefore = cubit.lastStage;
    const lines: string[] = [];
    const consoleLog = jest.spyOn(console, 'log').mockImplementation((line: string) => {
      lines.push(line);
    });
    // Starting from an empty log, any line found afterwards would mean the service had reacted to
    // something.
    logLines.length = 0;
    try {
      // JSON escapes each control character to six bytes: over a megabyte on the wire.
      const oversized = `${server.clientConfig('udp')}<cert>\n${'\u0007'.repeat(180 * 1024)}\n</cert>\n`;
      // The filler is 180 × 1024 = 184,320 characters, which makes 1,105,920 bytes once escaped.
      void cubit.switchVpn(serverOf('udp', oversized));
      await eventually(() => lines.length > 0, 5000);
      // A round trip on the same socket: whatever was sent before it has reached the service.
      await vpnService.currentStatus();
    } finally {
      consoleLog.mockRestore();
    }
    // Only this refusal: other parts of the app may log of their own.
    expect(lines.filter((line) => /connect|tunnel service/.test(line))).toEqual([
      expect.stringMatching(
        /^VPN connect to "Test udp" failed: .*"connect" was not sent to the tunnel service: the configuration is \d+ bytes, over the limit of \d+$/,
      ),
    ]);
    expect(logLines).toEqual([]);
    // The refusal happens before anything is sent, so it must not move the stage, unlike a refusal
    // by the service, which ends in 'error'.
    expect(cubit.lastStage).toBe(stageBefore);
    expect(openvpnCount()).toBe(0);
  });
});
