/** The settings an engine instance sends the platform when it is initialised. */
export type VpnSettings = {
  /** iOS: app group shared with the VPN extension. */
  readonly appGroupId: string;
  /** iOS: bundle id of the VPN extension. */
  readonly providerBundleId: string;
  /** Description of the VPN profile. */
  readonly localizedDescription: string;
};

export type ConnectRequest = {
  readonly config: string;
  readonly name: string;
  readonly username?: string;
  readonly password?: string;
  /** Applications whose traffic stays outside the tunnel. */
  readonly bypassPackages: readonly string[];
  /** The catalogue server's document id, for a platform that tells other clients of the tunnel. */
  readonly serverId?: string;
};

/** What the platform reports of a running tunnel; any part may be missing. */
export type PlatformStatus = {
  /** When the tunnel came up, as the platform writes it (ISO text or epoch milliseconds). */
  readonly startTime?: string | number;
  readonly byteIn?: string | number;
  readonly byteOut?: string | number;
};

/** The platform's VPN service, as narrow as the engine needs it. */
export interface VpnService {
  initialise(settings: VpnSettings): Promise<void>;
  /** Missing answers count as no. */
  requestPermission(): Promise<boolean | undefined>;
  connect(request: ConnectRequest): Promise<void>;
  disconnect(): Promise<void>;
  /** The platform's raw stage text, or nothing when it has none. */
  currentStage(): Promise<string | undefined>;
  currentStatus(): Promise<PlatformStatus | undefined>;
  /** Follows raw stage texts; returns the unsubscribe. */
  onStage(listener: (stageText: string) => void): () => void;
  /**
   * Where the platform tells it: follows the catalogue server that the tunnel's latest stage is
   * about (undefined while none), the latest one known at once. Returns the unsubscribe.
   */
  followTunnelServer?(listener: (serverId: string | undefined) => void): () => void;
}
