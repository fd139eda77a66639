/*
 * Drives a tunnel service over loopback HTTP and WebSocket, from static files and header checks to
 * refused connects and permission. One service is started for the whole run and its log lines land
 * in one shared array; tests that need other limits, a second key or an unusable namespace start a
 * service of their own and close it in a finally block. Because stage and log carry over on the
 * shared service, tests that check the log empty it first, and the tests must run one after
 * another in the order written.
 */
import { mkdir, mkdtemp, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import WebSocket from 'ws';

import {
  tunnelConfigLimitBytes,
  tunnelServerIdLimitBytes,
  tunnelSocketPath,
} from '../shared/tunnel_protocol';
import { keyedSocketUrl, keyOfFragment } from '../shared/tunnel_page_key';
import { Teardown } from '../test_support/teardown';
import { eventually } from './testing/processes';
import { TunnelTestClient } from './testing/tunnel_test_client';
import { defaultSocketLimits, openFileLimit } from './socket_limits';
import { startTunnelService, type TunnelService } from './tunnel_service';

type Answer = { readonly status: number; readonly type: string; readonly body: string };

/**
 * Sends the path exactly as given, which the traversal tests depend on: a URL parser would fold
 * "/../" away before the service saw it. The caller's headers are spread last, so a test can
 * replace the correct Host.
 */
function get(port: number, path: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      { host: '127.0.0.1', port, path, headers: { Host: `127.0.0.1:${port}`, ...headers } },
      (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            type: response.headers['content-type'] ?? '',
            body,
          }),
        );
      },
    );
    request.on('error', reject);
    request.end();
  });
}

/** The tunnel socket's path with the key of the service's page. */
function keyedPath(serviceUrl: string): string {
  // A fragment is never part of an HTTP request, so the key has to be moved from the page address
  // into the address the upgrade asks for.
  return keyedSocketUrl(tunnelSocketPath, keyOfFragment(new URL(serviceUrl).hash));
}

/** The HTTP status with which an upgrade to the tunnel socket is answered (101 when accepted). */
function upgradeStatus(port: number, headers: Record<string, string>, path: string) {
  return new Promise<number>((resolve, reject) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}${path}`, { headers });
    socket.once('open', () => {
      socket.close();
      resolve(101);
    });
    // With this listener ws hands over the plain HTTP answer and leaves ending the request to the
    // caller, hence terminate. The promise is settled by then, so an error raised by terminating
    // changes nothing, though it still needs the listener below to catch it.
    socket.once('unexpected-response', (_, response) => {
      resolve(response.statusCode ?? 0);
      socket.terminate();
    });
    socket.once('error', (error) => {
      if (socket.readyState !== WebSocket.CLOSED) reject(error);
    });
  });
}

let folder: string;
let webRoot: string;
let workRoot: string;
let service: TunnelService;
/**
 * Shared by all tests on the common service, whose log callback pushes into this very array; tests
 * therefore empty it with length = 0 instead of replacing it.
 */
const logLines: string[] = [];
const teardown = new Teardown();

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'tunnel-service-test-'));
  // Registered as soon as the folder exists, so the cleanup is on the list even if a later step of
  // this hook throws.
  teardown.add(() => rm(folder, { recursive: true, force: true }));
  webRoot = join(folder, 'web');
  workRoot = join(folder, 'work');
  await mkdir(join(webRoot, 'assets'), { recursive: true });
  await mkdir(workRoot);
  await writeFile(join(webRoot, 'index.html'), '<html>app</html>');
  await writeFile(join(webRoot, 'assets', 'main.js'), 'console.log(1);');
  await writeFile(join(folder, 'secret.txt'), 'outside the web root');
  // The link's own path lies inside the web root while its target does not, so a check of the
  // requested path alone would let it through.
  await symlink(join(folder, 'secret.txt'), join(webRoot, 'assets', 'link.txt'));
  // Port 0 lets the system pick a free port; tests read the real one from the service.
  service = await startTunnelService({
    webRoot,
    port: 0,
    workRoot,
    log: (line) => logLines.push(line),
  });
  teardown.add(() => service.close());
});

afterAll(() => teardown.run());

describe('static files', () => {
  it('listens on 127.0.0.1 only and says where, with the key in the fragment', () => {
    expect(service.origin).toBe(`http://127.0.0.1:${service.port}`);
    // 32 bytes take 43 characters in unpadded base64url: 256 bits at 6 per character, rounded up.
    expect(service.url).toMatch(new RegExp(`^${service.origin}/#key=[\\w-]{43}$`));
  });

  // A path such as /servers belongs to the app's own routing and gets index.html with 200, query
  // string or not. A missing asset must stay a 404, or the browser would receive HTML where it
  // asked for a script.
  it.each([
    ['/', 200, '<html>app</html>', 'text/html'],
    ['/assets/main.js', 200, 'console.log(1);', 'text/javascript'],
    ['/servers', 200, '<html>app</html>', 'text/html'],
    ['/servers/list?x=1', 200, '<html>app</html>', 'text/html'],
    ['/assets/missing.js', 404, 'Not found', 'text/plain'],
  ])('GET %s answers %i', async (path, status, body, type) => {
    const answer = await get(service.port, path);
    expect(answer).toMatchObject({ status, body: expect.stringContaining(body) });
    expect(answer.type).toContain(type);
  });

  // The same climb in several spellings: plain dots, encoded dots, encoded slashes and encoded
  // backslashes. The last two are a NUL byte and a broken escape sequence, which
  // decodeURIComponent rejects by throwing; it must end in a 400 as well.
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/assets/%2e%2e%5c..%5csecret.txt',
    '/%00index.html',
    '/%E0%A4%A',
  ])('refuses a path that could step outside the web root: %s', async (path) => {
    expect(await get(service.port, path)).toMatchObject({ status: 400, body: 'Bad path\n' });
  });

  // The path is well formed, so the answer is that of a file that does not exist, not "Bad path".
  it('does not follow a link out of the web root', async () => {
    expect(await get(service.port, '/assets/link.txt')).toMatchObject({ status: 404 });
  });
});

