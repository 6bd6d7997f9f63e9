import notifee, { AndroidImportance, AuthorizationStatus, type AndroidChannel, type Notification } from '@notifee/react-native';
import type { LocalNotification, LocalNotifications, NotificationChannel, NotificationImportance } from '../ports/local_notifications';
import type { PermissionStatus } from '../ports/permissions';

type Notifee = Pick<
  typeof notifee,
  'createChannel' | 'isChannelCreated' | 'displayNotification' | 'cancelNotification' | 'requestPermission'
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
    },
  };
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

/** Android notifications through @notifee/react-native. */
export class NotifeeLocalNotifications implements LocalNotifications {
  private defaultSmallIcon: string | null = null;

  constructor(private readonly library: Notifee = notifee) {}

  // The library needs no set-up call; the default icon is applied to each notification instead.
  async initialize(options: { defaultSmallIcon: string }): Promise<void> {
    this.defaultSmallIcon = options.defaultSmallIcon;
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

  /** Asks for the notification permission where the system has one (Android 13 and later); earlier it reports whether notifications are on. */
  async requestPermission(): Promise<PermissionStatus> {
    const settings = await this.library.requestPermission();
    return permissionStatuses[settings.authorizationStatus];
  }
}
