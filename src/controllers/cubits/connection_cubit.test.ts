/*
 * Drives the connection controller with a scripted VPN service and checks the states it publishes,
 * the calls it makes and their order. Tests start from `makeCubit`, or from `readyCubit` when the
 * start-up's traffic should not count, then script the service's answers and call `switchVpn`.
 * Time is faked throughout, so pending work moves on only when a test calls `settle` or advances
 * the clock. The engine is replaced on each new connection, which is why many tests compare
 * `cubit.engine` before and after.
 */
import { settingsFromEnvironment } from '../../build_settings';
import { Data, Server } from '../../models/server_model';
import { ScriptedNotificationPermission } from '../../../test_support/scripted_notification_permission';
import { ScriptedVpnService } from '../../../test_support/scripted_vpn_service';
import { emptyTunnelStatus } from '../../platform/tunnel/tunnel_status';
import { ConnectionCubit } from './connection_cubit';
import { type ConnectionCubitState, ConnectionInitial, ConnectionStatus } from './connection_state';

const settings = settingsFromEnvironment({});
const oslo = new Server(
  'oslo',
  new Data(true, 'client\nremote 192.0.2.1', 'pw', 'NO', 'Oslo', 0.8, 'ann'),
);
const bergen = new Server(
  'bergen',
  new Data(true, 'client\nremote 192.0.2.2', 'pw2', 'NO', 'Bergen', 0.5, 'bo'),
);

/**
 * A promise settled by hand, for holding an answer back while the test looks at what has happened
 * so far.
 */