describe('Host and Origin', () => {
  // Each case changes one header and leaves the other at its default, so the 403 can come only
  // from that one. In DNS rebinding the page's host name resolves to loopback, but the browser
  // still sends that name as Host.
  it.each([
    ['another host name (DNS rebinding)', { Host: 'evil.example:1234' }],
    ['our name with another port', { Host: 'localhost:1' }],
    ['another site as Origin', { Origin: 'http://evil.example' }],
    ['an opaque Origin', { Origin: 'null' }],
  ])('refuses a page request with %s', async (_, headers) => {
    expect(await get(service.port, '/', headers)).toMatchObject({ status: 403 });
  });

  it('serves localhost under its name, with its own Origin', async () => {
    const own = `localhost:${service.port}`;
    expect(await get(service.port, '/', { Host: own, Origin: `http://${own}` })).toMatchObject({
      status: 200,
    });
  });

  // An upgrade without Origin is refused, although a page request without one is served: browsers
  // send Origin with every WebSocket handshake. PORT is a placeholder because the table is built
  // before beforeAll has started the service. The key is right in every case, so only the headers
  // decide.
  it.each([
    ['no Origin', 403, {}],
    ['another site as Origin', 403, { Origin: 'http://evil.example' }],
    ['https of our address', 403, { Origin: 'https://127.0.0.1:PORT' }],
    ['another Host', 403, { Host: 'evil.example', Origin: 'http://127.0.0.1:PORT' }],
    ['our own page', 101, { Origin: 'http://127.0.0.1:PORT' }],
    ['our own page by name', 101, { Origin: 'http://localhost:PORT' }],
  ])('answers a socket upgrade with %s by %i', async (_, status, headers) => {
    const port = String(service.port);
    const filled = Object.fromEntries(
      Object.entries(headers).map(([name, value]) => [name, value.replace('PORT', port)]),
    );
    expect(await upgradeStatus(service.port, filled, keyedPath(service.url))).toBe(status);
  });

  it('takes a socket only at its own path', async () => {
    const origin = { Origin: service.origin };
    expect(await upgradeStatus(service.port, origin, '/other')).toBe(404);
  });
});

