/*
 * Runs the socket client of the tunnel service against a real WebSocket server on loopback, and
 * against addresses where nothing listens. A test passes a function that turns a parsed request
 * into a reply frame; the server records what arrived, so counting the recorded requests shows
 * which answers the client gave from memory. Messages on one socket keep their order, so a
 * finished `currentStatus()` round trip proves that events sent earlier have already been handled.
 * Servers started through `service` are stopped after each test. The last two groups cover an
 * absent or silent service and the building of the socket address.
 */
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';

import { settingsFromEnvironment } from '../../build_settings';
import { ConnectionCubit } from '../../controllers/cubits/connection_cubit';
import { Data, Server } from '../../models/server_model';
import {
  SocketVpnService,
  TunnelRequestTooLargeError,
  TunnelServiceError,
  TunnelUnreachableError,
  tunnelSocketUrl,
} from './socket_vpn_service';
import {
  encodeStageEvent,
  encodeTunnelFailure,
  encodeTunnelReply,
  parseTunnelRequest,
  tunnelConfigLimitBytes,
  type TunnelRequest,
  tunnelSocketPath,
} from '../../../shared/tunnel_protocol';
import type { VpnService } from './vpn_service';

/**
 * Returning undefined sends no reply, which leaves the client's request pending until its time-out
 * or the loss of the socket.
 */
type Answer = (request: TunnelRequest) => string | undefined;

/** A stand-in tunnel service on loopback that answers each request as told. */
async function startService(answer: Answer) {
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // the address is read after that event.
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0, path: tunnelSocketPath });
  await once(server, 'listening');
  const frames: string[] = [];
  const received: TunnelRequest[] = [];
  server.on('connection', (socket) => {
    socket.on('message', (data) => {
      // The raw text is kept beside the parsed request so that a test can check exactly which
      // fields were on the wire.
      frames.push(String(data));
      const request = parseTunnelRequest(String(data));
      received.push(request);
      const reply = answer(request);
      if (reply !== undefined) socket.send(reply);
    });
  });
  const { port } = server.address() as AddressInfo;
  const stop = () => {
    // Connections are cut first, so that closing the server does not have to wait for clients that
    // are still connected.
    for (const client of server.clients) client.terminate();
    return new Promise<void>((resolve) => server.close(() => resolve()));
  };
  return { server, frames, received, stop, url: `ws://127.0.0.1:${port}${tunnelSocketPath}` };
}

/** An address on loopback where nothing listens. */
async function deadUrl(): Promise<string> {
  // Starting and stopping a server yields a well-formed address whose port was just given up, so a
  // connection to it is refused at once instead of timing out.
  const { url, stop } = await startService(() => undefined);
  await stop();
  return url;
}

const openSocket = (url: string) => new WebSocket(url);

/**
 * The single time-out replaces the client's defaults of 5 and 30 seconds for every request type.
 */
function client(url: string, replyTimeoutMs = 2000) {
  return new SocketVpnService(url, { openSocket, replyTimeoutMs });
}

/** Resolves once the client has seen its socket go, which it reports as the tunnel down. */
function socketLost(vpn: ReturnType<typeof client>): Promise<void> {
  // Call this before cutting the socket, because a listener hears only later reports. The client
  // clears its socket state and fails its pending requests before it tells stage listeners, so
  // once this resolves the next request opens a new socket.
  return new Promise((resolve) => {
    const stop = vpn.onStage((text) => {
      if (text !== 'disconnected') return;
      stop();
      resolve();
    });
  });
}

const answerAll: Answer = (request) => {
  switch (request.type) {
    case 'permission':
      return encodeTunnelReply<'permission'>(request.id, { granted: true });
    case 'stage':
      return encodeTunnelReply<'stage'>(request.id, { stage: 'CONNECTED' });
    case 'status':
      // One count is a number and the other a string; the first test expects both back unchanged,
      // so the client must not convert them.
      return encodeTunnelReply<'status'>(request.id, {
        status: { startTime: '2026-03-01T11:00:00.000Z', byteIn: 12, byteOut: '34' },
      });
    case 'initialise':
    case 'connect':
    case 'disconnect':
      return encodeTunnelReply(request.id, null);
  }
};

const stops: (() => Promise<void>)[] = [];

afterEach(async () => {
  // `splice(0)` empties the list while reading it, so a server is not stopped again after a later
  // test.
  await Promise.all(stops.splice(0).map((stop) => stop()));
});

async function service(answer: Answer) {
  const started = await startService(answer);
  stops.push(started.stop);
  return started;
}

