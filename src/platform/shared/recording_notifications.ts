/*
 * Keeps notification state in memory, where a caller can read it back through public fields.
 * Creating a channel opens the way for displays that name it, and displaying or cancelling then
 * changes what is shown.
 */
import type { LocalNotification, LocalNotifications, NotificationChannel } from '../ports/local_notifications';

export type NotificationEvent =
  | { action: 'initialize'; defaultSmallIcon: string }
  | { action: 'createChannel'; channel: NotificationChannel }
  | { action: 'display'; notification: LocalNotification }
  | { action: 'cancel'; id: string };

/** Stands in for the device's notification shade: keeps what is on display by id, and every call in order. */
export class RecordingNotifications implements LocalNotifications {
  readonly displayed = new Map<string, LocalNotification>();
  readonly channels = new Map<string, NotificationChannel>();
  readonly history: NotificationEvent[] = [];
  defaultSmallIcon: string | null = null;

  async initialize(options: { defaultSmallIcon: string }): Promise<void> {
    this.history.push({ action: 'initialize', defaultSmallIcon: options.defaultSmallIcon });
    this.defaultSmallIcon = options.defaultSmallIcon;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.history.push({ action: 'createChannel', channel });
    // A repeated id keeps the first channel's settings, though the history records both calls.
    if (!this.channels.has(channel.id)) this.channels.set(channel.id, channel);
  }

  async displayNotification(notification: LocalNotification): Promise<void> {
    // Checked before recording, so a rejected display leaves no trace in the history or on
    // display.
    if (!this.channels.has(notification.android.channelId)) {
      throw new Error(`No notification channel ${notification.android.channelId}`);
    }
    this.history.push({ action: 'display', notification });
    // Showing id "a" twice leaves one entry here, the later one, but two in the history.
    this.displayed.set(notification.id, notification);
  }

  async cancelNotification(id: string): Promise<void> {
    this.history.push({ action: 'cancel', id });
    // An id that is not on display is no error, and its cancel is still recorded.
    this.displayed.delete(id);
  }
}