describe("the page's key", () => {
  // Functions rather than values, since the body of describe runs before the service exists. The
  // table below passes functions for the same reason.
  const own = () => ({ Origin: service.origin });
  const key = () => keyOfFragment(new URL(service.url).hash) ?? '';

  // The same-length case shows that the content is compared and not just the length; the doubled
  // key shows that a repeated parameter is refused even when both values are right.
  it.each([
    ['no key', () => tunnelSocketPath],
    ['an empty key', () => `${tunnelSocketPath}?key=`],
    ['a wrong key of the same length', () => `${tunnelSocketPath}?key=${'A'.repeat(key().length)}`],
    ['the key cut short', () => `${tunnelSocketPath}?key=${key().slice(0, -1)}`],
    ['the key given twice', () => `${tunnelSocketPath}?key=${key()}&key=${key()}`],
    ['the key under another name', () => `${tunnelSocketPath}?token=${key()}`],
  ])('refuses an upgrade with %s before reading any message', async (_, path) => {
    logLines.length = 0;
    expect(await upgradeStatus(service.port, own(), path())).toBe(403);
    // A refused upgrade leaves no trace in the log, so the presented key cannot end up there
    // either.
    expect(logLines).toEqual([]);
  });

  it('takes an upgrade with the key, and a page needs none', async () => {
    expect(await upgradeStatus(service.port, own(), keyedPath(service.url))).toBe(101);
    expect(await get(service.port, '/')).toMatchObject({ status: 200 });
  });

  it('changes at every start and is never logged', async () => {
    const lines: string[] = [];
    // A second service beside the shared one, so that the first one's key can be tried on it and
    // must fail.
    const other = await startTunnelService({
      webRoot,
      port: 0,
      workRoot,
      log: (line) => lines.push(line),
    });
    try {
      const otherKey = keyOfFragment(new URL(other.url).hash) ?? '';
      expect(otherKey).not.toBe(key());
      expect(
        await upgradeStatus(other.port, { Origin: other.origin }, keyedPath(service.url)),
      ).toBe(403);
      // The key is really used once before the log is searched, so a line written on accepting a
      // socket would be caught too. Filtering keeps the offending lines visible if the check
      // fails.
      const client = await TunnelTestClient.open(other.url);
      await client.result({ type: 'stage' });
      client.close();
      expect(lines.filter((line) => line.includes(otherKey))).toEqual([]);
    } finally {
      await other.close();
    }
  });
});

/** `count` TCP connections to `port` that never send a byte, with how many the service closed. */
async function idleConnections(port: number, count: number) {
  const sockets = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<Socket>((resolve, reject) => {
          const socket = connect(port, '127.0.0.1', () => resolve(socket));
          socket.on('error', reject);
        }),
    ),
  );
  // Counted from the outside as sockets close; the caller gets a function, because a plain number
  // would be frozen at its value on return.
  let closed = 0;
  for (const socket of sockets) {
    socket.on('error', () => undefined);
    socket.once('close', () => (closed += 1));
  }
  return { closed: () => closed, destroy: () => sockets.forEach((socket) => socket.destroy()) };
}

