/*
 * Tests the OpenVPN service over a scripted native module at three levels: the mapping of events
 * to stages, the service's own calls, and the service underneath the app's connection holder. A
 * test sets `script` to decide what the module answers when asked, and calls `send` to push an
 * event. Nothing links the two, so a test that needs them to agree sets both. The holder tests run
 * on fake timers, whose clock also supplies the `Date.now()` that connect times are counted from.
 */
import { settingsFromEnvironment } from '../../build_settings';
import { ConnectionCubit } from '../../controllers/cubits/connection_cubit';
import type { ConnectionCubitState } from '../../controllers/cubits/connection_state';
import { Data, Server } from '../../models/server_model';
import { getUnit } from '../../views/home_screen/get_unit';
import {
  type PermissionOptions,
  type SimpleOpenvpnEvents,
  type SimpleOpenvpnModule,
  SimpleOpenvpnService,
  stageTextOfEvent,
  stageTextsByState,
  byteCountEvent,
} from './simple_openvpn_service';
import { stageOfText } from './stage_text';
import type { TunnelStatus } from './tunnel_status';
import { InMemoryServerMemory } from '../../../test_support/in_memory_server_memory';
import { ScriptedNotificationPermission } from '../../../test_support/scripted_notification_permission';

// The numbers that the module's VpnState constant holds on both platforms.
const VpnState = {
  VPN_STATE_DISCONNECTED: 0,
  VPN_STATE_CONNECTING: 1,
  VPN_STATE_CONNECTED: 2,
  VPN_STATE_DISCONNECTING: 3,
  VPN_OTHER_STATE: 4,
};

type Listener = (event: unknown) => void;

/**
 * The patched native module as the library's Android or iOS side presents it: state numbers,
 * connect time and permission answer as its script says, events sent by the test.
 */
function nativeModule(platform: 'android' | 'ios') {
  // Listeners by event name, in order of registration. Adding and removing replace the array
  // instead of editing it.
  const listeners = new Map<string, Listener[]>();
  // Read at each call, not copied, so a test can change an answer after the service is built. It
  // starts with a tunnel that is down and a user who says yes.
  const script = {
    state: 0 as unknown,
    connectedSince: null as unknown,
    permission: (): Promise<unknown> => Promise.resolve(true),
  };
  // `observeState` exists only for iOS: the service takes its absence to mean that there is
  // nothing to start.
  const module = {
    VpnState,
    connect: jest.fn<Promise<void>, Parameters<SimpleOpenvpnModule['connect']>>(() =>
      Promise.resolve(),
    ),
    disconnect: jest.fn(() => Promise.resolve()),
    getCurrentState: jest.fn<Promise<unknown>, []>(() => Promise.resolve(script.state)),
    getConnectedSince: jest.fn<Promise<unknown>, []>(() => Promise.resolve(script.connectedSince)),
    requestPermission: jest.fn<Promise<unknown>, [PermissionOptions]>(() => script.permission()),
    ...(platform === 'ios' ? { observeState: jest.fn(() => Promise.resolve()) } : {}),
  };
  const events: SimpleOpenvpnEvents = {
    addListener: (event, listener) => {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      return {
        remove: () =>
          listeners.set(
            event,
            (listeners.get(event) ?? []).filter((other) => other !== listener),
          ),
      };
    },
  };
  // An event sent while nobody listens is lost; nothing is queued for a later subscriber.
  const send = (event: string, body: unknown) =>
    [...(listeners.get(event) ?? [])].forEach((listener) => listener(body));
  // Summed over both event names, so a service that is being followed counts as two.
  const listening = () => [...listeners.values()].reduce((sum, list) => sum + list.length, 0);
  return { module, events, script, send, listening };
}

const settings = {
  appGroupId: 'group.a',
  providerBundleId: 'com.a.tunnel',
  localizedDescription: 'VPN by Brimsett',
};

