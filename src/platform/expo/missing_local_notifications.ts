import type { LocalNotifications } from '../ports/local_notifications';

const reason = 'No local-notification library is installed in this build';

/**
 * What the device has until a notification library is added: every call fails with the reason,
 * which the notification service logs, and downloads run without notifications.
 */
export class MissingLocalNotifications implements LocalNotifications {
  async initialize(): Promise<void> {
    throw new Error(reason);
  }

  async createChannel(): Promise<void> {
    throw new Error(reason);
  }

  async displayNotification(): Promise<void> {
    throw new Error(reason);
  }

  async cancelNotification(): Promise<void> {
    throw new Error(reason);
  }
}