describe('socket limits', () => {
  // With 30 connections and a cap of 8, at least 22 must be closed. The request limit of 60
  // seconds lies far beyond the 5 second wait, so it is the cap that closes them and not the
  // timeout.
  it('a crowd of idle connections stays under the cap and never shuts out a new client', async () => {
    const limited = await startTunnelService({
      webRoot,
      port: 0,
      workRoot,
      log: () => undefined,
      socketLimits: { connections: 8, tunnelSockets: 2, requestWithinMs: 60_000 },
    });
    const crowd = await idleConnections(limited.port, 30);
    try {
      await eventually(() => crowd.closed() >= 22, 5000);
      // The idle connections may still fill the cap here, so room has to be made for a client that
      // does ask something.
      expect(await get(limited.port, '/')).toMatchObject({ status: 200 });
      const first = await TunnelTestClient.open(limited.url);
      const second = await TunnelTestClient.open(limited.url);
      // Busy sockets are never pushed out: the one over the cap is refused.
      expect(
        await upgradeStatus(limited.port, { Origin: limited.origin }, keyedPath(limited.url)),
      ).toBe(503);
      // Both accepted sockets still answer after the third was turned away with 503.
      expect(await first.result({ type: 'stage' })).toEqual({ stage: 'disconnected' });
      expect(await second.result({ type: 'stage' })).toEqual({ stage: 'disconnected' });
      first.close();
      second.close();
      expect(crowd.closed()).toBeGreaterThanOrEqual(30 - 8);
    } finally {
      crowd.destroy();
      await limited.close();
    }
  });

  it('closes a connection that completes no request in time', async () => {
    const quick = await startTunnelService({
      webRoot,
      port: 0,
      workRoot,
      log: () => undefined,
      socketLimits: { connections: 8, tunnelSockets: 2, requestWithinMs: 200 },
    });
    // Taken before connecting, so the measured span covers the whole limit. The bound is 190 and
    // not 200 to allow for a few milliseconds between timer and clock.
    const opened = Date.now();
    const idle = await idleConnections(quick.port, 1);
    try {
      await eventually(() => idle.closed() === 1, 5000);
      expect(Date.now() - opened).toBeGreaterThanOrEqual(190);
      // A socket that asked in time is served, and kept.
      const client = await TunnelTestClient.open(quick.url);
      expect(await client.result({ type: 'stage' })).toEqual({ stage: 'disconnected' });
      client.close();
    } finally {
      idle.destroy();
      await quick.close();
    }
  });

  // A limit of 200 leaves 36 connections, so 164 descriptors are held back. Holding back as many
  // from 100 would give a negative number, and the result is 16 instead. An unreadable limit
  // counts like 1024, with 256 connections.
  it.each([
    ['a limit of 1024', 1024, 256],
    ['a low limit', 200, 36],
    ['a limit lower than the reserve', 100, 16],
    ['no readable limit', undefined, 256],
  ])('keeps descriptors in reserve under %s', (_, fileLimit, connections) => {
    expect(defaultSocketLimits(fileLimit).connections).toBe(connections);
  });

  it('reads the soft limit of open files', () => {
    // Laid out like the limits file under /proc, where the soft limit comes before the hard one:
    // 1024 must be picked, not 524288. "unlimited" has no number and becomes infinity.
    const limits =
      'Limit  Soft Limit  Hard Limit  Units\nMax open files            1024                 524288               files\n';
    expect(openFileLimit(limits)).toBe(1024);
    expect(openFileLimit('Max open files  unlimited  unlimited  files')).toBe(
      Number.POSITIVE_INFINITY,
    );
  });
});

