/*
 * Drives a TunnelEngine against a scripted platform service under fake timers. Tests set what the
 * service answers or push stage reports through it, advance time, and then read what the engine
 * handed to its handlers. Reported stages and the engine's own questions are separate inputs: a
 * report starts or stops the one-second cycle, but each tick asks the service again for the
 * current stage, so tests that expect a connected status set both.
 */
import { ScriptedVpnService } from '../../../test_support/scripted_vpn_service';
import { InvalidArgumentError, TunnelEngine } from './tunnel_engine';
import type { TunnelStage } from '../../../shared/tunnel_stage';
import { emptyTunnelStatus, type TunnelStatus } from './tunnel_status';

const request = { config: 'client\nremote 192.0.2.1', name: 'Oslo', bypassPackages: ['com.app'] };

/**
 * Keeps two pairs of recordings apart: statuses and stages come from the handlers given to the
 * constructor, lastStatuses and lastStages from those given to initialise. Initialising is left to
 * the test, so it can script the service first.
 */
function makeEngine(service = new ScriptedVpnService()) {
  const statuses: TunnelStatus[] = [];
  const stages: TunnelStage[] = [];
  const lastStatuses: TunnelStatus[] = [];
  const lastStages: TunnelStage[] = [];
  const engine = new TunnelEngine(
    (status) => statuses.push(status),
    (stage) => stages.push(stage),
    { service },
  );
  const initialise = () =>
    engine.initialise(
      'group.a',
      'com.a.tunnel',
      'VPN by Brimsett',
      (stage) => lastStages.push(stage),
      (status) => lastStatuses.push(status),
    );
  return { engine, service, statuses, stages, lastStatuses, lastStages, initialise };
}

