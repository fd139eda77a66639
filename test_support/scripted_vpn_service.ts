import type {
  ConnectRequest,
  PlatformStatus,
  VpnService,
  VpnSettings,
} from '../src/platform/tunnel/vpn_service';

/**
 * A VPN service that answers as its script says and records what it was asked, for tests and
 * benchmarks of the engine and the connection controller.
 */
export class ScriptedVpnService implements VpnService {
  /** Every call, by method name, in order. */
  readonly calls: string[] = [];
  readonly settingsSent: VpnSettings[] = [];
  readonly connectRequests: ConnectRequest[] = [];

  answerPermission: () => Promise<boolean | undefined> = () => Promise.resolve(true);
  answerInitialise: () => Promise<void> = () => Promise.resolve();
  answerConnect: (request: ConnectRequest) => Promise<void> = () => Promise.resolve();
  /** The platform's stage text; undefined is no answer. */
  stage: string | undefined;
  status: PlatformStatus | undefined;

  private readonly listeners = new Set<(stageText: string) => void>();

  get stageListenerCount(): number {
    return this.listeners.size;
  }

  /** Sends one stage report to every listener, as the platform would. */
  reportStage(stageText: string): void {
    for (const listener of [...this.listeners]) listener(stageText);
  }

  initialise(settings: VpnSettings): Promise<void> {
    this.calls.push('initialise');
    this.settingsSent.push(settings);
    return this.answerInitialise();
  }

  requestPermission(): Promise<boolean | undefined> {
    this.calls.push('requestPermission');
    return this.answerPermission();
  }

  connect(request: ConnectRequest): Promise<void> {
    this.calls.push('connect');
    this.connectRequests.push(request);
    return this.answerConnect(request);
  }

  disconnect(): Promise<void> {
    this.calls.push('disconnect');
    return Promise.resolve();
  }

  currentStage(): Promise<string | undefined> {
    this.calls.push('currentStage');
    return Promise.resolve(this.stage);
  }

  currentStatus(): Promise<PlatformStatus | undefined> {
    this.calls.push('currentStatus');
    return Promise.resolve(this.status);
  }

  onStage(listener: (stageText: string) => void): () => void {
    const subscription = (stageText: string) => listener(stageText);
    this.listeners.add(subscription);
    return () => {
      this.listeners.delete(subscription);
    };
  }
}