describe('the tunnel socket without a tunnel', () => {
  let client: TunnelTestClient;

  // Each test gets a new socket, but the service behind it is the shared one and keeps its last
  // stage.
  beforeEach(async () => {
    client = await TunnelTestClient.open(service.url);
  });

  afterEach(() => client.close());

  // Must come before the refusals below, which leave the shared service at "error".
  it('reports no tunnel', async () => {
    expect(await client.result({ type: 'stage' })).toEqual({ stage: 'disconnected' });
    expect(await client.result({ type: 'status' })).toEqual({ status: null });
    expect(await client.result({ type: 'initialise' })).toBeNull();
  });

  it('answers a request of another protocol version with a failure for its id', async () => {
    const reply = await new Promise<string>((resolve) => {
      // A raw socket, because the test client builds its messages with the protocol's own encoder
      // and offers no way to choose a version. The reply carries the service's version but the
      // sender's id, so a waiting caller can be matched and released.
      const socket = new WebSocket(`ws://127.0.0.1:${service.port}${keyedPath(service.url)}`, {
        origin: service.origin,
      });
      socket.once('open', () => socket.send(JSON.stringify({ v: 99, id: 7, type: 'stage' })));
      socket.once('message', (data: WebSocket.RawData) => {
        resolve(data.toString());
        socket.close();
      });
    });
    expect(JSON.parse(reply)).toMatchObject({ v: 1, id: 7, ok: false });
  });

  // Without an id there is nothing to address a failure to, so the connection itself is ended,
  // with 1008, the WebSocket code for a policy violation.
  it('closes a socket that sends something without an id', async () => {
    const code = await new Promise<number>((resolve) => {
      const socket = new WebSocket(`ws://127.0.0.1:${service.port}${keyedPath(service.url)}`, {
        origin: service.origin,
      });
      socket.once('open', () => socket.send('not json'));
      socket.once('close', (closeCode) => resolve(closeCode));
    });
    expect(code).toBe(1008);
  });

  it('refuses a configuration that would run a program before anything runs', async () => {
    logLines.length = 0;
    const reply = await client.request({
      type: 'connect',
      request: {
        config: 'client\ndev tun\nup "/bin/touch /tmp/owned"',
        name: 'Evil server',
        username: 'someone',
        password: 'hunter2-secret',
        bypassPackages: [],
      },
    });
    expect(reply).toMatchObject({ ok: false, error: expect.stringContaining('line 3: "up"') });
    await client.waitForStage('error', 1000);
    expect(await client.result({ type: 'stage' })).toEqual({ stage: 'error' });
    expect(logLines.join('\n')).toContain('line 3: "up" runs a program');
    // The log may name the directive but neither its argument nor the password sent along.
    expect(logLines.join('\n')).not.toMatch(/hunter2|touch/);
    // Tunnels get their private folders under the work root, so an empty one shows that no session
    // left anything there.
    expect(await readdir(workRoot)).toEqual([]);
  });

  // The configuration passes in each case, because the controller looks at credentials only after
  // it. The long password is "hunter2-" with 8 bytes plus 120, so 128 and just one over the limit
  // of 127.
  it.each([
    ['an empty user name', '', 'hunter2-secret', 'the user name is empty'],
    [
      'a password with a line break',
      'someone',
      'hunter2\nsecret',
      'the password contains a line break',
    ],
    [
      'a control character',
      'some\u0007one',
      'hunter2-secret',
      'the user name contains a control character',
    ],
    [
      'a password openvpn would cut',
      'someone',
      `hunter2-${'x'.repeat(120)}`,
      'the password is longer than 127 bytes',
    ],
  ])(
    'refuses %s before openvpn starts, naming the field and not its value',
    async (_, username, password, reason) => {
      logLines.length = 0;
      const reply = await client.request({
        type: 'connect',
        request: {
          config: 'client\ndev tun\n',
          name: 'Server',
          username,
          password,
          bypassPackages: [],
        },
      });
      expect(reply).toMatchObject({
        ok: false,
        error: `Credentials of "Server" refused: ${reason}`,
      });
      await client.waitForStage('error', 1000);
      // Exactly one line: the refusal returns before "connecting to" would be logged.
      expect(logLines).toEqual([`Tunnel: Credentials of "Server" refused: ${reason}`]);
      expect(await readdir(workRoot)).toEqual([]);
    },
  );

  // The stated size follows from the text: "client" and its line break make 7 bytes, "#" one, the
  // filler the limit itself and the last line break one, so limit + 9. The same socket answers
  // afterwards, so the oversized request was handled as a failed request and did not cost the
  // connection.
  it('refuses a configuration over its size limit with the error stage, and keeps the socket', async () => {
    logLines.length = 0;
    const reply = await client.request({
      type: 'connect',
      request: {
        config: `client\n#${'k'.repeat(tunnelConfigLimitBytes)}\n`,
        name: 'Large server',
        bypassPackages: [],
      },
    });
    expect(reply).toMatchObject({
      ok: false,
      error: `Configuration of "Large server" refused: the configuration is ${tunnelConfigLimitBytes + 9} bytes, over the limit of ${tunnelConfigLimitBytes}`,
    });
    await client.waitForStage('error', 1000);
    expect(logLines).toEqual([expect.stringContaining('over the limit')]);
    expect(await client.result({ type: 'stage' })).toEqual({ stage: 'error' });
    expect(await readdir(workRoot)).toEqual([]);
  });

  // Watches from a second socket that sent no request. The controller reports "prepare" with the
  // server id as soon as the request passes its checks; the failed start then reports "error",
  // which clears the id.
  it("names a connect request's server with its stages, to every socket, until the attempt ends", async () => {
    const other = await TunnelTestClient.open(service.url);
    // Tunnels cannot start here: the attempt is accepted, then fails to start openvpn.
    const reply = await client.request({
      type: 'connect',
      request: {
        config: 'client\ndev tun\nremote 192.0.2.1 1194\n',
        name: 'Berlin',
        bypassPackages: [],
        serverId: 'berlin',
      },
    });
    expect(reply).toMatchObject({ ok: false });
    await other.waitForStage('error', 1000);
    // Only the last two messages are compared, so earlier ones do not matter.
    expect(other.arrivals.slice(-2)).toEqual([
      { v: 1, type: 'stage-event', stage: 'prepare', serverId: 'berlin' },
      { v: 1, type: 'stage-event', stage: 'error' },
    ]);
    expect(await other.result({ type: 'stage' })).toEqual({ stage: 'error' });
    // An attempt becomes the running one only after openvpn has started, so there is no status to
    // give.
    expect(await other.result({ type: 'status' })).toEqual({ status: null });
    other.close();
  });

  it('refuses a server id over the limit without starting a turn', async () => {
    // The stage depends on the tests run before, so it is compared with itself and not with a
    // fixed name. The id is one byte over the limit, as "x" takes one byte.
    const before = await client.result({ type: 'stage' });
    const reply = await client.request({
      type: 'connect',
      request: {
        config: 'client\n',
        name: 'Long',
        bypassPackages: [],
        serverId: 'x'.repeat(tunnelServerIdLimitBytes + 1),
      },
    });
    expect(reply).toMatchObject({ ok: false, error: expect.stringContaining('"serverId"') });
    expect(await client.result({ type: 'stage' })).toEqual(before);
  });

  // Nothing is running, yet the event must come: a disconnect opens a new turn, and the first
  // report of a turn is sent even when the stage is unchanged.
  it('sends stage events to every open socket', async () => {
    const other = await TunnelTestClient.open(service.url);
    await client.result({ type: 'disconnect' });
    await other.waitForStage('disconnected', 1000);
    other.close();
  });
});

