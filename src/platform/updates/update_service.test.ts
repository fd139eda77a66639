/*
 * Checks the decision made on an update report: only 'available' leads to an immediate update, and
 * a failure at either step ends in one log line instead of a rejection. A scripted service
 * supplies the answers and records the calls.
 */
import { platformUpdateService } from './platform_update_service';
import { ScriptedUpdateService } from '../../../test_support/scripted_update_service';
import { checkForUpdate, type UpdateAvailability } from './update_service';

describe('checkForUpdate', () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    // Keeps the output quiet and records it, so tests can also assert that nothing was logged.
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => log.mockRestore());

  it.each<[UpdateAvailability, number]>([
    ['available', 1],
    ['unavailable', 0],
    ['developerTriggered', 0],
    ['unknown', 0],
  ])('an update reported %s starts %i immediate updates', async (availability, updates) => {
    const service = new ScriptedUpdateService();
    service.availability = availability;
    await checkForUpdate(service);
    expect(service.calls.filter((call) => call === 'performImmediateUpdate')).toHaveLength(updates);
    expect(log).not.toHaveBeenCalled();
  });

  it('logs one line with the error when the check fails', async () => {
    const service = new ScriptedUpdateService();
    // An Error in place of an availability makes the scripted check fail.
    service.availability = new Error('Play Store not installed');
    await checkForUpdate(service);
    // The failed check must not be followed by an attempt to update.
    expect(service.calls).toEqual(['checkForUpdate']);
    expect(log.mock.calls).toEqual([['Update check failed: Error: Play Store not installed']]);
  });

  it('logs one line when the immediate update itself throws', async () => {
    const service = new ScriptedUpdateService();
    service.availability = 'available';
    // Here the check succeeds and the second step fails, yet the line logged has the same prefix.
    service.updateFailure = new Error('activity gone');
    await checkForUpdate(service);
    expect(log.mock.calls).toEqual([['Update check failed: Error: activity gone']]);
  });

  it('the platform form outside Google Play reports no update', async () => {
    await expect(platformUpdateService.checkForUpdate()).resolves.toBe('unavailable');
  });
});
