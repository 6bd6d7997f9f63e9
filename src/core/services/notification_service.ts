import { errorMessage } from '../../lib/error_text';
import { log } from '../../lib/log';
import type { AppLifecycle } from '../../platform/ports/app_lifecycle';
import type { LocalNotification, LocalNotifications, NotificationAction, NotificationChannel } from '../../platform/ports/local_notifications';
import { BackgroundServiceBudget } from './background_service_budget';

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

/** A white-on-transparent drawable (the status bar draws only its shape); made by the app's config plugin. */
export const notificationSmallIcon = '@drawable/ic_stat_glintrove';

/** The id of the foreground service's notification, which shows one running task at a time. */
export const serviceNotificationId = 'downloads';

/** At most one progress update a second per task: Android drops a package's updates above about five a second. */
export const progressIntervalMs = 1000;

const timeUpNotificationId = 'background-time-up';

export type TaskAction = 'pause' | 'cancel';

const taskActions: readonly NotificationAction[] = [
  { id: 'pause', title: 'Pause' },
  { id: 'cancel', title: 'Cancel' },
];

type DeviceCall = () => Promise<void>;

/** A task whose progress is on display. */
interface ActiveTask {
  /** Numbers its own notifications: the progress one (while not the service's) and the final one. */
  number: number;
  filename: string;
  /** The newest percentage asked for, and the one last sent. */
  progress: number;
  shown: number | null;
  shownAt: number;
  /** The update held back by the one-a-second limit. */
  timer: ReturnType<typeof setTimeout> | null;
}

/**
 * One system notification per download task. The first running task's progress is the foreground
 * service's notification, which keeps downloads and merges going with the screen off; when that
 * task ends, the service's notification shows another running one, and with the last the service
 * stops. Progress updates go out at most once a second per task and only when the percentage
 * changes; the finished and failed notifications get an id of their own, as Android sheds
 * updates of a notification past its rate but never a new one.
 *
 * The engine never waits for these calls, so none of them rejects: a failing device service is
 * logged and ignored. The device calls of one notification go out in the order they were made;
 * a call still waiting is replaced by a newer one for the same notification.
 */
export class NotificationService {
  private readonly _plugin: LocalNotifications;
  /** In the order the tasks began. */
  private readonly _active = new Map<string, ActiveTask>();
  private _serviceTask: string | null = null;
  private _nextNumber = 1;
  private _channel: Promise<void> | null = null;
  /** Per notification id: the newest call not yet sent, and the run that sends it. */
  private readonly _waiting = new Map<string, DeviceCall>();
  private readonly _sending = new Map<string, Promise<void>>();
  private readonly _budget: BackgroundServiceBudget;
  private readonly _timeUpListeners = new Set<() => void>();

  constructor(notifications: LocalNotifications, lifecycle: AppLifecycle) {
    this._plugin = notifications;
    this._budget = new BackgroundServiceBudget(lifecycle, () => this._serviceTimeUp());
  }

  async initialize(): Promise<void> {
    try {
      await this._plugin.initialize({ defaultSmallIcon: notificationSmallIcon });
      log('NotificationService initialized', source);
    } catch (error) {
      log(`NotificationService initialization failed: ${errorMessage(error)}`, source);
    }
  }

  /** Presses of a progress notification's Pause and Cancel, with the task they are for. Returns the unsubscribe. */
  onTaskAction(listener: (taskId: string, action: TaskAction) => void): () => void {
    return this._plugin.onAction(({ actionId, data }) => {
      const taskId = data.taskId;
      if (taskId !== undefined && taskActions.some((action) => action.id === actionId)) listener(taskId, actionId as TaskAction);
    });
  }

  /**
   * The foreground service has run nearly as long in the background as Android allows a day: the
   * listeners stop what runs (pausing it), and the user is told how to go on. Returns the unsubscribe.
   */
  onServiceTimeUp(listener: () => void): () => void {
    this._timeUpListeners.add(listener);
    return () => this._timeUpListeners.delete(listener);
  }

  showProgress(filename: string, progress: number, taskId: string): Promise<void> {
    let task = this._active.get(taskId);
    if (task === undefined) {
      task = { number: this._nextNumber++, filename, progress, shown: null, shownAt: -Infinity, timer: null };
      this._active.set(taskId, task);
      if (this._serviceTask === null) {
        this._serviceTask = taskId;
        this._budget.serviceStarted();
      }
    }
    task.filename = filename;
    task.progress = progress;
    if (task.timer !== null || progress === task.shown) return Promise.resolve();
    const wait = task.shownAt + progressIntervalMs - Date.now();
    if (wait <= 0) return this._sendProgress(taskId, task);
    const held = task;
    held.timer = setTimeout(() => {
      held.timer = null;
      if (this._active.get(taskId) === held) void this._sendProgress(taskId, held);
    }, wait);
    return Promise.resolve();
  }