describe('SocketVpnService with a tunnel service', () => {
  it('sends each request with an id and the version and reads the replies', async () => {
    const { url, frames, received } = await service(answerAll);
    const vpn = client(url);
    const settings = {
      appGroupId: 'g',
      providerBundleId: 'p',
      localizedDescription: 'VPN by Brimsett',
    };
    const request = { config: 'client', name: 'Oslo', password: 'pw', bypassPackages: ['a.b'] };

    // The engine hands every platform its settings.
    const port: VpnService = vpn;
    // The client's own `initialise` declares no parameter, so the settings can be passed only
    // through the interface type. Awaiting it also leaves the socket open for the five requests
    // that follow.
    await port.initialise(settings);
    // These run concurrently, yet each writes its frame before its first await, so the service
    // receives them in call order. Replies are matched to callers by id.
    const answers = await Promise.all([
      vpn.requestPermission(),
      vpn.currentStage(),
      vpn.currentStatus(),
      vpn.connect(request),
      vpn.disconnect(),
    ]);

    expect(answers).toEqual([
      true,
      'CONNECTED',
      { startTime: '2026-03-01T11:00:00.000Z', byteIn: 12, byteOut: '34' },
      undefined,
      undefined,
    ]);
    expect(received.map(({ type }) => type)).toEqual([
      'initialise',
      'permission',
      'stage',
      'status',
      'connect',
      'disconnect',
    ]);
    expect(new Set(received.map(({ id }) => id)).size).toBe(6);
    // Only what the service uses goes on the wire.
    expect(JSON.parse(frames[0] ?? '')).toEqual({ v: 1, id: received[0]?.id, type: 'initialise' });
    expect(received[4]).toMatchObject({ v: 1, request });
  });

  it('fails a request that the service refuses, with the service’s reason', async () => {
    const { url } = await service((request) =>
      encodeTunnelFailure(request.id, 'directive "plugin" is not allowed'),
    );
    const vpn = client(url);
    // One promise is held and checked twice, so the class and the message are both read from a
    // single refused request.
    const refusal = vpn.connect({ config: 'plugin x', name: 'x', bypassPackages: [] });
    await expect(refusal).rejects.toBeInstanceOf(TunnelServiceError);
    await expect(refusal).rejects.toThrow('directive "plugin" is not allowed');
    // Only an unreachable service turns into a "no"; a failure the service itself reports must
    // still reach the caller.
    await expect(vpn.requestPermission()).rejects.toBeInstanceOf(TunnelServiceError);
  });

  // The first row is one byte over the configuration limit. In the second, each control character
  // is one byte, so the configuration is exactly at its limit, and only the escaped frame with its
  // long name is too big.
  it.each([
    [
      'a configuration over its limit',
      'x'.repeat(tunnelConfigLimitBytes + 1),
      'Oslo',
      `the configuration is ${tunnelConfigLimitBytes + 1} bytes`,
    ],
    // Control characters take six bytes each once JSON-escaped.
    [
      'a configuration within its limit that escapes past the message limit',
      '\u0001'.repeat(tunnelConfigLimitBytes),
      'x'.repeat(400_000),
      'the message is',
    ],
  ])('never sends a request with %s, and says why', async (_, config, name, reason) => {
    const { url, received } = await service(answerAll);
    const vpn = client(url);
    // The size check rejects before the request is registered or a socket is opened, so it is the
    // permission question below that opens the connection.
    const refusal = vpn.connect({ config, name, bypassPackages: [] });
    await expect(refusal).rejects.toBeInstanceOf(TunnelRequestTooLargeError);
    await expect(refusal).rejects.toThrow(
      `"connect" was not sent to the tunnel service: ${reason}`,
    );
    // The socket stays usable, and the refused request never reached it.
    await expect(vpn.requestPermission()).resolves.toBe(true);
    expect(received.map(({ type }) => type)).toEqual(['permission']);
  });

  it('sends a configuration right at its limit', async () => {
    const { url, received } = await service(answerAll);
    // Each "é" is two bytes in UTF-8. With a limit of 10 this gives 4 × 2 + 2 = 10 bytes in only 6
    // characters, so the size has to be counted in bytes.
    const config = `${'é'.repeat(tunnelConfigLimitBytes / 2 - 1)}ab`;
    await client(url).connect({ config, name: 'Oslo', bypassPackages: [] });
    expect(received).toEqual([expect.objectContaining({ type: 'connect' })]);
  });

  it('hands stage events to its listeners until they unsubscribe', async () => {
    const { url, server } = await service(answerAll);
    const vpn = client(url);
    const texts: string[] = [];
    const stop = vpn.onStage((text) => texts.push(text));
    // The socket is opened by the first request, so without this the server would have no client
    // to send events to.
    await vpn.initialise();
    const [socket] = server.clients;
    socket?.send(encodeStageEvent('WAIT'));
    socket?.send(encodeStageEvent('CONNECTED'));
    // A reply comes after the events sent before it.
    await vpn.currentStatus();
    stop();
    socket?.send(encodeStageEvent('EXITING'));
    // The round trip shows that "EXITING" had reached the client, so its absence below comes from
    // unsubscribing and not from checking too early.
    await vpn.currentStatus();
    expect(texts).toEqual(['WAIT', 'CONNECTED']);
  });

  it('asks for the stage once per socket and then answers with the latest stage it heard', async () => {
    // Like the real service: an event for a change, then the answer to the question after it.
    const { url, received, server } = await service((request) => {
      if (request.type !== 'stage') return answerAll(request);
      // The event goes out before the answer, so the client hears "WAIT" and then "CONNECTED". The
      // second call must return "CONNECTED", the later of the two.
      for (const socket of server.clients) socket.send(encodeStageEvent('WAIT'));
      return encodeTunnelReply<'stage'>(request.id, { stage: 'CONNECTED' });
    });
    const vpn = client(url);
    const stageQuestions = () => received.filter(({ type }) => type === 'stage').length;

    await expect(vpn.currentStage()).resolves.toBe('CONNECTED');
    await expect(vpn.currentStage()).resolves.toBe('CONNECTED');
    expect(stageQuestions()).toBe(1);

    for (const socket of server.clients) socket.send(encodeStageEvent('EXITING'));
    await vpn.currentStatus();
    // The event alone replaced the remembered stage, so the count of questions stays at 1.
    await expect(vpn.currentStage()).resolves.toBe('EXITING');
    expect(stageQuestions()).toBe(1);

    // A new socket may have missed changes: it asks again.
    const lost = socketLost(vpn);
    for (const socket of server.clients) socket.terminate();
    await lost;
    await expect(vpn.currentStage()).resolves.toBe('CONNECTED');
    expect(stageQuestions()).toBe(2);
  });

  // A yes is remembered for the socket, so three rounds cost one question; a no is not remembered,
  // so they cost three.
  it.each([
    [true, 1],
    [false, 3],
  ])(
    'with permission %s asks %i times for three questions on one socket; a new socket asks again',
    async (granted, asked) => {
      const { url, received, server } = await service((request) =>
        request.type === 'permission'
          ? encodeTunnelReply<'permission'>(request.id, { granted })
          : answerAll(request),
      );
      const vpn = client(url);
      const questions = () => received.filter(({ type }) => type === 'permission').length;
      // The rounds run one after another: asked in parallel, all three would go out before the
      // first yes was known.
      for (let round = 0; round < 3; round += 1) {
        await expect(vpn.requestPermission()).resolves.toBe(granted);
      }
      expect(questions()).toBe(asked);

      const lost = socketLost(vpn);
      for (const socket of server.clients) socket.terminate();
      await lost;
      await expect(vpn.requestPermission()).resolves.toBe(granted);
      // Losing the socket drops a remembered yes, so the totals become 2 for granted and 4 for
      // refused.
      expect(questions()).toBe(asked + 1);
    },
  );

  it('keeps no stage from a service that has none or cannot be reached', async () => {
    const { url, received } = await service((request) =>
      request.type === 'stage'
        ? encodeTunnelReply<'stage'>(request.id, { stage: null })
        : answerAll(request),
    );
    const vpn = client(url);
    await expect(vpn.currentStage()).resolves.toBeUndefined();
    await expect(vpn.currentStage()).resolves.toBeUndefined();
    // "No stage" is itself a remembered answer, kept apart from "not asked yet", so the second
    // call sends nothing.
    expect(received.filter(({ type }) => type === 'stage')).toHaveLength(1);

    const unreachable = client(await deadUrl());
    await expect(unreachable.currentStage()).resolves.toBeUndefined();
    await expect(unreachable.currentStage()).resolves.toBeUndefined();
  });

  it('follows the server the service names with its stages and replies, and forgets it with the socket', async () => {
    // The answers read this variable when a request arrives, so changing it alters the next reply
    // without a new server.
    let named: string | undefined = 'berlin';
    const { url, server } = await service((request) => {
      if (request.type === 'stage') {
        return encodeTunnelReply<'stage'>(request.id, { stage: 'CONNECTED', serverId: named });
      }
      if (request.type === 'status') {
        return encodeTunnelReply<'status'>(request.id, { status: {}, serverId: named });
      }
      return answerAll(request);
    });
    const vpn = client(url);
    const heard: (string | undefined)[] = [];
    const lost = new Promise<void>((resolve) =>
      vpn.followTunnelServer((serverId) => {
        heard.push(serverId);
        // The undefined entries come first, fourth and sixth. Requiring more than four entries
        // skips the early two, so this resolves only on the one caused by the lost socket.
        if (heard.length > 4 && serverId === undefined) resolve();
      }),
    );
    await vpn.currentStage();
    const [socket] = server.clients;
    named = 'tokyo';
    socket?.send(encodeStageEvent('WAIT', 'tokyo'));
    await vpn.currentStatus();
    // The status reply names "tokyo" again after the event did, and listeners are told only of a
    // change, so it appears once.
    expect(heard).toEqual([undefined, 'berlin', 'tokyo']);

    const late: (string | undefined)[] = [];
    // A new follower is called at once with the current server, which is why `late` begins with
    // "tokyo".
    vpn.followTunnelServer((serverId) => late.push(serverId));
    named = undefined;
    socket?.send(encodeStageEvent('EXITING'));
    await vpn.currentStatus();
    named = 'tokyo';
    // No stage event is sent here: a status reply alone is enough to change the followed server.
    await vpn.currentStatus();
    socket?.terminate();
    await lost;
    expect(heard).toEqual([undefined, 'berlin', 'tokyo', undefined, 'tokyo', undefined]);
    expect(late).toEqual(['tokyo', undefined, 'tokyo', undefined]);
  });

  it('reports the tunnel down when the service goes away, and reconnects for the next request', async () => {
    const { url, server } = await service(answerAll);
    const vpn = client(url);
    const texts: string[] = [];
    vpn.onStage((text) => texts.push(text));
    await vpn.currentStage();
    const lost = socketLost(vpn);
    for (const socket of server.clients) socket.terminate();
    await lost;
    // The stage answer went to its caller and not to listeners, so they heard only the loss. It is
    // reported once even if the socket raises both an error and a close.
    expect(texts).toEqual(['disconnected']);
    await expect(vpn.currentStage()).resolves.toBe('CONNECTED');
  });
});