describe('stage texts of the library’s state events', () => {
  // The numbers decide only where the message is not in the service's table. The plain
  // "connecting" sentence is not, so state 1 gives its stage, while the "reconnecting" sentence
  // is, and overrides state 4, which alone would give 'unknown'.
  const byState = stageTextsByState(VpnState);

  it.each([
    [{ state: 2, message: 'CONNECTED', level: 'LEVEL_CONNECTED' }, 'connected'],
    [{ state: 0, message: 'NOPROCESS', level: 'LEVEL_NOTCONNECTED' }, 'disconnected'],
    [
      { state: 1, message: 'WAIT', level: 'LEVEL_CONNECTING_NO_SERVER_REPLY_YET' },
      'wait_connection',
    ],
    [{ state: 1, message: 'AUTH', level: 'LEVEL_CONNECTING_SERVER_REPLIED' }, 'authenticating'],
    [
      { state: 1, message: 'RECONNECTING', level: 'LEVEL_CONNECTING_NO_SERVER_REPLY_YET' },
      'connecting',
    ],
    [{ state: 4, message: 'AUTH_FAILED', level: 'LEVEL_AUTH_FAILED' }, 'denied'],
    [{ state: 1, message: 'VPN_GENERATE_CONFIG', level: 'LEVEL_START' }, 'vpn_generate_config'],
    [{ state: 1, message: 'ADD_ROUTES', level: 'LEVEL_CONNECTING_SERVER_REPLIED' }, 'assign_ip'],
    [{ state: 0, message: 'EXITING', level: 'LEVEL_NOTCONNECTED' }, 'exiting'],
    [{ state: 4, message: 'SOMETHING_NEW', level: 'UNKNOWN_LEVEL' }, 'unknown'],
    [{ state: 1, message: 'The VPN is in the process of connecting' }, 'connecting'],
    [{ state: 3, message: 'The VPN is in the process of disconnecting' }, 'disconnecting'],
    [{ state: 4, message: 'The VPN is in the process of reconnecting' }, 'connecting'],
    [
      {
        state: 4,
        message:
          'The VPN configuration does not exist in the Network Extension preferences or is not enabled',
      },
      'disconnected',
    ],
    [{ state: 4, message: 'The VPN State is unknown' }, 'unknown'],
    [null, 'unknown'],
  ])('maps %j to %s', (event, stage) => {
    // The text passes through `stageOfText` as well, so the table lists final stages and not the
    // service's raw texts: the missing-configuration sentence gives 'invalid' first and ends as
    // 'disconnected'.
    expect(stageOfText(stageTextOfEvent(event, byState))).toBe(stage);
  });
});

describe('SimpleOpenvpnService', () => {
  it('connects with the configuration, the profile settings and the bypass list as disallowed apps', async () => {
    const { module, events } = nativeModule('android');
    const vpn = new SimpleOpenvpnService(module, events);
    await vpn.initialise(settings);
    await vpn.connect({ config: 'client', name: 'Oslo', bypassPackages: ['com.a'] });
    // No username or password appears because the request carries neither. The flag next to the
    // app list turns it from the apps that use the tunnel into the ones that bypass it.
    expect(module.connect.mock.calls[0]?.[0]).toEqual({
      ovpnString: 'client',
      notificationTitle: 'Oslo',
      allowedAppsVpn: ['com.a'],
      allowedAppsVpnAreDisallowed: true,
      useCustomConfig: false,
      providerBundleIdentifier: 'com.a.tunnel',
      localizedDescription: 'VPN by Brimsett',
    });
  });

  it('starts observing states once on iOS, however many engines initialise', async () => {
    const { module, events } = nativeModule('ios');
    const vpn = new SimpleOpenvpnService(module, events);
    await vpn.initialise(settings);
    await vpn.initialise(settings);
    // The service keeps the first call's promise, and the second `initialise` awaits that one
    // instead of adding an observer.
    expect(module.observeState).toHaveBeenCalledTimes(1);
  });

  it('hears the module while an engine follows it and removes both listeners after the last', async () => {
    const { module, events, script, send, listening } = nativeModule('android');
    const vpn = new SimpleOpenvpnService(module, events);
    script.state = 2;
    // This asks the module directly, so it works before anyone follows the stages.
    await expect(vpn.currentStage()).resolves.toBe('connected');
    const first: string[] = [];
    const second: string[] = [];
    const stopFirst = vpn.onStage((text) => first.push(text));
    const stopSecond = vpn.onStage((text) => second.push(text));
    // Both followers share one pair of module listeners, one for states and one for byte counts,
    // so the sum is 2 and not 4.
    expect(listening()).toBe(2);
    send('stateChanged', { state: 1, message: 'TCP_CONNECT' });
    // The pair must outlive the first follower: the second still has to hear 'connected', and only
    // its own stop brings the count to 0.
    stopFirst();
    send('stateChanged', { state: 2, message: 'CONNECTED' });
    stopSecond();
    send('stateChanged', { state: 0, message: 'NOPROCESS' });
    expect(first).toEqual(['tcp_connect']);
    expect(second).toEqual(['tcp_connect', 'connected']);
    expect(listening()).toBe(0);
  });

  it('reports the connect time and the latest totals, dropping malformed events', async () => {
    const { module, events, script, send } = nativeModule('android');
    const vpn = new SimpleOpenvpnService(module, events);
    // Byte counts reach the service only while someone follows the stages, so this follower is
    // needed although it ignores the texts.
    const stop = vpn.onStage(() => undefined);
    // No connect time and no counts yet: both are left out instead of being reported as zero.
    await expect(vpn.currentStatus()).resolves.toEqual({});
    script.connectedSince = 1_700_000_000_000;
    // This is 2^53 + 1, which a JavaScript number cannot hold exactly, so it shows that the text
    // is passed on without conversion.
    send(byteCountEvent, { byteIn: '9007199254740993', byteOut: '20' });
    // Each count is judged on its own: the object is dropped and byteIn keeps its earlier value,
    // while byteOut moves on to '21'. The null event after it changes neither.
    send(byteCountEvent, { byteIn: {}, byteOut: '21' });
    send(byteCountEvent, null);
    await expect(vpn.currentStatus()).resolves.toEqual({
      startTime: 1_700_000_000_000,
      byteIn: '9007199254740993',
      byteOut: '21',
    });
    stop();
  });

  it('asks the module for the permission with what iOS saves, and passes its answer on', async () => {
    const { module, events, script } = nativeModule('ios');
    const vpn = new SimpleOpenvpnService(module, events);
    // The request is built from the settings, so asking before `initialise` rejects without
    // reaching the module.
    await expect(vpn.requestPermission()).rejects.toThrow(
      'initialise before asking for the VPN permission',
    );
    await vpn.initialise(settings);
    await expect(vpn.requestPermission()).resolves.toBe(true);
    expect(module.requestPermission).toHaveBeenCalledWith({
      providerBundleIdentifier: 'com.a.tunnel',
      localizedDescription: 'VPN by Brimsett',
    });
    script.permission = () => Promise.resolve(false);
    await expect(vpn.requestPermission()).resolves.toBe(false);
    // An answer that is not a boolean becomes undefined, which keeps "no answer" apart from a
    // refusal.
    script.permission = () => Promise.resolve(null);
    await expect(vpn.requestPermission()).resolves.toBeUndefined();
  });
});

