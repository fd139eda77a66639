import type { NotificationPermission } from './notification_permission_port';

/** The web build's tunnel runs in the tunnel service and shows no notification. */
export const platformNotificationPermission: NotificationPermission = {
  askOnce: async () => undefined,
};