describe('SocketVpnService without a tunnel service', () => {
  it('answers permission no and no stage or status; requests that need it fail', async () => {
    const vpn = client(await deadUrl());
    const texts: string[] = [];
    vpn.onStage((text) => texts.push(text));
    // The report count is checked straight after this first question, because each later request
    // tries a new socket and reports the loss again.
    await expect(vpn.requestPermission()).resolves.toBe(false);
    // A page whose service is gone says the tunnel is down, not nothing at all.
    expect(texts).toEqual(['disconnected']);
    await expect(vpn.currentStage()).resolves.toBeUndefined();
    await expect(vpn.currentStatus()).resolves.toBeUndefined();
    // Unlike the three questions above, `initialise` has no "no answer" result, so the unreachable
    // error reaches its caller.
    await expect(vpn.initialise()).rejects.toBeInstanceOf(TunnelUnreachableError);
  });

  it('gives up on a service that never replies after the reply time-out', async () => {
    const { url } = await service(() => undefined);
    const vpn = client(url, 100);
    const started = Date.now();
    await expect(vpn.requestPermission()).resolves.toBe(false);
    // The time-out starts with the request, before the socket is open. The bound is 90 and not 100
    // ms to leave room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(90);
  });

  it('lets the controller log "Permission denied" and stay disconnected', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const url = await deadUrl();
    const cubit = new ConnectionCubit({
      platform: { service: client(url) },
      settings: settingsFromEnvironment({}),
    });
    const server = new Server('oslo', new Data(true, 'client', 'pw', 'NO', 'Oslo', 1, 'ann'));
    await cubit.switchVpn(server);
    // Comparing the whole list of calls also proves that nothing else was logged, and that the
    // failed initialisation did not stop the permission question from being asked.
    expect(log.mock.calls).toEqual([
      [
        `VPN engine initialisation failed: TunnelUnreachableError: No tunnel service answers at ${url}`,
      ],
      ['Permission denied'],
    ]);
    expect(cubit.lastStage).toBe('disconnected');
    cubit.close();
    log.mockRestore();
  });
});

describe('tunnelSocketUrl', () => {
  // The expected addresses spell out the path instead of using the shared constant, so changing
  // that constant fails here. A port in the host is carried over.
  it.each([
    [{ protocol: 'http:', host: '127.0.0.1:8080' }, 'ws://127.0.0.1:8080/tunnel'],
    [{ protocol: 'https:', host: 'vpn.example' }, 'wss://vpn.example/tunnel'],
  ])('finds the service of %j at %s', (page, url) => {
    expect(tunnelSocketUrl(page)).toBe(url);
  });
});
