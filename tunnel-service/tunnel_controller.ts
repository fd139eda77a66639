import { errorMessage } from '../shared/log';
import {
  configSizeRefusal,
  type RunningTunnelStatus,
  type TunnelConnectRequest,
} from '../shared/tunnel_protocol';
import type { TunnelStage } from '../shared/tunnel_stage';
import { canonicalClientConfig, describeRefusal } from './config/canonical_config';
import { credentialsRefusal, describeCredentialsRefusal } from './credentials_check';
import { OpenVpnSession, type SessionExit, type SessionSettings } from './openvpn_session';
import { serviceStages, stageOfOpenVpnState } from './stage_texts';

export type TunnelControllerSettings = SessionSettings & {
  /**
   * How long a request's first connect may take to reach CONNECTED before it is given up. Once up,
   * a lost tunnel is rebuilt by openvpn for as long as it takes, as a phone's VPN keeps trying.
   */
  readonly connectTimeoutMs: number;
  readonly log: (line: string) => void;
};

/** A connect request the service refuses; the message is safe to show and to log. */
export class TunnelRequestError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TunnelRequestError';
  }
}

/** Hears each stage with the catalogue server it is about, when its request named one. */
export type StageListener = (stage: TunnelStage, serverId: string | undefined) => void;

type Attempt = {
  /** The request turn this attempt belongs to; only the latest turn reports stages. */
  readonly turn: number;
  readonly label: string;
  session?: OpenVpnSession;
  connected: boolean;
  failed: boolean;
  timer?: NodeJS.Timeout;
};

function labelOf(name: string): string {
  return JSON.stringify(name.slice(0, 80));
}

/** Why openvpn could not take the request's credentials (naming the field, never its value). */
function credentialsRefusalOf(request: TunnelConnectRequest): string | undefined {
  if (request.username === undefined && request.password === undefined) return undefined;
  const refusal = credentialsRefusal(request.username ?? '', request.password ?? '');
  return refusal === undefined ? undefined : describeCredentialsRefusal(refusal);
}

/**
 * One tunnel at a time. Requests run one after another; each connect or disconnect starts a new
 * turn, and only the latest turn's tunnel reports stages, so a replaced tunnel ends silently.
 */
export class TunnelController {
  private stage: TunnelStage = serviceStages.idle;
  private stageServerId: string | undefined;
  private turn = 0;
  private turnServerId: string | undefined;
  private reportedTurn = 0;
  private running: Attempt | undefined;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly listeners = new Set<StageListener>();

  constructor(private readonly settings: TunnelControllerSettings) {}

  get currentStage(): TunnelStage {
    return this.stage;
  }

  /**
   * The catalogue server of the tunnel being set up or up, as its connect request named it;
   * nothing once the attempt has ended.
   */
  get currentServerId(): string | undefined {
    return this.stageServerId;
  }

