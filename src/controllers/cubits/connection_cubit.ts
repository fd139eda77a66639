import type { BuildSettings } from '../../build_settings';
import type { Server } from '../../models/server_model';
import { describeError, log } from '../../../shared/log';
import { platformNotificationPermission } from '../../platform/notifications/notification_permission';
import type { NotificationPermission } from '../../platform/notifications/notification_permission_port';
import { Cubit } from '../../platform/state/cubit';
import { platformTunnelServerMemory } from '../../platform/storage/tunnel_server_memory';
import type { TunnelServerMemory } from '../../platform/storage/tunnel_server_memory_port';
import { platformVpnService } from '../../platform/tunnel/platform_vpn_service';
import { TunnelEngine, type TunnelEnginePlatform } from '../../platform/tunnel/tunnel_engine';
import type { TunnelStage } from '../../../shared/tunnel_stage';
import type { TunnelStatus } from '../../platform/tunnel/tunnel_status';
import { settings } from '../../settings';
import { type ConnectionCubitState, ConnectionInitial, ConnectionStatus } from './connection_state';

export const vpnProfileDescription = 'VPN by Brimsett';

export type ConnectionSettings = Pick<
  BuildSettings,
  'iosAppGroupId' | 'iosVpnExtensionBundleId' | 'applicationId'
>;

export type ConnectionCubitOptions = {
  readonly platform?: Partial<TunnelEnginePlatform>;
  readonly settings?: ConnectionSettings;
  readonly serverMemory?: TunnelServerMemory;
  readonly notificationPermission?: NotificationPermission;
};

/** Lets work already queued on the event loop run first. */
function nextTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** The VPN connection: drives the engine and mirrors each of its reports as a state. */
export class ConnectionCubit extends Cubit<ConnectionCubitState> {
  private currentEngine: TunnelEngine;
  private latestStatus: TunnelStatus | undefined;
  private latestStage: TunnelStage | undefined;
  private readonly platform: Partial<TunnelEnginePlatform>;
  private readonly settings: ConnectionSettings;
  private readonly serverMemory: TunnelServerMemory;
  private readonly notificationPermission: NotificationPermission;

  constructor(options: ConnectionCubitOptions = {}) {
    super(new ConnectionInitial());
    this.platform = options.platform ?? {};
    this.settings = options.settings ?? settings;
    this.serverMemory = options.serverMemory ?? platformTunnelServerMemory;
    this.notificationPermission = options.notificationPermission ?? platformNotificationPermission;
    this.currentEngine = this.initialisedEngine();
  }

  get engine(): TunnelEngine {
    return this.currentEngine;
  }

  get lastStatus(): TunnelStatus | undefined {
    return this.latestStatus;
  }

  get lastStage(): TunnelStage | undefined {
    return this.latestStage;
  }

  /** Replaces the engine with a freshly initialised instance. */
  init(): void {
    // The replaced instance falls silent; the tunnel it may have started stays up.
    this.currentEngine.retire();
    this.currentEngine = this.initialisedEngine();
  }

  /**
   * Connected and no switch: disconnect. Otherwise ask for permission and connect a fresh engine
   * to the server. Callers start it and do not wait.
   */
  async switchVpn(
    server: Server | undefined,
    { isSwitch = false }: { readonly isSwitch?: boolean } = {},
  ): Promise<void> {
    if (this.latestStage === 'connected' && !isSwitch) {
      this.currentEngine.disconnect();
      return;
    }
    if (!(await this.currentEngine.requestPermission())) {
      log('Permission denied');
      return;
    }
    // For the tunnel's ongoing notification; the tunnel starts whatever the answer.
    await this.notificationPermission.askOnce();
    this.init();
    const engine = this.currentEngine;
    if (server !== undefined) this.serverMemory.remember(server.id);
    await nextTurn();
    const data = server?.data;
    const name = data?.name ?? '';
    engine
      .connect({
        config: data?.cert ?? '',
        name,
        ...(data === undefined ? {} : { username: data.username, password: data.password }),
        bypassPackages: [this.settings.applicationId],
        ...(server === undefined ? {} : { serverId: server.id }),
      })
      .catch((error: unknown) => log(`VPN connect to "${name}" failed: ${describeError(error)}`));
  }

  /** The id of the catalogue server that the latest tunnel was started for, if remembered. */
  tunnelServerId(): Promise<string | undefined> {
    return this.serverMemory.recall();
  }

  /**
   * Follows the catalogue server of the tunnel as the platform reports it, which a tunnel shared
   * with other apps needs; nothing where the platform does not tell. Returns the unsubscribe.
   */
  followReportedTunnelServer(
    listener: (serverId: string | undefined) => void,
  ): (() => void) | undefined {
    const service = this.platform.service ?? platformVpnService();
    return service.followTunnelServer?.(listener);
  }

  /** Closing leaves the tunnel as it is; only the engine's reports stop. */
  override close(): void {
    this.currentEngine.retire();
    super.close();
  }

  private initialisedEngine(): TunnelEngine {
    const engine = new TunnelEngine(this.handleStatus, this.handleStage, this.platform);
    engine.initialise(
      this.settings.iosAppGroupId,
      this.settings.iosVpnExtensionBundleId,
      vpnProfileDescription,
      this.handleStage,
      this.handleStatus,
    );
    return engine;
  }

  private readonly handleStatus = (status: TunnelStatus): void => {
    this.latestStatus = status;
    this.emit(new ConnectionStatus(status, this.latestStage));
  };

  private readonly handleStage = (stage: TunnelStage): void => {
    this.latestStage = stage;
    this.emit(new ConnectionStatus(this.latestStatus, stage));
  };
}