/**
 * Advancing by zero still runs the zero-delay timer that the engine sets after the platform
 * confirms, and lets the pending promises around it resolve.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // The fake timers replace Date as well, so advancing them moves both the cycle and the time from
  // which durations are measured.
  jest.useFakeTimers({ now: Date.parse('2026-03-01T12:00:00Z') });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('TunnelEngine initialise', () => {
  it('reports the empty status before it returns, then sends the settings and follows stages', () => {
    const { service, statuses, initialise } = makeEngine();
    initialise();
    expect(statuses).toEqual([emptyTunnelStatus]);
    expect(service.settingsSent).toEqual([
      {
        appGroupId: 'group.a',
        providerBundleId: 'com.a.tunnel',
        localizedDescription: 'VPN by Brimsett',
      },
    ]);
    expect(service.stageListenerCount).toBe(1);
  });

  it('hands the current status and stage to the last-handlers once the platform confirms', async () => {
    const { service, lastStatuses, lastStages, stages, initialise } = makeEngine();
    service.stage = 'WAIT';
    initialise();
    // The fetch waits for the confirmation and then for a timer, so nothing can have arrived
    // synchronously.
    expect(lastStages).toEqual([]);
    await settle();
    expect(lastStages).toEqual(['wait_connection']);
    expect(lastStatuses).toEqual([emptyTunnelStatus]);
    // The fetched stage goes to the last-handler alone; the constructor's stage handler hears only
    // reports pushed by the platform.
    expect(stages).toEqual([]);
  });

  it('starts the status cycle when it finds the tunnel already connected', async () => {
    const { service, statuses, lastStages, initialise } = makeEngine();
    service.stage = 'connected';
    service.status = { startTime: Date.now() - 65_000, byteIn: '10', byteOut: '20' };
    initialise();
    await settle();
    expect(lastStages).toEqual(['connected']);
    await jest.advanceTimersByTimeAsync(1000);
    // The tunnel started 65 seconds before the test and the first tick comes one second later, so
    // the span is 66 seconds.
    expect(statuses.at(-1)).toEqual({ duration: '00:01:06', byteIn: '10', byteOut: '20' });
  });

  it('fetches nothing when the platform rejects the settings, and logs the failure', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const { service, lastStages, lastStatuses, stages, initialise } = makeEngine();
    service.answerInitialise = () => Promise.reject(new Error('no profile'));
    initialise();
    await settle();
    expect(lastStages).toEqual([]);
    expect(lastStatuses).toEqual([]);
    expect(log.mock.calls).toEqual([['VPN engine initialisation failed: Error: no profile']]);
    // Following began before the settings were sent, so a rejected initialise does not cut off
    // later stage reports.
    service.reportStage('CONNECTED');
    expect(stages).toEqual(['connected']);
    log.mockRestore();
  });
});

describe('TunnelEngine requests', () => {
  it.each([
    [true, true],
    [false, false],
    [undefined, false],
  ])('reads a permission answer of %j as %j', async (answer, granted) => {
    const { engine, service } = makeEngine();
    service.answerPermission = () => Promise.resolve(answer);
    await expect(engine.requestPermission()).resolves.toBe(granted);
  });

  it('refuses to connect an instance that was never initialised', () => {
    const { engine, service } = makeEngine();
    expect(() => engine.connect(request)).toThrow('OpenVPN need to be initialized');
    expect(service.connectRequests).toEqual([]);
  });

  it('raises a refusal during the hand-over again at once, as an invalid-argument error', () => {
    const { engine, service, initialise } = makeEngine();
    service.answerConnect = () => {
      throw new Error('profile rejected');
    };
    initialise();
    // connect is not an async method, so a throw from the service must surface at the call itself;
    // awaiting a rejection here would not tell the two apart.
    let raised: unknown;
    try {
      void engine.connect(request);
    } catch (error) {
      raised = error;
    }
    expect(raised).toBeInstanceOf(InvalidArgumentError);
    expect((raised as Error).message).toBe('profile rejected');
  });

  it('passes a later failure on as the outcome', async () => {
    const { engine, service, initialise } = makeEngine();
    service.answerConnect = () => Promise.reject(new Error('auth failed'));
    initialise();
    await expect(engine.connect(request)).rejects.toThrow('auth failed');
  });

  it('disconnects without waiting, stops the cycle and forgets the connect time', async () => {
    const { engine, service, statuses, initialise } = makeEngine();
    initialise();
    void engine.connect(request);
    service.stage = 'CONNECTED';
    // With no start time in the status, the duration falls back to the moment connect was called:
    // three ticks later it is three seconds.
    service.status = {};
    service.reportStage('CONNECTED');
    await jest.advanceTimersByTimeAsync(3000);
    expect(statuses.at(-1)?.duration).toBe('00:00:03');

    engine.disconnect();
    expect(service.calls.at(-1)).toBe('disconnect');
    const reported = statuses.length;
    await jest.advanceTimersByTimeAsync(5000);
    expect(statuses).toHaveLength(reported);

    // Without a connect time a report without a start time counts from now.
    service.reportStage('CONNECTED');
    // The service still answers connected, so the new cycle reports, but disconnect cleared the
    // connect time and the span becomes now minus now.
    await jest.advanceTimersByTimeAsync(1000);
    expect(statuses.at(-1)?.duration).toBe('00:00:00');
  });
});

describe('TunnelEngine stage reports and status cycle', () => {
  it('reports a repeated stage once but restarts the cycle each time', async () => {
    const { service, stages, statuses, initialise } = makeEngine();
    initialise();
    await settle();
    const before = statuses.length;
    service.reportStage('WAIT');
    await jest.advanceTimersByTimeAsync(600);
    service.reportStage(' wait ');
    // The first cycle would have ticked at 1000 ms. The repeat at 600 ms restarts it, so at 1500
    // ms there is still nothing and the tick falls at 1600 ms.
    await jest.advanceTimersByTimeAsync(900);
    expect(statuses).toHaveLength(before);
    await jest.advanceTimersByTimeAsync(100);
    expect(stages).toEqual(['wait_connection']);
    expect(statuses.slice(before)).toEqual([emptyTunnelStatus]);
  });

  it('reports the empty status every second while the stage is not connected', async () => {
    const { service, statuses, initialise } = makeEngine();
    initialise();
    await settle();
    service.stage = 'AUTH';
    // These counts must not show up: the engine returns the empty status for a stage other than
    // connected without asking for the status.
    service.status = { startTime: Date.now(), byteIn: '5', byteOut: '5' };
    service.reportStage('AUTH');
    await jest.advanceTimersByTimeAsync(3000);
    expect(statuses.slice(-3)).toEqual([emptyTunnelStatus, emptyTunnelStatus, emptyTunnelStatus]);
  });

  it('reports the empty status when a connected platform has no status', async () => {
    const { service, statuses, initialise } = makeEngine();
    initialise();
    service.stage = 'connected';
    service.reportStage('connected');
    await jest.advanceTimersByTimeAsync(1000);
    // Compares by identity, as the engine hands out the shared frozen constant, not a copy.
    expect(statuses.at(-1)).toBe(emptyTunnelStatus);
  });

  it('stops the cycle on a disconnected report', async () => {
    const { service, statuses, stages, initialise } = makeEngine();
    initialise();
    service.reportStage('CONNECTED');
    await jest.advanceTimersByTimeAsync(2000);
    service.reportStage('idle');
    const reported = statuses.length;
    await jest.advanceTimersByTimeAsync(5000);
    expect(statuses).toHaveLength(reported);
    expect(stages).toEqual(['connected', 'disconnected']);
  });

  it('asks a slow platform one question at a time and drops answers of a stopped cycle', async () => {
    const service = new ScriptedVpnService();
    let answer: ((stage: string) => void) | undefined;
    const { statuses, initialise } = makeEngine(service);
    initialise();
    await settle();
    // Replaced only after settling, so the questions asked on initialisation are already answered;
    // from here each answer stays pending until the test gives it.
    service.currentStage = () => {
      service.calls.push('currentStage');
      return new Promise((resolve) => (answer = resolve));
    };
    const asked = () => service.calls.filter((call) => call === 'currentStage').length;
    // Initialisation has asked for the stage too, hence the count is taken as a difference.
    const before = asked();
    const reported = statuses.length;
    service.reportStage('CONNECTED');
    await jest.advanceTimersByTimeAsync(3000);
    // Ticks fall at 1, 2 and 3 seconds, but the last two return at once while the first is still
    // waiting.
    expect(asked() - before).toBe(1);

    service.reportStage('disconnected');
    // The late answer belongs to a cycle that the disconnected report has ended, so its id no
    // longer matches and the report is dropped.
    answer?.('connected');
    await settle();
    expect(statuses).toHaveLength(reported);
  });

  it('falls silent when retired, leaving the tunnel alone', async () => {
    const { engine, service, statuses, stages, initialise } = makeEngine();
    initialise();
    service.reportStage('CONNECTED');
    // Retiring comes before the confirmation's timer has run, so the fetch queued by initialise
    // must also end without a report.
    engine.retire();
    const reported = statuses.length;
    service.reportStage('disconnected');
    await jest.advanceTimersByTimeAsync(3000);
    expect(statuses).toHaveLength(reported);
    expect(stages).toEqual(['connected']);
    expect(service.stageListenerCount).toBe(0);
    expect(service.calls).not.toContain('disconnect');
  });
});