  showComplete(filename: string, taskId: string): Promise<void> {
    return this._showFinal('Download complete', filename, taskId);
  }

  showFailed(filename: string, taskId: string): Promise<void> {
    return this._showFinal('Download failed', filename, taskId);
  }

  /** Removes the task's progress notification if it still has one; a finished task's notification stays. */
  cancel(taskId: string): Promise<void> {
    const task = this._active.get(taskId);
    if (task === undefined) return Promise.resolve();
    return this._end(taskId, task);
  }

  /** Shows the task's final state under an id of its own, and takes its progress away. */
  private _showFinal(title: string, filename: string, taskId: string): Promise<void> {
    const task = this._active.get(taskId);
    const number = task?.number ?? this._nextNumber++;
    const id = `end-${number}`;
    const shown = this._deliver(id, () =>
      this._display({
        id,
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
    if (task === undefined) return shown;
    return Promise.all([shown, this._end(taskId, task)]).then(() => {});
  }

  /**
   * Takes the task's progress off the shade. The service's notification goes on with the next
   * running task, or, after the last, the service stops.
   */
  private _end(taskId: string, task: ActiveTask): Promise<void> {
    if (task.timer !== null) clearTimeout(task.timer);
    this._active.delete(taskId);
    if (this._serviceTask !== taskId) return this._deliver(progressId(task), () => this._plugin.cancelNotification(progressId(task)));
    const [next] = this._active;
    if (next === undefined) {
      this._serviceTask = null;
      this._budget.serviceStopped();
      return this._deliver(serviceNotificationId, () => this._plugin.stopForegroundService());
    }
    const [nextId, nextTask] = next;
    this._serviceTask = nextId;
    // Its own notification gives way to the service's, which shows it from now on.
    const moved = this._deliver(progressId(nextTask), () => this._plugin.cancelNotification(progressId(nextTask)));
    nextTask.shown = null;
    if (nextTask.timer !== null) clearTimeout(nextTask.timer);
    nextTask.timer = null;
    return Promise.all([moved, this._sendProgress(nextId, nextTask)]).then(() => {});
  }

  private _serviceTimeUp(): void {
    log('Downloads paused: the background time Android allows a day is nearly used up', source);
    for (const listener of this._timeUpListeners) listener();
    void this._deliver(timeUpNotificationId, () =>
      this._display({
        id: timeUpNotificationId,
        title: 'Downloads paused',
        body: 'Android lets downloads run in the background for 6 hours a day. Open Glintrove to go on.',
        android: { channelId: downloadsChannel.id, importance: 'default', ongoing: false, autoCancel: true, showTimestamp: true, timestamp: Date.now() },
      }),
    );
  }

  private _sendProgress(taskId: string, task: ActiveTask): Promise<void> {
    if (task.progress === task.shown) return Promise.resolve();
    task.shown = task.progress;
    task.shownAt = Date.now();
    const asService = this._serviceTask === taskId;
    const notification: LocalNotification = {
      id: asService ? serviceNotificationId : progressId(task),
      title: 'Downloading',
      body: task.filename,
      data: { taskId },
      android: {
        channelId: downloadsChannel.id,
        importance: 'low',
        ongoing: true,
        autoCancel: false,
        onlyAlertOnce: true,
        progress: { max: 100, current: task.progress, indeterminate: false },
        showTimestamp: true,
        timestamp: Date.now(),
        actions: taskActions,
        ...(asService ? { asForegroundService: true } : {}),
      },
    };
    return this._deliver(notification.id, () => (asService ? this._displayAsService(notification) : this._display(notification)));
  }

  /**
   * Android 12 and later refuse to start a foreground service from the background (a download
   * that begins while the app is away): the task then shows a plain notification and goes on.
   */
  private async _displayAsService(notification: LocalNotification): Promise<void> {
    try {
      await this._display(notification);
    } catch (error) {
      log(`Foreground service not started: ${errorMessage(error)}`, source);
      const { asForegroundService: _service, ...android } = notification.android;
      await this._display({ ...notification, android });
    }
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
  private _deliver(id: string, call: DeviceCall): Promise<void> {
    this._waiting.set(id, call);
    let sending = this._sending.get(id);
    if (sending === undefined) {
      sending = this._send(id);
      this._sending.set(id, sending);
    }
    return sending;
  }

  private async _send(id: string): Promise<void> {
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

function progressId(task: ActiveTask): string {
  return `progress-${task.number}`;
}
