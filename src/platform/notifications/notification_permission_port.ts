/** The permission that lets the VPN's ongoing notification show (Android 13 and later). */
export interface NotificationPermission {
  /**
   * Asks the user where the system wants it, once per run of the app; settles whatever the
   * answer (a refusal is logged), so the tunnel starts all the same.
   */
  askOnce(): Promise<void>;
}