  onStage(listener: StageListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Byte counts and connected-since of the running tunnel; nothing when none runs. */
  status(): RunningTunnelStatus | null {
    // Once a newer request replaces the running tunnel, the status is the new attempt's: none yet.
    if (this.running?.turn !== this.turn) return null;
    const session = this.running.session;
    if (session === undefined) return null;
    const { bytesIn, bytesOut, connectedSince } = session.status();
    return {
      byteIn: bytesIn,
      byteOut: bytesOut,
      ...(connectedSince === undefined
        ? {}
        : { startTime: new Date(connectedSince * 1000).toISOString() }),
    };
  }

  /** Ends any running tunnel and starts one for `request`; resolves once openvpn is started. */
  connect(request: TunnelConnectRequest): Promise<void> {
    const turn = this.nextTurn(request.serverId);
    const label = labelOf(request.name);
    const tooLarge = configSizeRefusal(request.config);
    if (tooLarge !== undefined) {
      return this.refuse(turn, `Configuration of ${label} refused: ${tooLarge}`);
    }
    // openvpn reads only the text our writer made of what was checked, never the request's own.
    const canonical = canonicalClientConfig(request.config);
    if (!canonical.ok) {
      return this.refuse(
        turn,
        `Configuration of ${label} refused: ${describeRefusal(canonical.refusal)}`,
      );
    }
    const credentials = credentialsRefusalOf(request);
    if (credentials !== undefined) {
      return this.refuse(turn, `Credentials of ${label} refused: ${credentials}`);
    }
    this.report(turn, serviceStages.starting);
    return this.serialise(async () => {
      await this.endRunning();
      if (turn !== this.turn) return;
      const left =
        canonical.dropped.length === 0 ? '' : ` (left out: ${canonical.dropped.join(', ')})`;
      this.settings.log(`Tunnel: connecting to ${label}${left}`);
      const attempt: Attempt = { turn, label, connected: false, failed: false };
      try {
        const session = { ...request, config: canonical.text };
        attempt.session = await OpenVpnSession.start(session, this.settings, {
          state: (state) => this.onState(attempt, state),
          failed: (reason) => this.onFailed(attempt, reason),
          ended: (exit) => this.onEnded(attempt, exit),
        });
      } catch (error) {
        const reason = errorMessage(error);
        this.settings.log(`Tunnel: could not start openvpn for ${label}: ${reason}`);
        this.report(turn, serviceStages.failed);
        throw new TunnelRequestError(`Could not start the tunnel to ${label}: ${reason}`);
      }
      this.running = attempt;
      this.armTimer(attempt);
    });
  }

  /** Ends the running tunnel, if any; resolves once openvpn is gone. */
  disconnect(): Promise<void> {
    const turn = this.nextTurn();
    return this.serialise(async () => {
      if (this.running !== undefined) {
        this.settings.log('Tunnel: disconnecting');
        this.report(turn, serviceStages.stopping);
        await this.endRunning();
      }
      this.report(turn, serviceStages.idle);
    });
  }

  /** Ends the running tunnel without reporting anything; for shutting the service down. */
  close(): Promise<void> {
    this.nextTurn();
    return this.serialise(() => this.endRunning());
  }

  /** Ends any running tunnel and fails the request of `turn` with `reason`, safe to show and log. */
  private refuse(turn: number, reason: string): Promise<void> {
    this.settings.log(`Tunnel: ${reason}`);
    return this.serialise(async () => {
      await this.endRunning();
      this.report(turn, serviceStages.failed);
      throw new TunnelRequestError(reason);
    });
  }

  private nextTurn(serverId?: string): number {
    this.turn += 1;
    this.turnServerId = serverId;
    return this.turn;
  }

  private serialise(work: () => Promise<void>): Promise<void> {
    const done = this.queue.then(work);
    this.queue = done.catch(() => undefined);
    return done;
  }

  private async endRunning(): Promise<void> {
    const attempt = this.running;
    if (attempt === undefined) return;
    clearTimeout(attempt.timer);
    await attempt.session?.stop();
    if (this.running === attempt) this.running = undefined;
  }

  private armTimer(attempt: Attempt): void {
    clearTimeout(attempt.timer);
    const seconds = this.settings.connectTimeoutMs / 1000;
    attempt.timer = setTimeout(
      () => this.onFailed(attempt, `no connection within ${seconds} s`),
      this.settings.connectTimeoutMs,
    );
  }

  private onState(attempt: Attempt, state: string): void {
    if (attempt.failed) return;
    this.settings.log(`Tunnel: OpenVPN state ${state}`);
    if (state === 'CONNECTED') {
      attempt.connected = true;
      clearTimeout(attempt.timer);
      attempt.timer = undefined;
    }
    this.report(attempt.turn, stageOfOpenVpnState(state));
  }

  private onFailed(attempt: Attempt, reason: string): void {
    if (attempt.failed) return;
    attempt.failed = true;
    clearTimeout(attempt.timer);
    this.settings.log(`Tunnel: ${attempt.label} failed: ${reason}`);
    this.report(attempt.turn, serviceStages.failed);
    void attempt.session?.stop();
  }

  private onEnded(attempt: Attempt, exit: SessionExit): void {
    clearTimeout(attempt.timer);
    if (this.running === attempt) this.running = undefined;
    const how =
      exit.error ?? (exit.signal === null ? `exit code ${exit.code}` : `signal ${exit.signal}`);
    this.settings.log(`Tunnel: openvpn for ${attempt.label} ended (${how})`);
    if (attempt.turn !== this.turn) return;
    if (!attempt.failed && !attempt.connected) {
      this.onFailed(attempt, 'openvpn ended before the tunnel was up');
      return;
    }
    if (!attempt.failed && exit.code !== 0) {
      this.onFailed(attempt, `openvpn ended with ${how}`);
      return;
    }
    this.report(attempt.turn, attempt.failed ? serviceStages.failed : serviceStages.idle);
  }

  /** Sends `stage` for the latest turn; a repeat within one turn is dropped, a new turn's first never. */
  private report(turn: number, stage: TunnelStage): void {
    if (turn !== this.turn || (turn === this.reportedTurn && stage === this.stage)) return;
    this.reportedTurn = turn;
    this.stage = stage;
    // An attempt that has ended, failed or stopped, is about no server any more.
    const ended = stage === serviceStages.idle || stage === serviceStages.failed;
    this.stageServerId = ended ? undefined : this.turnServerId;
    for (const listener of [...this.listeners]) listener(stage, this.stageServerId);
  }
}
