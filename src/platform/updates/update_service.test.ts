import { platformUpdateService } from './platform_update_service';
import { checkForUpdate, type UpdateAvailability, type UpdateService } from './update_service';

function scriptedUpdates(availability: Promise<UpdateAvailability>, update = Promise.resolve()) {
  const performImmediateUpdate = jest.fn(() => update);
  const service: UpdateService = { checkForUpdate: () => availability, performImmediateUpdate };
  return { service, performImmediateUpdate };
}

describe('checkForUpdate', () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => log.mockRestore());

  it.each<[UpdateAvailability, number]>([
    ['available', 1],
    ['unavailable', 0],
    ['developerTriggered', 0],
    ['unknown', 0],
  ])('an update reported %s starts %i immediate updates', async (availability, updates) => {
    const { service, performImmediateUpdate } = scriptedUpdates(Promise.resolve(availability));
    await checkForUpdate(service);
    expect(performImmediateUpdate).toHaveBeenCalledTimes(updates);
    expect(log).not.toHaveBeenCalled();
  });

  it('logs one line with the error when the check fails', async () => {
    const { service, performImmediateUpdate } = scriptedUpdates(
      Promise.reject(new Error('Play Store not installed')),
    );
    await checkForUpdate(service);
    expect(performImmediateUpdate).not.toHaveBeenCalled();
    expect(log.mock.calls).toEqual([['Update check failed: Error: Play Store not installed']]);
  });

  it('logs one line when the immediate update itself throws', async () => {
    const { service } = scriptedUpdates(
      Promise.resolve('available'),
      Promise.reject(new Error('activity gone')),
    );
    await checkForUpdate(service);
    expect(log.mock.calls).toEqual([['Update check failed: Error: activity gone']]);
  });

  it('the platform form outside Google Play reports no update', async () => {
    await expect(platformUpdateService.checkForUpdate()).resolves.toBe('unavailable');
  });
});
