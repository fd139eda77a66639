/*
 * Asks Google Play whether an update exists and starts the blocking, immediate kind on request.
 * Both operations share one lazily created client.
 */
import SpInAppUpdates, {
  IAUAvailabilityStatus,
  IAUUpdateKind,
  type AndroidNeedsUpdateResponse,
} from 'sp-react-native-in-app-updates';

import type { UpdateAvailability, UpdateService } from './update_service';

const availabilities: Readonly<Record<number, UpdateAvailability>> = {
  [IAUAvailabilityStatus.AVAILABLE]: 'available',
  [IAUAvailabilityStatus.UNAVAILABLE]: 'unavailable',
  [IAUAvailabilityStatus.DEVELOPER_TRIGGERED]: 'developerTriggered',
  [IAUAvailabilityStatus.UNKNOWN]: 'unknown',
};

/**
 * Created on first use, so importing this module does not yet construct the native client.
 */
let updates: SpInAppUpdates | undefined;

function inAppUpdates(): SpInAppUpdates {
  updates ??= new SpInAppUpdates(false);
  return updates;
}

/** Google Play in-app updates; only the report's availability value is read. */
export const platformUpdateService: UpdateService = {
  async checkForUpdate() {
    // The cast selects the Android form of the answer, which carries the availability number.
    const report = (await inAppUpdates().checkNeedsUpdate()) as AndroidNeedsUpdateResponse;
    // A number outside the table becomes 'unknown'.
    return availabilities[report.other.updateAvailability] ?? 'unknown';
  },
  async performImmediateUpdate() {
    await inAppUpdates().startUpdate({ updateType: IAUUpdateKind.IMMEDIATE });
  },
};
