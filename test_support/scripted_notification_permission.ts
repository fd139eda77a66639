import type { NotificationPermission } from '../src/platform/notifications/notification_permission_port';

/** A notification permission whose answer the test gives; each ask lands in the calls journal. */
export class ScriptedNotificationPermission implements NotificationPermission {
  /** Settles an ask; at once unless the test holds it back. */
  answer: () => Promise<void> = () => Promise.resolve();

  /** @param calls where asks are recorded, which a test may share with other fakes. */
  constructor(readonly calls: string[] = []) {}

  askOnce(): Promise<void> {
    this.calls.push('askNotificationPermission');
    return this.answer();
  }
}
