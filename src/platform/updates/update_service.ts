import { describeError, log } from '../../../shared/log';

/** What the platform's update check says of a newer version of the app. */
export type UpdateAvailability = 'available' | 'unavailable' | 'developerTriggered' | 'unknown';

/** The platform's in-app update service. */
export interface UpdateService {
  checkForUpdate(): Promise<UpdateAvailability>;
  /** Runs the full-screen update flow. Its outcome (done, denied, failed) is not read by the app. */
  performImmediateUpdate(): Promise<void>;
}

/**
 * Starts an immediate update when, and only when, one is available. The update's outcome is not
 * read; a failure of the check or of the update becomes one log line.
 */
export async function checkForUpdate(service: UpdateService): Promise<void> {
  try {
    if ((await service.checkForUpdate()) !== 'available') return;
    await service.performImmediateUpdate();
  } catch (error) {
    log(`Update check failed: ${describeError(error)}`);
  }
}
