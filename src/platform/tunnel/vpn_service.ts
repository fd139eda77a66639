import type { RunningTunnelStatus, TunnelConnectRequest } from '../../../shared/tunnel_protocol';

/** The settings an engine instance sends the platform when it is initialised. */
export type VpnSettings = {
  /** iOS: app group shared with the VPN extension. */
  readonly appGroupId: string;
  /** iOS: bundle id of the VPN extension. */
  readonly providerBundleId: string;
  /** Description of the VPN profile. */
  readonly localizedDescription: string;
};

// One shape on every platform: the web's tunnel service speaks it on the wire, and the phones'
// library is handed the same fields.
export type ConnectRequest = TunnelConnectRequest;

/** What the platform reports of a running tunnel; any part may be missing. */
export type PlatformStatus = RunningTunnelStatus;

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
