// The device's local-notifications service. Shaped after the notification library the device
// uses, so each option here is one option there.

export type NotificationImportance = 'min' | 'low' | 'default' | 'high';

export interface NotificationChannel {
  id: string;
  name: string;
  description?: string;
  importance?: NotificationImportance;
  /** Whether the launcher icon shows a badge for this channel's notifications. */
  badge?: boolean;
}

export interface NotificationProgress {
  max: number;
  current: number;
  indeterminate?: boolean;
}

export interface AndroidNotificationOptions {
  channelId: string;
  /** Also the notification's priority on systems without channels. */
  importance?: NotificationImportance;
  /** Cannot be swiped away. */
  ongoing?: boolean;
  /** Dismissed when tapped. */
  autoCancel?: boolean;
  /** Sound and vibration only the first time an id is shown, not on its updates. */
  onlyAlertOnce?: boolean;
  progress?: NotificationProgress;
  showTimestamp?: boolean;
  /** Milliseconds since the epoch. */
  timestamp?: number;
  /** A drawable resource name; the default icon set at initialisation when absent. */
  smallIcon?: string;
}

export interface LocalNotification {
  /** Showing a notification with an id already on display replaces it. */
  id: string;
  title: string;
  body: string;
  android: AndroidNotificationOptions;
}

export interface LocalNotifications {
  initialize(options: { defaultSmallIcon: string }): Promise<void>;
  /** Creates the channel, or leaves an existing one with that id as it is. */
  createChannel(channel: NotificationChannel): Promise<void>;
  displayNotification(notification: LocalNotification): Promise<void>;
  /** Removes the notification with that id; an id not on display is not an error. */
  cancelNotification(id: string): Promise<void>;
}