describe('permission', () => {
  it('is refused, with the reason in the log, when openvpn cannot run where it must', async () => {
    const lines: string[] = [];
    const elsewhere = await startTunnelService({
      webRoot,
      port: 0,
      netns: 'quenlow-no-such-namespace',
      log: (line) => lines.push(line),
    });
    const client = await TunnelTestClient.open(elsewhere.url);
    try {
      // Drops whatever was logged at start-up, so that exactly the line caused by the request
      // remains.
      lines.length = 0;
      expect(await client.result({ type: 'permission' })).toEqual({ granted: false });
      // The reason is left open, since a process without CAP_NET_ADMIN is refused before the
      // missing namespace is looked at.
      expect(lines).toEqual([expect.stringMatching(/^Tunnel permission denied: .+/)]);
    } finally {
      client.close();
      await elsewhere.close();
    }
  });

  // Needs root: an ordinary user usually lacks CAP_NET_ADMIN and would be refused for that
  // instead. Where geteuid does not exist, the test is skipped too.
  (process.geteuid?.() === 0 ? it : it.skip)(
    "is refused, and a connect fails, when openvpn's account cannot reach the work folder",
    async () => {
      // The suite's own folder is 0700.
      const closedWork = join(folder, 'closed-work');
      await mkdir(closedWork);
      const lines: string[] = [];
      const shut = await startTunnelService({
        webRoot,
        port: 0,
        workRoot: closedWork,
        log: (line) => lines.push(line),
      });
      const client = await TunnelTestClient.open(shut.url);
      try {
        // The reason names the folder that blocks the way, which is the parent here and not the
        // work folder itself. The fixture for real tunnels sets its folder to 0711 for this
        // account.
        const reason = `openvpn's account quenlow-openvpn may not pass ${folder} on the way to ${closedWork}`;
        // The problem is logged at start, before any client asks, while the service still starts
        // and serves.
        expect(lines).toEqual([`Tunnel service: tunnels are unavailable: ${reason}`]);
        expect(await client.result({ type: 'permission' })).toEqual({ granted: false });
        const reply = await client.request({
          type: 'connect',
          request: { config: 'client\ndev tun\n', name: 'Somewhere', bypassPackages: [] },
        });
        expect(reply).toMatchObject({ ok: false, error: expect.stringContaining(reason) });
        await client.waitForStage('error', 1000);
        expect(await readdir(closedWork)).toEqual([]);
      } finally {
        client.close();
        await shut.close();
      }
    },
  );

  // The name ends up in a path under the namespace folder, where a slash or ".." would lead
  // elsewhere, and a leading dash could be read as an option on a command line. Starting fails
  // outright, so there is no service to close.
  it.each(['-x', 'a/b', '../run', ''])(
    'refuses to start with the namespace name %j',
    async (netns) => {
      await expect(startTunnelService({ webRoot, port: 0, netns })).rejects.toThrow(
        'Network namespace name',
      );
    },
  );
});
