/*
 * Runs the permission request against fake check and request functions, so no device is needed.
 * Each table row gives a system, an API level and the fake's answers, then states whether the user
 * is asked and which lines reach console.log. A separate test covers repeated calls on one
 * permission object.
 */
import { PermissionsAndroid } from 'react-native';

import { androidNotificationPermission } from './notification_permission.native';

const { DENIED, GRANTED, NEVER_ASK_AGAIN } = PermissionsAndroid.RESULTS;

/**
 * `granted` is what the check resolves to; an Error as `answer` makes the request reject, and any
 * other value is what the user chose.
 */
function fakePermissions(granted: boolean, answer: string | Error) {
  return {
    check: jest.fn(async () => granted),
    request: jest.fn(async () => {
      if (answer instanceof Error) throw answer;
      return answer as typeof GRANTED;
    }),
  };
}

let log: jest.SpyInstance;

beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => log.mockRestore());

describe('androidNotificationPermission', () => {
  it.each([
    ['Android 13, not yet granted, granted now', 'android', 33, false, GRANTED, true, []],
    [
      'Android 14, refused',
      'android',
      '34',
      false,
      DENIED,
      true,
      ['Notification permission denied: the VPN runs without its notification'],
    ],
    [
      'Android 13, refused for good',
      'android',
      33,
      false,
      NEVER_ASK_AGAIN,
      true,
      ['Notification permission never_ask_again: the VPN runs without its notification'],
    ],
    [
      'Android 13, the request fails',
      'android',
      33,
      false,
      new Error('no activity'),
      true,
      ['Asking for the notification permission failed: Error: no activity'],
    ],
    ['Android 13, granted before', 'android', 33, true, GRANTED, false, []],
    ['Android 12', 'android', 32, false, GRANTED, false, []],
    ['iOS', 'ios', '17.0', false, GRANTED, false, []],
  ])(
    '%s: asks only where needed and settles',
    async (_case, os, level, granted, answer, asks, logged) => {
      const permissions = fakePermissions(granted, answer);
      await expect(
        androidNotificationPermission(os, level, permissions).askOnce(),
      ).resolves.toBeUndefined();
      expect(permissions.request).toHaveBeenCalledTimes(asks ? 1 : 0);
      if (asks) {
        expect(permissions.request).toHaveBeenCalledWith(
          PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS,
        );
      }
      // Compares the whole list, so the rows with an empty one also prove that nothing was logged.
      expect(log.mock.calls.map(([line]: unknown[]) => line)).toEqual(logged);
    },
  );

  it('asks once per run, even when called again before the answer', async () => {
    const permissions = fakePermissions(false, DENIED);
    const permission = androidNotificationPermission('android', 33, permissions);
    // The second call comes while the first still awaits its check, the third after both have
    // settled; one check and one request in total show that all three share a single promise.
    await Promise.all([permission.askOnce(), permission.askOnce()]);
    await permission.askOnce();
    expect(permissions.check).toHaveBeenCalledTimes(1);
    expect(permissions.request).toHaveBeenCalledTimes(1);
  });
});
