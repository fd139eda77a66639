import { describeError, errorMessage, log } from '../../../shared/log';
import { type Clock, systemClock, type TimerHandle } from '../timer/clock';
import { platformVpnService } from './platform_vpn_service';
import { stageOfText } from './stage_text';
import { connectedReport } from './status_report';
import type { TunnelStage } from '../../../shared/tunnel_stage';
import { emptyTunnelStatus, type TunnelStatus } from './tunnel_status';
import type { ConnectRequest, VpnService } from './vpn_service';

export type TunnelStatusHandler = (status: TunnelStatus) => void;
/** Called with the stage and the platform's raw stage text. */
export type TunnelStageHandler = (stage: TunnelStage, stageText: string) => void;

export type TunnelEnginePlatform = {
  readonly service: VpnService;
  readonly clock: Clock;
};

export const statusCyclePeriodMs = 1000;

/** A request that the platform refused while it was being handed over. */
export class InvalidArgumentError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'InvalidArgumentError';
  }
}

/** Runs a platform call so that a synchronous throw arrives as a rejection. */
function settle<T>(call: () => Promise<T>): Promise<T> {
  try {
    return call();
  } catch (error) {
    return Promise.reject(error);
  }
}

type StageAnswer = { readonly stage: TunnelStage; readonly text: string };

/**
 * One instance of the VPN engine: follows the platform's stage reports, runs the one-second
 * status cycle and hands both to the handlers it was made with.
 */
export class TunnelEngine {
  private readonly service: VpnService;
  private readonly clock: Clock;
  private initialised = false;
  private retired = false;
  private connectTimeMs: number | undefined;
  /** The stage last handed on from a stage report. */
  private reportedStage: TunnelStage | undefined;
  private stopFollowing: (() => void) | undefined;
  private cycle: { readonly id: number; readonly timer: TimerHandle } | undefined;
  private cyclesStarted = 0;
  private tickInFlight = false;
  private askFailing = false;

  constructor(
    private readonly onStatus: TunnelStatusHandler,
    private readonly onStage: TunnelStageHandler,
    platform: Partial<TunnelEnginePlatform> = {},
  ) {
    this.service = platform.service ?? platformVpnService();
    this.clock = platform.clock ?? systemClock;
  }

  /**
   * Reports the empty status, follows the platform's stages and sends it the settings; once the
   * platform confirms, hands the current status and stage to the two "last" handlers.
   */
  initialise(
    appGroupId: string,
    providerBundleId: string,
    localizedDescription: string,
    lastStage: TunnelStageHandler,
    lastStatus: TunnelStatusHandler,
  ): void {
    this.onStatus(emptyTunnelStatus);
    this.initialised = true;
    this.stopFollowing ??= this.service.onStage((text) => this.handleStageText(text));
    settle(() =>
      this.service.initialise({ appGroupId, providerBundleId, localizedDescription }),
    ).then(
      () => this.afterConfirmation(lastStage, lastStatus),
      (error: unknown) => log(`VPN engine initialisation failed: ${describeError(error)}`),
    );
  }

  /** Yes only when the platform answers yes. */
  async requestPermission(): Promise<boolean> {
    return (await this.service.requestPermission()) === true;
  }

  /**
   * Hands a connect request to the platform. Throws at once on an instance that was never
   * initialised and, as an InvalidArgumentError, when the platform refuses the hand-over; the
   * returned promise is the request's later outcome.
   */
  connect(request: ConnectRequest): Promise<void> {
    if (!this.initialised) throw new Error('OpenVPN need to be initialized');
    this.connectTimeMs = this.clock.now();
    try {
      return this.service.connect(request);
    } catch (error) {
      const message = errorMessage(error);
      throw new InvalidArgumentError(message, { cause: error });
    }
  }

  /** Asks the platform to end the tunnel, without waiting, and stops the status cycle. */
  disconnect(): void {
    this.connectTimeMs = undefined;
    settle(() => this.service.disconnect()).catch((error: unknown) =>
      log(`VPN disconnect failed: ${describeError(error)}`),
    );
    this.stopCycle();
  }

  /**
   * Stops following stage reports and stops the status cycle, leaving the tunnel as it is: a
   * replaced instance must not go on publishing beside its successor.
   */
  retire(): void {
    this.retired = true;
    this.stopFollowing?.();
    this.stopFollowing = undefined;
    this.stopCycle();
  }

  private afterConfirmation(lastStage: TunnelStageHandler, lastStatus: TunnelStatusHandler): void {
    // Work queued before the confirmation goes first: a switch's connect request, without which
    // the platform would still tell of the tunnel that request replaces.
    setTimeout(() => this.fetchCurrent(lastStage, lastStatus), 0);
  }

  private fetchCurrent(lastStage: TunnelStageHandler, lastStatus: TunnelStatusHandler): void {
    if (this.retired) return;
    void this.currentReport().then((report) => {
      if (!this.retired) lastStatus(report);
    });
    void this.currentStage().then(({ stage, text }) => {
      if (this.retired) return;
      if (stage === 'connected' && this.cycle === undefined) this.startCycle();
      lastStage(stage, text);
    });
  }

  private handleStageText(text: string): void {
    if (this.retired) return;
    const stage = stageOfText(text);
    if (stage !== this.reportedStage) {
      this.reportedStage = stage;
      this.onStage(stage, text);
    }
    if (stage === 'disconnected') this.stopCycle();
    else this.startCycle();
  }

  private startCycle(): void {
    this.stopCycle();
    this.cyclesStarted += 1;
    const id = this.cyclesStarted;
    this.cycle = { id, timer: this.clock.every(statusCyclePeriodMs, () => void this.tick(id)) };
  }

  private stopCycle(): void {
    this.cycle?.timer.cancel();
    this.cycle = undefined;
  }

  private async tick(cycleId: number): Promise<void> {
    // A platform slower than the period gets one question at a time, answered in order.
    if (this.tickInFlight) return;
    this.tickInFlight = true;
    try {
      const report = await this.currentReport();
      // A report of a cycle that was stopped or restarted meanwhile is stale.
      if (this.cycle?.id === cycleId) this.onStatus(report);
    } finally {
      this.tickInFlight = false;
    }
  }

  private async currentStage(): Promise<StageAnswer> {
    const text = (await this.ask('stage query', () => this.service.currentStage())) ?? '';
    return { stage: stageOfText(text), text };
  }

  private async currentReport(): Promise<TunnelStatus> {
    const { stage } = await this.currentStage();
    if (stage !== 'connected') return emptyTunnelStatus;
    const status = await this.ask('status query', () => this.service.currentStatus());
    if (status === undefined) return emptyTunnelStatus;
    return connectedReport(status, this.clock.now(), this.connectTimeMs);
  }

  /** A failed question counts as a missing answer; a run of failures is logged once. */
  private async ask<T>(what: string, call: () => Promise<T | undefined>): Promise<T | undefined> {
    try {
      const answer = await settle(call);
      this.askFailing = false;
      return answer;
    } catch (error) {
      if (!this.askFailing) log(`VPN ${what} failed: ${describeError(error)}`);
      this.askFailing = true;
      return undefined;
    }
  }
}