function deferred<T>() {
  // The `!` is sound because the Promise constructor runs its callback at once, so `resolve` is
  // set before the function returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * The subscription starts after the constructor has run, so `published` is no record of what was
 * emitted during construction.
 */
function makeCubit(service = new ScriptedVpnService()) {
  const cubit = new ConnectionCubit({ platform: { service }, settings });
  const published: ConnectionCubitState[] = [];
  cubit.subscribe((state) => published.push(state));
  return { cubit, service, published };
}

/** A controller past its engine's start-up, with nothing recorded yet. */
async function readyCubit(stage?: string) {
  // The stage is set after construction but before `settle`, in time for the start-up to read it.
  // Both arrays are then emptied in place, because the subscription and the service go on pushing
  // to the same objects.
  const made = makeCubit();
  made.service.stage = stage;
  await settle();
  made.published.length = 0;
  made.service.calls.length = 0;
  return made;
}

const connectedCubit = () => readyCubit('CONNECTED');

/**
 * Moves the fake clock by nothing, which still runs the timers already due and lets promise
 * callbacks finish.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);
let log: jest.SpyInstance;

beforeEach(() => {
  // Must come before a cubit is made, so that its timers are the faked ones.
  jest.useFakeTimers();
  // Keeps the console quiet and records the lines, which some tests compare exactly.
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  log.mockRestore();
  jest.useRealTimers();
});

describe('ConnectionCubit construction', () => {
  // Nothing is awaited here: the first status and the single initialisation must be in place when
  // the constructor returns.
  it('ends with the empty report and no stage, having initialised one engine', () => {
    const { cubit, service } = makeCubit();
    expect(cubit.state).not.toBeInstanceOf(ConnectionInitial);
    expect(cubit.state).toEqual(new ConnectionStatus(emptyTunnelStatus, undefined));
    expect(service.settingsSent).toEqual([
      {
        appGroupId: settings.iosAppGroupId,
        providerBundleId: settings.iosVpnExtensionBundleId,
        localizedDescription: 'VPN by Brimsett',
      },
    ]);
  });

  it('mirrors each report as a fresh state, even a repeated one', async () => {
    const { service, published } = makeCubit();
    await settle();
    service.reportStage('AUTH');
    // Two seconds bring two status reports, one a second. With the stage report before them they
    // are the last three states published.
    await jest.advanceTimersByTimeAsync(2000);
    const [stageState, ...statusStates] = published.slice(-3);
    expect(stageState).toEqual(new ConnectionStatus(emptyTunnelStatus, 'authenticating'));
    expect(statusStates).toEqual([
      new ConnectionStatus(emptyTunnelStatus, 'authenticating'),
      new ConnectionStatus(emptyTunnelStatus, 'authenticating'),
    ]);
    // Equal in content but separate objects, so that a repeated report still counts as a new
    // state.
    expect(statusStates[0]).not.toBe(statusStates[1]);
  });
});

describe('ConnectionCubit.switchVpn', () => {
  // While connected, a plain call is a request to turn the tunnel off: the server passed in is
  // ignored, no permission is asked and the engine stays.
  it('only asks for a disconnect when connected and not switching', async () => {
    const { cubit, service, published } = await connectedCubit();
    const engine = cubit.engine;
    await cubit.switchVpn(oslo);
    expect(service.calls).toEqual(['disconnect']);
    expect(cubit.engine).toBe(engine);
    expect(published).toEqual([]);
  });

  // A missing answer counts as a refusal, just like false.
  it.each([false, undefined])(
    'logs one line and changes nothing when permission is %j',
    async (answer) => {
      const { cubit, service, published } = await readyCubit();
      const engine = cubit.engine;
      service.answerPermission = () => Promise.resolve(answer);
      await cubit.switchVpn(oslo);
      await settle();
      expect(log.mock.calls).toEqual([['Permission denied']]);
      expect(cubit.engine).toBe(engine);
      expect(published).toEqual([]);
      expect(service.connectRequests).toEqual([]);
    },
  );

  // Unlike a failed connect, which is only logged, this error reaches the caller.
  it('ends with the platform error of the permission request, publishing nothing', async () => {
    const { cubit, service, published } = await readyCubit();
    service.answerPermission = () => Promise.reject(new Error('no activity'));
    await expect(cubit.switchVpn(oslo)).rejects.toThrow('no activity');
    expect(published).toEqual([]);
  });

  it('connects a fresh engine to the server, bypassing the app itself', async () => {
    const { cubit, service, published } = await readyCubit();
    const first = cubit.engine;
    // Not awaited yet: the call passes through the event loop, whose timers are faked, so awaiting
    // it before `settle` would hang the test.
    const done = cubit.switchVpn(oslo);
    await settle();
    await done;
    expect(cubit.engine).not.toBe(first);
    // The fresh engine's own state comes first, so the list starts from `disconnected` with no
    // figures.
    expect(published[0]).toEqual(new ConnectionStatus(emptyTunnelStatus, 'disconnected'));
    expect(service.connectRequests).toEqual([
      {
        config: 'client\nremote 192.0.2.1',
        name: 'Oslo',
        username: 'ann',
        password: 'pw',
        bypassPackages: [settings.applicationId],
        serverId: 'oslo',
      },
    ]);
  });

  // With a yes the expected order is VPN permission, notification question, connect. With a no the
  // calls stop after the first, and no connect follows even once the notification answer is
  // released.
  it.each([true, false])(
    'with a VPN permission of %j, asks for the notification one only after a yes, then connects',
    async (vpnAnswer) => {
      const service = new ScriptedVpnService();
      service.answerPermission = () => Promise.resolve(vpnAnswer);
      const answered = deferred<void>();
      // Given the service's own array, so that the calls of both land in one list and their order
      // can be compared.
      const notificationPermission = new ScriptedNotificationPermission(service.calls);
      notificationPermission.answer = () => answered.promise;
      const cubit = new ConnectionCubit({
        platform: { service },
        settings,
        notificationPermission,
      });
      await settle();
      service.calls.length = 0;
      const done = cubit.switchVpn(oslo);
      await settle();
      // The tunnel waits for the answer, which the port gives whatever the user chose.
      expect(service.calls).toEqual(
        vpnAnswer ? ['requestPermission', 'askNotificationPermission'] : ['requestPermission'],
      );
      answered.resolve();
      await settle();
      await done;
      expect(service.calls.filter((call) => call === 'connect')).toHaveLength(vpnAnswer ? 1 : 0);
    },
  );

  // The timer is set after `switchVpn` was called, but while that call still waits for the
  // permission answer. It must fire before the connect request, which shows that the cubit yields
  // to the event loop and not merely to promise callbacks.
  it('lets work already queued on the event loop run before the connect request', async () => {
    const { cubit, service } = await readyCubit();
    const done = cubit.switchVpn(oslo);
    setTimeout(() => service.calls.push('queued before'), 0);
    await settle();
    await done;
    expect(service.calls.filter((call) => call === 'queued before' || call === 'connect')).toEqual([
      'queued before',
      'connect',
    ]);
  });

  it('sends empty texts and no credentials without a server', async () => {
    const { cubit, service } = makeCubit();
    const done = cubit.switchVpn(undefined);
    await settle();
    await done;
    // `toEqual` treats a key holding undefined as absent, so this allows credentials and a server
    // id that are undefined but none with a value.
    expect(service.connectRequests).toEqual([
      { config: '', name: '', bypassPackages: [settings.applicationId] },
    ]);
  });

  // Only the connected stage turns a call into a disconnect; at `connecting` the call goes the
  // full way from the permission on.
  it('connects anew while an attempt is in progress', async () => {
    const { cubit, service } = await readyCubit();
    service.reportStage('connecting');
    const done = cubit.switchVpn(oslo);
    await settle();
    await done;
    expect(service.calls).toContain('requestPermission');
    expect(service.connectRequests).toHaveLength(1);
    expect(service.calls).not.toContain('disconnect');
  });

  // With `isSwitch` the connected stage no longer means "turn off". The new engine takes over the
  // stage `connected`, so the first state published does not drop to `disconnected` in between.
  it('switches while connected without a disconnect, keeping the stage until the next report', async () => {
    const { cubit, service, published } = await connectedCubit();
    const before = cubit.engine;
    const done = cubit.switchVpn(bergen, { isSwitch: true });
    await settle();
    await done;
    expect(cubit.engine).not.toBe(before);
    expect(published[0]).toEqual(new ConnectionStatus(emptyTunnelStatus, 'connected'));
    // The periodic reads of stage and status are left out, as their number depends on timing.
    expect(
      service.calls.filter((call) => call !== 'currentStage' && call !== 'currentStatus'),
    ).toEqual(['requestPermission', 'initialise', 'connect']);
    expect(service.connectRequests[0]?.name).toBe('Bergen');
  });

  // The service goes on giving the old tunnel's byte counts until `connect` is called, so a new
  // engine that read the status too early would publish them as its own.
  it("a switch never shows the replaced tunnel's figures, however soon the platform confirms", async () => {
    const { cubit, service, published } = await connectedCubit();
    service.status = { startTime: Date.now() - 5000, byteIn: '2252', byteOut: '2300' };
    // The platform tells of the old tunnel until it holds the request that replaces it.
    service.answerConnect = () => {
      service.stage = 'WAIT';
      service.status = undefined;
      return Promise.resolve();
    };
    const done = cubit.switchVpn(bergen, { isSwitch: true });
    await settle();
    await done;
    await jest.advanceTimersByTimeAsync(2000);
    // Guards the loop below, which would pass without checking anything if nothing had been
    // published.
    expect(published.length).toBeGreaterThan(1);
    for (const state of published) {
      expect((state as ConnectionStatus).status).toEqual(emptyTunnelStatus);
    }
  });

  // The failure does not reject `switchVpn`: `done` resolves, and the outcome is logged
  // separately, so the test settles once more before it reads the log.
  it('logs a failed connect outcome as one line', async () => {
    const { cubit, service } = makeCubit();
    service.answerConnect = () => Promise.reject(new Error('AUTH_FAILED'));
    const done = cubit.switchVpn(oslo);
    await settle();
    await done;
    await settle();
    expect(log.mock.calls).toEqual([['VPN connect to "Oslo" failed: Error: AUTH_FAILED']]);
  });

  it('keeps the engine made last when two calls overlap, and only it publishes', async () => {
    const { cubit, service, published } = await readyCubit();
    const answers = [deferred<boolean>(), deferred<boolean>()];
    // The nth request gets the nth answer: after the first call one request is on record, so the
    // index is 0. This relies on the service recording a call before it asks for the answer.
    service.answerPermission = () =>
      answers[service.calls.filter((c) => c === 'requestPermission').length - 1]!.promise;
    // Collects each engine seen at a published state. A set keeps the order of insertion, so its
    // last element is the engine made last; the three are the initial one and one for each call.
    const engines = new Set([cubit.engine]);
    cubit.subscribe(() => engines.add(cubit.engine));
    const first = cubit.switchVpn(oslo);
    const second = cubit.switchVpn(bergen);
    answers[0]!.resolve(true);
    answers[1]!.resolve(true);
    await settle();
    await Promise.all([first, second]);
    expect(engines.size).toBe(3);
    expect(cubit.engine).toBe([...engines].at(-1));
    expect(service.connectRequests.map((request) => request.name)).toEqual(['Oslo', 'Bergen']);

    service.stage = 'CONNECTED';
    service.status = {};
    // From here only the surviving engine may publish: one state for the stage report and one for
    // the status read within the second. An old engine still listening would add more.
    published.length = 0;
    service.reportStage('CONNECTED');
    await jest.advanceTimersByTimeAsync(1000);
    expect(service.stageListenerCount).toBe(1);
    expect(published.map((state) => (state as ConnectionStatus).stage)).toEqual([
      'connected',
      'connected',
    ]);
  });
});

describe('ConnectionCubit.close', () => {
  // Closing drops the stage listener and the periodic reports, shown by three silent seconds, but
  // sends no disconnect: the tunnel may outlive the controller.
  it('stops publishing and leaves the tunnel up', async () => {
    const { cubit, service, published } = await connectedCubit();
    cubit.close();
    await jest.advanceTimersByTimeAsync(3000);
    expect(published).toEqual([]);
    expect(service.calls).not.toContain('disconnect');
    expect(service.stageListenerCount).toBe(0);
  });
});
