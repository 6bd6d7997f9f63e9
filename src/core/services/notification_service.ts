import { log } from '../../lib/log';
import type { LocalNotification, LocalNotifications, NotificationChannel } from '../../platform/ports/local_notifications';
import { errorMessage } from '../../lib/error_text';

const source = 'NotificationService';

export const downloadsChannel: NotificationChannel = {
  id: 'glintrove_downloads',
  name: 'Downloads',
  description: 'Download progress notifications',
  // Channel importance decides sound on current systems: the finished and failed notifications
  // must alert, and progress updates stay silent through onlyAlertOnce.
  importance: 'default',
  badge: true,
};

type DeviceCall = () => Promise<void>;

/**
 * One system notification per download task. The engine never waits for these calls, so none of
 * them rejects: a failing device service is logged and ignored. The device calls of one
 * notification go out in the order they were made; a call still waiting is replaced by a newer
 * one for the same notification, since only the last state shown matters.
 */
export class NotificationService {
  private readonly _plugin: LocalNotifications;
  private readonly _idMap = new Map<string, number>();
  private _nextId = 1;
  private _channel: Promise<void> | null = null;
  /** Per notification id: the newest call not yet sent, and the run that sends it. */
  private readonly _waiting = new Map<number, DeviceCall>();
  private readonly _sending = new Map<number, Promise<void>>();

  constructor(notifications: LocalNotifications) {
    this._plugin = notifications;
  }

  async initialize(): Promise<void> {
    try {
      await this._plugin.initialize({ defaultSmallIcon: '@mipmap/ic_launcher' });
      log('NotificationService initialized', source);
    } catch (error) {
      log(`NotificationService initialization failed: ${errorMessage(error)}`, source);
    }
  }

  showProgress(filename: string, progress: number, taskId: string): Promise<void> {
    const id = this._idFor(taskId);
    return this._deliver(id, () =>
      this._display({
        id: String(id),
        title: 'Downloading',
        body: filename,
        android: {
          channelId: downloadsChannel.id,
          importance: 'low',
          ongoing: true,
          autoCancel: false,
          onlyAlertOnce: true,
          progress: { max: 100, current: progress, indeterminate: false },
          showTimestamp: true,
          timestamp: Date.now(),
        },
      }),
    );
  }

  showComplete(filename: string, taskId: string): Promise<void> {
    return this._showFinal('Download complete', filename, taskId);
  }

  showFailed(filename: string, taskId: string): Promise<void> {
    return this._showFinal('Download failed', filename, taskId);
  }

  /** Removes the task's notification if it still has one; a finished task's notification stays. */
  cancel(taskId: string): Promise<void> {
    const id = this._idMap.get(taskId);
    this._idMap.delete(taskId);
    if (id === undefined) return Promise.resolve();
    return this._deliver(id, () => this._plugin.cancelNotification(String(id)));
  }

  private _idFor(taskId: string): number {
    let id = this._idMap.get(taskId);
    if (id === undefined) {
      id = this._nextId++;
      this._idMap.set(taskId, id);
    }
    return id;
  }

  /** Replaces the task's notification by a dismissable one and forgets the task's id. */
  private _showFinal(title: string, filename: string, taskId: string): Promise<void> {
    const id = this._idFor(taskId);
    this._idMap.delete(taskId);
    return this._deliver(id, () =>
      this._display({
        id: String(id),
        title,
        body: filename,
        android: {
          channelId: downloadsChannel.id,
          importance: 'default',
          ongoing: false,
          autoCancel: true,
          onlyAlertOnce: false,
          showTimestamp: true,
          timestamp: Date.now(),
        },
      }),
    );
  }

  private async _display(notification: LocalNotification): Promise<void> {
    await this._ensureChannel();
    await this._plugin.displayNotification(notification);
  }

  /** Creates the channel on first use; a failed creation is tried again by the next notification. */
  private _ensureChannel(): Promise<void> {
    if (this._channel === null) {
      const creating = this._plugin.createChannel(downloadsChannel);
      this._channel = creating;
      creating.catch(() => {
        if (this._channel === creating) this._channel = null;
      });
    }
    return this._channel;
  }

  /** Queues the newest call for a notification; resolves once everything queued for it has been sent. */
  private _deliver(id: number, call: DeviceCall): Promise<void> {
    this._waiting.set(id, call);
    let sending = this._sending.get(id);
    if (sending === undefined) {
      sending = this._send(id);
      this._sending.set(id, sending);
    }
    return sending;
  }

  private async _send(id: number): Promise<void> {
    // Yield first, so the run is registered before the first call goes out.
    await Promise.resolve();
    for (let call = this._waiting.get(id); call !== undefined; call = this._waiting.get(id)) {
      this._waiting.delete(id);
      try {
        await call();
      } catch (error) {
        log(`Notification update failed: ${errorMessage(error)}`, source);
      }
    }
    this._sending.delete(id);
  }
}

