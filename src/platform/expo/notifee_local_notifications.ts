import notifee, {
  AndroidForegroundServiceType,
  AndroidImportance,
  AuthorizationStatus,
  EventType,
  type AndroidChannel,
  type Event,
  type Notification,
} from '@notifee/react-native';
import type {
  LocalNotification,
  LocalNotifications,
  NotificationActionPress,
  NotificationChannel,
  NotificationImportance,
} from '../ports/local_notifications';
import type { PermissionStatus } from '../ports/permissions';

type Notifee = Pick<
  typeof notifee,
  | 'createChannel'
  | 'isChannelCreated'
  | 'displayNotification'
  | 'cancelNotification'
  | 'requestPermission'
  | 'registerForegroundService'
  | 'stopForegroundService'
  | 'onForegroundEvent'
  | 'onBackgroundEvent'
>;

const importances: Readonly<Record<NotificationImportance, AndroidImportance>> = {
  min: AndroidImportance.MIN,
  low: AndroidImportance.LOW,
  default: AndroidImportance.DEFAULT,
  high: AndroidImportance.HIGH,
};

/** The library looks icons up by bare name in the mipmap and drawable folders, so "@mipmap/ic_launcher" becomes "ic_launcher". */
export function resourceName(reference: string): string {
  return reference.replace(/^@?[a-z]+\//, '');
}

/** One notification of the port as the library takes it; `defaultSmallIcon` stands in for an icon not given. */
export function toNotifeeNotification(notification: LocalNotification, defaultSmallIcon: string | null): Notification {
  const { android } = notification;
  const smallIcon = android.smallIcon ?? defaultSmallIcon;
  return {
    id: notification.id,
    title: notification.title,
    body: notification.body,
    android: {
      channelId: android.channelId,
      importance: android.importance === undefined ? undefined : importances[android.importance],
      ongoing: android.ongoing,
      autoCancel: android.autoCancel,
      onlyAlertOnce: android.onlyAlertOnce,
      progress: android.progress,
      showTimestamp: android.showTimestamp,
      timestamp: android.timestamp,
      smallIcon: smallIcon === null ? undefined : resourceName(smallIcon),
      // A tap brings the app to the front; the app adds no handler of its own.
      pressAction: { id: 'default' },
      // The service's type must be one the manifest declares for the library's service (the app's config plugin does).
      ...(android.asForegroundService === true
        ? { asForegroundService: true, foregroundServiceTypes: [AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_DATA_SYNC] }
        : {}),
      ...(android.actions === undefined ? {} : { actions: android.actions.map((action) => ({ title: action.title, pressAction: { id: action.id } })) }),
    },
    ...(notification.data === undefined ? {} : { data: { ...notification.data } }),
  };
}

/** An action button's press in an event of the library, or null for any other event. */
function actionPress(event: Event): NotificationActionPress | null {
  const actionId = event.detail.pressAction?.id;
  if (event.type !== EventType.ACTION_PRESS || actionId === undefined) return null;
  const data = Object.fromEntries(Object.entries(event.detail.notification?.data ?? {}).filter((entry): entry is [string, string] => typeof entry[1] === 'string'));
  return { actionId, data };
}

function toNotifeeChannel(channel: NotificationChannel): AndroidChannel {
  return {
    id: channel.id,
    name: channel.name,
    description: channel.description,
    importance: channel.importance === undefined ? undefined : importances[channel.importance],
    badge: channel.badge,
  };
}

const permissionStatuses: Readonly<Record<AuthorizationStatus, PermissionStatus>> = {
  [AuthorizationStatus.NOT_DETERMINED]: 'denied',
  [AuthorizationStatus.DENIED]: 'denied',
  [AuthorizationStatus.AUTHORIZED]: 'granted',
  [AuthorizationStatus.PROVISIONAL]: 'provisional',
};

/**
 * Android notifications through @notifee/react-native. Its foreground service runs the function
 * registered here as a headless JavaScript task for as long as the service runs, and React
 * Native keeps timers running while a headless task is active: that is what keeps the engine's
 * waits and time-outs alive with the screen off.
 */
export class NotifeeLocalNotifications implements LocalNotifications {
  private defaultSmallIcon: string | null = null;
  /** Ending the service's task stops the service. */
  private readonly serviceTasks = new Set<() => void>();
  private readonly actionListeners = new Set<(press: NotificationActionPress) => void>();

  constructor(private readonly library: Notifee = notifee) {}

  // The default icon is applied to each notification. The service's task and the event handlers
  // must be in place before the first notification that needs them.
  async initialize(options: { defaultSmallIcon: string }): Promise<void> {
    this.defaultSmallIcon = options.defaultSmallIcon;
    this.library.registerForegroundService(
      () =>
        new Promise<void>((resolve) => {
          this.serviceTasks.add(resolve);
        }),
    );
    // In the foreground the library sends events to the running script; with the app in the
    // background it starts a headless task for them, which reaches the background handler.
    this.library.onForegroundEvent((event) => this.dispatch(event));
    this.library.onBackgroundEvent(async (event) => this.dispatch(event));
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    // Creating again would rename an existing channel; the user's changes to it must stay.
    if (await this.library.isChannelCreated(channel.id)) return;
    await this.library.createChannel(toNotifeeChannel(channel));
  }

  async displayNotification(notification: LocalNotification): Promise<void> {
    await this.library.displayNotification(toNotifeeNotification(notification, this.defaultSmallIcon));
  }

  cancelNotification(id: string): Promise<void> {
    return this.library.cancelNotification(id);
  }

  async stopForegroundService(): Promise<void> {
    for (const end of this.serviceTasks) end();
    this.serviceTasks.clear();
    await this.library.stopForegroundService();
  }

  onAction(listener: (press: NotificationActionPress) => void): () => void {
    this.actionListeners.add(listener);
    return () => this.actionListeners.delete(listener);
  }

  private dispatch(event: Event): void {
    const press = actionPress(event);
    if (press === null) return;
    for (const listener of this.actionListeners) listener(press);
  }

  /** Asks for the notification permission where the system has one (Android 13 and later); earlier it reports whether notifications are on. */
  async requestPermission(): Promise<PermissionStatus> {
    const settings = await this.library.requestPermission();
    return permissionStatuses[settings.authorizationStatus];
  }
}
