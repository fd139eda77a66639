import {
  type SimpleOpenvpnEvents,
  type SimpleOpenvpnModule,
  SimpleOpenvpnService,
  stageTextOfEvent,
  stageTextsByState,
} from './simple_openvpn_service';
import { stageOfText } from './stage_text';

// The numbers that the module's VpnState constant holds on both platforms.
const VpnState = {
  VPN_STATE_DISCONNECTED: 0,
  VPN_STATE_CONNECTING: 1,
  VPN_STATE_CONNECTED: 2,
  VPN_STATE_DISCONNECTING: 3,
  VPN_OTHER_STATE: 4,
};

/** The native module as the library's Android or iOS side presents it. */
function nativeModule(platform: 'android' | 'ios') {
  const listeners: ((event: unknown) => void)[] = [];
  const module = {
    VpnState,
    connect: jest.fn<Promise<void>, Parameters<SimpleOpenvpnModule['connect']>>(() =>
      Promise.resolve(),
    ),
    disconnect: jest.fn(() => Promise.resolve()),
    getCurrentState: jest.fn<Promise<unknown>, []>(() => Promise.resolve(2)),
    ...(platform === 'ios' ? { observeState: jest.fn(() => Promise.resolve()) } : {}),
  };
  const events: SimpleOpenvpnEvents = {
    addListener: (_event, listener) => {
      listeners.push(listener);
      return { remove: () => void listeners.splice(listeners.indexOf(listener), 1) };
    },
  };
  const send = (event: unknown) => listeners.forEach((listener) => listener(event));
  return { module, events, send, listeners };
}

const settings = {
  appGroupId: 'group.a',
  providerBundleId: 'com.a.tunnel',
  localizedDescription: 'VPN by Brimsett',
};

describe('stage texts of the library’s state events', () => {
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
    expect(stageOfText(stageTextOfEvent(event, byState))).toBe(stage);
  });
});

describe('SimpleOpenvpnService', () => {
  it('connects with the configuration, the profile settings and the bypass list as disallowed apps', async () => {
    const { module, events } = nativeModule('android');
    const vpn = new SimpleOpenvpnService(module, events);
    await vpn.initialise(settings);
    await vpn.connect({ config: 'client', name: 'Oslo', bypassPackages: ['com.a'] });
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
    expect(module.observeState).toHaveBeenCalledTimes(1);
  });

  it('reads the current state and follows state events until unsubscribed', async () => {
    const { module, events, send, listeners } = nativeModule('android');
    const vpn = new SimpleOpenvpnService(module, events);
    await expect(vpn.currentStage()).resolves.toBe('connected');
    const texts: string[] = [];
    const stop = vpn.onStage((text) => texts.push(text));
    send({ state: 1, message: 'TCP_CONNECT', level: 'LEVEL_CONNECTING_NO_SERVER_REPLY_YET' });
    stop();
    send({ state: 2, message: 'CONNECTED', level: 'LEVEL_CONNECTED' });
    expect(texts).toEqual(['tcp_connect']);
    expect(listeners).toHaveLength(0);
  });

  it('reports a status with neither start time nor byte counts', async () => {
    const { module, events } = nativeModule('android');
    await expect(new SimpleOpenvpnService(module, events).currentStatus()).resolves.toEqual({});
  });
});
