import type { LocalNotification, LocalNotifications, NotificationActionPress, NotificationChannel } from '../ports/local_notifications';

export type NotificationEvent =
  | { action: 'initialize'; defaultSmallIcon: string }
  | { action: 'createChannel'; channel: NotificationChannel }
  | { action: 'display'; notification: LocalNotification }
  | { action: 'cancel'; id: string }
  | { action: 'stopForegroundService' };

/**
 * Stands in for the device's notification shade: keeps what is on display by id, and every call in
 * order. Its foreground service behaves as the notification library's does on Android: one
 * notification at a time is the service's; another id shown as the service's while it runs is not
 * shown at all; the service's notification cannot be cancelled, only removed by stopping the service.
 */
export class RecordingNotifications implements LocalNotifications {
  readonly displayed = new Map<string, LocalNotification>();
  readonly channels = new Map<string, NotificationChannel>();
  readonly history: NotificationEvent[] = [];
  defaultSmallIcon: string | null = null;
  /** The id of the notification the foreground service runs with, or null while none runs. */
  foregroundServiceId: string | null = null;
  private readonly actionListeners = new Set<(press: NotificationActionPress) => void>();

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
    if (!this.channels.has(notification.android.channelId)) {
      throw new Error(`No notification channel ${notification.android.channelId}`);
    }
    this.history.push({ action: 'display', notification });
    if (notification.android.asForegroundService === true) {
      if (this.foregroundServiceId !== null && this.foregroundServiceId !== notification.id) return;
      this.foregroundServiceId = notification.id;
    }
    this.displayed.set(notification.id, notification);
  }

  async cancelNotification(id: string): Promise<void> {
    this.history.push({ action: 'cancel', id });
    if (id !== this.foregroundServiceId) this.displayed.delete(id);
  }

  async stopForegroundService(): Promise<void> {
    this.history.push({ action: 'stopForegroundService' });
    if (this.foregroundServiceId !== null) this.displayed.delete(this.foregroundServiceId);
    this.foregroundServiceId = null;
  }

  onAction(listener: (press: NotificationActionPress) => void): () => void {
    this.actionListeners.add(listener);
    return () => this.actionListeners.delete(listener);
  }

  /** A press of the action `actionId` of the notification on display with that id. */
  press(notificationId: string, actionId: string): void {
    const notification = this.displayed.get(notificationId);
    if (notification === undefined) throw new Error(`No notification ${notificationId} on display`);
    if (!(notification.android.actions ?? []).some((action) => action.id === actionId)) throw new Error(`${notificationId} has no action ${actionId}`);
    for (const listener of this.actionListeners) listener({ actionId, data: notification.data ?? {} });
  }
}
