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
  /**
   * The notification of the app's one foreground service (of type dataSync), which keeps the app
   * running with the screen off: showing it starts the service, showing it again updates it.
   * Only one id at a time can be the service's; `stopForegroundService` ends it and removes it.
   */
  asForegroundService?: boolean;
  /** Buttons under the notification; a press reaches the `onAction` listeners, also with the app in the background. */
  actions?: readonly NotificationAction[];
}

export interface NotificationAction {
  id: string;
  title: string;
}

export interface LocalNotification {
  /** Showing a notification with an id already on display replaces it. */
  id: string;
  title: string;
  body: string;
  android: AndroidNotificationOptions;
  /** Handed back with a press of one of its actions. */
  data?: Readonly<Record<string, string>>;
}

/** A press of a notification's action button. */
export interface NotificationActionPress {
  actionId: string;
  data: Readonly<Record<string, string>>;
}

export interface LocalNotifications {
  initialize(options: { defaultSmallIcon: string }): Promise<void>;
  /** Creates the channel, or leaves an existing one with that id as it is. */
  createChannel(channel: NotificationChannel): Promise<void>;
  displayNotification(notification: LocalNotification): Promise<void>;
  /** Removes the notification with that id; an id not on display is not an error. The service's notification stays while the service runs. */
  cancelNotification(id: string): Promise<void>;
  /** Ends the foreground service and removes its notification; nothing happens when none runs. */
  stopForegroundService(): Promise<void>;
  /** Returns the unsubscribe. */
  onAction(listener: (press: NotificationActionPress) => void): () => void;
}
