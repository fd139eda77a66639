import type { VpnOptions } from 'react-native-simple-openvpn';

import type { ConnectRequest, PlatformStatus, VpnService, VpnSettings } from './vpn_service';

/** What iOS needs to save the tunnel's preferences, which is where it asks the user. */
export type PermissionOptions = {
  readonly providerBundleIdentifier: string;
  readonly localizedDescription: string;
};

/**
 * What the app uses of react-native-simple-openvpn's native module, with the methods that our
 * patch of the library (patches/) adds.
 */
export interface SimpleOpenvpnModule {
  connect(options: VpnOptions): Promise<void>;
  disconnect(): Promise<void>;
  /** Resolves with one of the VpnState numbers. */
  getCurrentState(): Promise<unknown>;
  /** When the tunnel came up, in epoch milliseconds; null while it is not connected. */
  getConnectedSince(): Promise<unknown>;
  /** Resolves true once the user allows this app's VPN, false when the user refuses. */
  requestPermission(options: PermissionOptions): Promise<unknown>;
  /** iOS only: state events flow after this call. */
  observeState?(): Promise<void>;
  /** The VpnState numbers by name, as the module exports them. */
  readonly VpnState?: Readonly<Record<string, unknown>>;
}

/** The event that the patched Android module sends about once a second with the totals. */
export const byteCountEvent = 'byteCountChanged';

/** The module's "stateChanged" and "byteCountChanged" events. */
export interface SimpleOpenvpnEvents {
  addListener(
    event: 'stateChanged' | typeof byteCountEvent,
    listener: (event: unknown) => void,
  ): { remove(): void };
}

type ByteCounts = Pick<PlatformStatus, 'byteIn' | 'byteOut'>;

function countOf(value: unknown): string | number | undefined {
  return typeof value === 'string' || typeof value === 'number' ? value : undefined;
}

/** The totals of one byte-count event; a malformed event gives none. */
export function byteCountsOfEvent(event: unknown): ByteCounts {
  if (typeof event !== 'object' || event === null) return {};
  const { byteIn, byteOut } = event as { byteIn?: unknown; byteOut?: unknown };
  const counts: { byteIn?: string | number; byteOut?: string | number } = {};
  const received = countOf(byteIn);
  const sent = countOf(byteOut);
  if (received !== undefined) counts.byteIn = received;
  if (sent !== undefined) counts.byteOut = sent;
  return counts;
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
 * The VPN service of the Android and iOS builds, over react-native-simple-openvpn as patched
 * here: the system's own permission answer, the connect time from the platform and, on Android,
 * the byte counts the OpenVPN core reports.
 */
export class SimpleOpenvpnService implements VpnService {
  private settings: VpnSettings | undefined;
  private observing: Promise<void> | undefined;
  private readonly byState: ReadonlyMap<unknown, string>;
  private readonly stageFollowers = new Set<(stageText: string) => void>();
  private subscriptions: readonly { remove(): void }[] = [];
  private byteCounts: ByteCounts = {};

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

  async requestPermission(): Promise<boolean | undefined> {
    const settings = this.settingsFor('asking for the VPN permission');
    const answer = await this.module.requestPermission({
      providerBundleIdentifier: settings.providerBundleId,
      localizedDescription: settings.localizedDescription,
    });
    return typeof answer === 'boolean' ? answer : undefined;
  }

  // Not async: a refusal while the request is handed over must reach the engine at once.
  connect(request: ConnectRequest): Promise<void> {
    const settings = this.settingsFor('connecting');
    // The totals of an earlier tunnel are not this one's.
    this.byteCounts = {};
    return this.module.connect(connectOptions(request, settings));
  }

  disconnect(): Promise<void> {
    return this.module.disconnect();
  }

  async currentStage(): Promise<string | undefined> {
    return this.byState.get(await this.module.getCurrentState());
  }

  async currentStatus(): Promise<PlatformStatus | undefined> {
    const since = await this.module.getConnectedSince();
    return typeof since === 'number' ? { startTime: since, ...this.byteCounts } : this.byteCounts;
  }

  /** The module's events are heard while at least one engine follows the stages. */
  onStage(listener: (stageText: string) => void): () => void {
    const follower = (stageText: string) => listener(stageText);
    this.stageFollowers.add(follower);
    if (this.subscriptions.length === 0) this.subscribe();
    return () => {
      this.stageFollowers.delete(follower);
      if (this.stageFollowers.size === 0) this.unsubscribe();
    };
  }

  private subscribe(): void {
    this.subscriptions = [
      this.events.addListener('stateChanged', (event) => {
        const text = stageTextOfEvent(event, this.byState);
        for (const follower of [...this.stageFollowers]) follower(text);
      }),
      this.events.addListener(byteCountEvent, (event) => {
        this.byteCounts = { ...this.byteCounts, ...byteCountsOfEvent(event) };
      }),
    ];
  }

  private unsubscribe(): void {
    for (const subscription of this.subscriptions) subscription.remove();
    this.subscriptions = [];
  }

  private settingsFor(what: string): VpnSettings {
    if (this.settings === undefined) {
      throw new Error(`The VPN settings are not known yet: initialise before ${what}`);
    }
    return this.settings;
  }
}
