/*
 * Decides from the system and its API level whether to ask for the notification permission, checks
 * first whether it is already granted, and logs a refusal or a failure instead of throwing. The
 * exported instance binds this to the running device.
 */
import { PermissionsAndroid, Platform } from 'react-native';

import { describeError, log } from '../../../shared/log';
import type { NotificationPermission } from './notification_permission_port';

// Android 13 (API level 33) made posting notifications a run-time permission; iOS asks nothing
// for a VPN.
const firstAskingApiLevel = 33;

export type AndroidPermissions = Pick<typeof PermissionsAndroid, 'check' | 'request'>;

/** Asks through PermissionsAndroid on the Android versions that need it. */
export function androidNotificationPermission(
  os: string,
  apiLevel: number | string,
  permissions: AndroidPermissions,
): NotificationPermission {
  const permission = PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS;
  async function ask(): Promise<void> {
    // The level may come as text: '34' becomes 34 and goes on, while 32 returns before any check.
    if (os !== 'android' || Number(apiLevel) < firstAskingApiLevel) return;
    try {
      if (await permissions.check(permission)) return;
      const answer = await permissions.request(permission);
      if (answer !== PermissionsAndroid.RESULTS.GRANTED) {
        log(`Notification permission ${answer}: the VPN runs without its notification`);
      }
    } catch (error) {
      log(`Asking for the notification permission failed: ${describeError(error)}`);
    }
  }
  let asked: Promise<void> | undefined;
  return {
    askOnce() {
      // Keeps the promise, not its result, so calls made before the answer join the same request.
      asked ??= ask();
      return asked;
    },
  };
}

export const platformNotificationPermission = androidNotificationPermission(
  Platform.OS,
  Platform.Version,
  PermissionsAndroid,
);
