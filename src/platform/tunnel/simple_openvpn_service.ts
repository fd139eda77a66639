import type { VpnOptions } from 'react-native-simple-openvpn';

import type { ConnectRequest, PlatformStatus, VpnService, VpnSettings } from './vpn_service';

/** What the app uses of react-native-simple-openvpn's native module. */
export interface SimpleOpenvpnModule {
  connect(options: VpnOptions): Promise<void>;
  disconnect(): Promise<void>;
  /** Resolves with one of the VpnState numbers. */
  getCurrentState(): Promise<unknown>;
  /** iOS only: state events flow after this call. */
  observeState?(): Promise<void>;
  /** The VpnState numbers by name, as the module exports them. */
  readonly VpnState?: Readonly<Record<string, unknown>>;
}

/** The module's "stateChanged" events. */
export interface SimpleOpenvpnEvents {
  addListener(event: 'stateChanged', listener: (event: unknown) => void): { remove(): void };
}

// Android sends ics-openvpn's state names as the message; iOS sends fixed sentences.
const stageTextByMessage: Readonly<Record<string, string>> = {
  CONNECTED: 'connected',
  DISCONNECTED: 'disconnected',
  NOPROCESS: 'disconnected',
  SCREENOFF: 'disconnected',
  USERPAUSE: 'disconnected',
  EXITING: 'exiting',
  CONNECTING: 'connecting',
  RECONNECTING: 'connecting',
  CONNECTRETRY: 'connecting',
  WAIT: 'wait_connection',
  WAIT_ORBOT: 'wait_connection',
  NONETWORK: 'wait_connection',
  AUTH: 'authenticating',
  AUTH_PENDING: 'authenticating',
  AUTH_FAILED: 'denied',
  NEED: 'authentication',
  USER_INPUT: 'authentication',
  USER_VPN_PASSWORD: 'authentication',
  USER_VPN_PASSWORD_CANCELLED: 'denied',
  USER_VPN_PERMISSION: 'prepare',
  USER_VPN_PERMISSION_CANCELLED: 'denied',
  VPN_GENERATE_CONFIG: 'vpn_generate_config',
  GET_CONFIG: 'get_config',
  ASSIGN_IP: 'assign_ip',
  ADD_ROUTES: 'assign_ip',
  RESOLVE: 'resolve',
  TCP_CONNECT: 'tcp_connect',
  'The VPN is in the process of reconnecting': 'connecting',
  'The VPN configuration does not exist in the Network Extension preferences or is not enabled':
    'invalid',
};

const stageTextByStateName: Readonly<Record<string, string>> = {
  VPN_STATE_DISCONNECTED: 'disconnected',
  VPN_STATE_CONNECTING: 'connecting',
  VPN_STATE_CONNECTED: 'connected',
  VPN_STATE_DISCONNECTING: 'disconnecting',
  VPN_OTHER_STATE: 'unknown',
};

// Both platforms number the states in this order.
const stateNamesInOrder = Object.keys(stageTextByStateName);

/** Stage texts by VpnState number, from the numbers that the module exports. */
export function stageTextsByState(
  exported: Readonly<Record<string, unknown>> | undefined,
): ReadonlyMap<unknown, string> {
  return new Map(
    stateNamesInOrder.map((name, order) => [
      exported?.[name] ?? order,
      stageTextByStateName[name] ?? 'unknown',
    ]),
  );
}

/** The stage text of one state event: by its message where known, else by its state number. */
export function stageTextOfEvent(event: unknown, byState: ReadonlyMap<unknown, string>): string {
  if (typeof event !== 'object' || event === null) return 'unknown';
  const { message, state } = event as { message?: unknown; state?: unknown };
  const byMessage = typeof message === 'string' ? stageTextByMessage[message] : undefined;
  return byMessage ?? byState.get(state) ?? 'unknown';
}

/** The library's connect options for one request; the bypass list becomes its disallowed apps. */
export function connectOptions(request: ConnectRequest, settings: VpnSettings): VpnOptions {
  return {
    ovpnString: request.config,
    notificationTitle: request.name,
    ...(request.username === undefined ? {} : { username: request.username }),
    ...(request.password === undefined ? {} : { password: request.password }),
    allowedAppsVpn: [...request.bypassPackages],
    allowedAppsVpnAreDisallowed: true,
    // The configuration is untrusted: directives that ics-openvpn does not map are dropped
    // rather than handed to openvpn as they stand.
    useCustomConfig: false,
    providerBundleIdentifier: settings.providerBundleId,
    localizedDescription: settings.localizedDescription,
  };
}

/**
 * The VPN service of the Android and iOS builds, over react-native-simple-openvpn. The library
 * asks for the system's VPN consent inside connect and reports neither a start time nor byte
 * counts, so permission is always yes here and a status carries nothing.
 */
export class SimpleOpenvpnService implements VpnService {
  private settings: VpnSettings | undefined;
  private observing: Promise<void> | undefined;
  private readonly byState: ReadonlyMap<unknown, string>;

  constructor(
    private readonly module: SimpleOpenvpnModule,
    private readonly events: SimpleOpenvpnEvents,
  ) {
    this.byState = stageTextsByState(module.VpnState);
  }

  async initialise(settings: VpnSettings): Promise<void> {
    this.settings = settings;
    if (this.module.observeState === undefined) return;
    // Each call adds one more observer on iOS: start it once for all engine instances.
    this.observing ??= this.module.observeState().catch((error: unknown) => {
      this.observing = undefined;
      throw error;
    });
    await this.observing;
  }

  requestPermission(): Promise<boolean> {
    return Promise.resolve(true);
  }

  // Not async: a refusal while the request is handed over must reach the engine at once.
  connect(request: ConnectRequest): Promise<void> {
    if (this.settings === undefined) {
      throw new Error('The VPN settings are not known yet: initialise before connecting');
    }
    return this.module.connect(connectOptions(request, this.settings));
  }

  disconnect(): Promise<void> {
    return this.module.disconnect();
  }

  async currentStage(): Promise<string | undefined> {
    return this.byState.get(await this.module.getCurrentState());
  }

  currentStatus(): Promise<PlatformStatus | undefined> {
    return Promise.resolve({});
  }

  onStage(listener: (stageText: string) => void): () => void {
    const subscription = this.events.addListener('stateChanged', (event) =>
      listener(stageTextOfEvent(event, this.byState)),
    );
    return () => subscription.remove();
  }
}