describe('the connection holder over the patched module', () => {
  const appSettings = settingsFromEnvironment({});
  const oslo = new Server('oslo', new Data(true, 'client', 'pw', 'NO', 'Oslo', 0.8, 'ann'));
  let log: jest.SpyInstance;

  beforeEach(() => {
    // The clock stands still until a test advances it, so offsets from `Date.now()` give exact
    // durations.
    jest.useFakeTimers({ now: new Date('2026-03-01T12:00:00Z') });
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // The spy and the fake timers are both global, so they are put back before another test can
    // inherit them.
    log.mockRestore();
    jest.useRealTimers();
  });

  // Puts the real service and the real holder over the scripted module. The engine already follows
  // the service when this returns, so an event sent straight afterwards is heard. `published`
  // collects only the states emitted after construction.
  function holder(platform: 'android' | 'ios' = 'android') {
    const native = nativeModule(platform);
    const cubit = new ConnectionCubit({
      platform: { service: new SimpleOpenvpnService(native.module, native.events) },
      settings: appSettings,
      serverMemory: new InMemoryServerMemory(),
      notificationPermission: new ScriptedNotificationPermission(),
    });
    const published: ConnectionCubitState[] = [];
    cubit.subscribe((state) => published.push(state));
    return { ...native, cubit, published };
  }

  /** What the home screen shows of the latest state: stage, timer and the two traffic figures. */
  function shown(state: ConnectionCubitState) {
    // Both fields are read as optional, so a state without a status still gives figures, namely
    // those for '0'.
    const { status, stage } = state as { status?: TunnelStatus; stage?: string };
    return {
      stage,
      duration: status?.duration,
      downloaded: getUnit(status?.byteIn ?? '0'),
      uploaded: getUnit(status?.byteOut ?? '0'),
    };
  }

  it('times a tunnel found up at start from its connect time and moves the figures', async () => {
    const { cubit, script, send } = holder();
    script.state = 2;
    // 3,725 s is 3,600 + 120 + 5, hence 01:02:05 below.
    script.connectedSince = Date.now() - 3_725_000;
    // Counts may come before the first state event and before the engine has asked anything.
    send(byteCountEvent, { byteIn: '1536', byteOut: '512' });
    // Advancing by 0 leaves the clock where it is but lets pending promises settle and timers that
    // are already due run.
    await jest.advanceTimersByTimeAsync(0);
    expect(shown(cubit.state)).toEqual({
      stage: 'connected',
      duration: '01:02:05',
      downloaded: '1.5 Kb',
      uploaded: '0.5 Kb',
    });
    // 3 × 1024 × 1024 bytes show as 3.0 MB and 2048 as 2.0 Kb once the next second has passed.
    send(byteCountEvent, { byteIn: String(3 * 1024 * 1024), byteOut: '2048' });
    await jest.advanceTimersByTimeAsync(1000);
    expect(shown(cubit.state)).toEqual({
      stage: 'connected',
      duration: '01:02:06',
      downloaded: '3.0 MB',
      uploaded: '2.0 Kb',
    });
    cubit.close();
  });

  it('connects after a yes, shows empty figures until connected, then the new tunnel’s own', async () => {
    const { cubit, module, script, send } = holder();
    // These totals come before the switch and belong to no tunnel started here. `connect` empties
    // the service's counts, and the figures checked below must not contain them.
    send(byteCountEvent, { byteIn: '999999', byteOut: '999999' });
    await jest.advanceTimersByTimeAsync(0);
    // Not awaited at once: whatever the switch waits for on a timer would stay pending until the
    // fake clock is advanced.
    const switched = cubit.switchVpn(oslo);
    await jest.advanceTimersByTimeAsync(0);
    await switched;
    expect(module.requestPermission).toHaveBeenCalledTimes(1);
    expect(module.connect).toHaveBeenCalledTimes(1);
    // The module's answer and its event are set to agree, because `currentStage` asks for the
    // number while followers hear the event.
    script.state = 1;
    send('stateChanged', { state: 1, message: 'WAIT' });
    await jest.advanceTimersByTimeAsync(1000);
    expect(shown(cubit.state)).toEqual({
      stage: 'wait_connection',
      duration: '00:00:00',
      downloaded: '0.0 Kb',
      uploaded: '0.0 Kb',
    });
    // The counts and the state event in the other order this time.
    send(byteCountEvent, { byteIn: '2048', byteOut: '1024' });
    script.state = 2;
    // Two seconds already up, plus the second advanced below, make 00:00:03.
    script.connectedSince = Date.now() - 2_000;
    send('stateChanged', { state: 2, message: 'CONNECTED' });
    await jest.advanceTimersByTimeAsync(1000);
    expect(shown(cubit.state)).toEqual({
      stage: 'connected',
      duration: '00:00:03',
      downloaded: '2.0 Kb',
      uploaded: '1.0 Kb',
    });
    cubit.close();
  });

  it.each([
    ['refuses', false],
    ['gives no answer', null],
  ])('logs "Permission denied" and connects nothing when the user %s', async (_case, answer) => {
    const { cubit, module, script, published } = holder('ios');
    await jest.advanceTimersByTimeAsync(0);
    const engine = cubit.engine;
    // Empties the array that the subscriber pushes to, so the check below covers the switch alone
    // and not the states from starting up. A new array would not be filled.
    published.length = 0;
    script.permission = () => Promise.resolve(answer);
    const switched = cubit.switchVpn(oslo);
    await jest.advanceTimersByTimeAsync(0);
    await switched;
    // The list holds the console output of the whole test, so starting up must log nothing either.
    expect(log.mock.calls).toEqual([['Permission denied']]);
    expect(module.connect).not.toHaveBeenCalled();
    // A refusal leaves the engine that was there in place.
    expect(cubit.engine).toBe(engine);
    expect(published).toEqual([]);
    cubit.close();
  });

  it('stops hearing the module when the holder closes', async () => {
    const { cubit, listening } = holder();
    await jest.advanceTimersByTimeAsync(0);
    expect(listening()).toBe(2);
    const switched = cubit.switchVpn(oslo);
    await jest.advanceTimersByTimeAsync(0);
    await switched;
    // The replaced engine stopped following, its successor follows.
    expect(listening()).toBe(2);
    cubit.close();
    // The service drops its listeners only when the last follower stops, so 0 shows that the
    // replaced engine and its successor have both let go. An engine still following would hold the
    // count at 2.
    expect(listening()).toBe(0);
  });
});
