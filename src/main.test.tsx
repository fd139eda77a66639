/*
 * Checks the order of the start-up steps and that failing services do not stop it. Scripted
 * services note each call and return promises that the test settles by hand, so it can stop the
 * sequence at a wait and see what has run so far.
 */
import { runStartup } from './main';
import type { StartupServices } from './platform/startup/startup_services';

type Deferred = { promise: Promise<void>; resolve: () => void; reject: (error: Error) => void };

/**
 * A promise executor runs synchronously, so both functions are assigned before they are returned.
 */
function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function scriptedServices() {
  const calls: string[] = [];
  const ads = deferred();
  const cloud = deferred();
  const orientation = deferred();
  const services: StartupServices = {
    readyToolkit: () => void calls.push('toolkit'),
    initialiseAds: () => (calls.push('ads'), ads.promise),
    makeStatusBarTransparent: () => void calls.push('statusBar'),
    lockPortrait: () => (calls.push('orientation'), orientation.promise),
    initialiseCloudApp: () => (calls.push('cloud'), cloud.promise),
    runRoot: () => void calls.push('root'),
  };
  return { calls, ads, cloud, orientation, services };
}

/**
 * setImmediate fires after the pending promise callbacks have run, so the sequence has gone as far
 * as it can.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('runStartup', () => {
  it('waits for the ad service, then the cloud app, before running the root; orientation is not awaited', async () => {
    const { calls, ads, cloud, services } = scriptedServices();
    const done = runStartup(services);
    await flush();
    expect(calls).toEqual(['toolkit', 'ads']);

    ads.resolve();
    await flush();
    expect(calls).toEqual(['toolkit', 'ads', 'statusBar', 'orientation', 'cloud']);

    // The orientation promise is still pending here, so reaching the root proves that nothing
    // waits for it.
    cloud.resolve();
    await done;
    expect(calls).toEqual(['toolkit', 'ads', 'statusBar', 'orientation', 'cloud', 'root']);
  });

  it('logs one line and goes on when a service fails to initialise', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const { calls, ads, cloud, orientation, services } = scriptedServices();
    ads.reject(new Error('no network'));
    cloud.reject(new Error('bad api key'));
    orientation.reject(new Error('not supported'));
    await runStartup(services);
    await flush();
    expect(calls.at(-1)).toBe('root');
    const lines = log.mock.calls.map(([line]) => line);
    expect(lines).toHaveLength(3);
    // Order is left open because the orientation line is logged outside the awaited sequence; the
    // length check above rules out extra lines.
    expect(lines).toEqual(
      expect.arrayContaining([
        'Ad service failed to initialise: Error: no network',
        'Cloud application failed to initialise: Error: bad api key',
        'Orientation lock failed: Error: not supported',
      ]),
    );
    log.mockRestore();
  });
});
