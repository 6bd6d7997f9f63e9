/*
 * Runs the real `NotificationService` on the Notifee adapter with the library mocked, and checks
 * the calls that reach the library. A test starts a service, acts on it as the app would, then
 * reads the recorded calls. To play the device's side, tests take the functions the adapter
 * registered during `initialize` out of those records and call them by hand.
 */
import notifee, { AndroidForegroundServiceType, AndroidImportance, AuthorizationStatus, EventType } from '@notifee/react-native';
import { setLogSink } from '../../lib/log';
import { NotificationService } from '../../core/services/notification_service';
import { ManualAppLifecycle } from '../node/manual_app_lifecycle';
import { NotifeeLocalNotifications } from './notifee_local_notifications';

// The library's own test double (the app project's setup file) stands in for the device's
// notification shade; what reaches it is what the phone would show.
const library = jest.mocked(notifee);

// Clears recorded calls but keeps the double's implementations. The tests take `calls[0]`, so a
// call left by an earlier test would hand them an old adapter's handler.
beforeEach(() => {
  jest.clearAllMocks();
  setLogSink({ write: () => {} });
});

afterEach(() => setLogSink(null));

/**
 * `initialize` has to run first: it registers the service's task and both event handlers, which
 * the tests then look up.
 */
async function started() {
  const service = new NotificationService(new NotifeeLocalNotifications(), new ManualAppLifecycle());
  await service.initialize();
  return service;
}

/**
 * Reads the records anew at each call, in display order, so index 0 is the test's first
 * notification.
 */
const shown = () => library.displayNotification.mock.calls.map(([notification]) => notification);

describe('NotifeeLocalNotifications', () => {
  test("a running download is the foreground service's progress bar, of type dataSync, with Pause and Cancel and the monochrome icon", async () => {
    // With `false` the adapter goes on to create the channel; `true` would make it return early.
    library.isChannelCreated.mockResolvedValueOnce(false);
    const service = await started();
    await service.showProgress('clip.mp4', 42, 'task-1');

    expect(library.createChannel.mock.calls).toEqual([
      [{ id: 'glintrove_downloads', name: 'Downloads', description: 'Download progress notifications', importance: AndroidImportance.DEFAULT, badge: true }],
    ]);
    // The outer fields must match exactly, while `android` may hold more, such as the default
    // `pressAction`.
    expect(shown()).toEqual([
      {
        id: 'downloads',
        title: 'Downloading',
        body: 'clip.mp4',
        data: { taskId: 'task-1' },
        android: expect.objectContaining({
          channelId: 'glintrove_downloads',
          importance: AndroidImportance.LOW,
          ongoing: true,
          autoCancel: false,
          onlyAlertOnce: true,
          progress: { max: 100, current: 42, indeterminate: false },
          showTimestamp: true,
          smallIcon: 'ic_stat_glintrove',
          asForegroundService: true,
          foregroundServiceTypes: [AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_DATA_SYNC],
          actions: [
            { title: 'Pause', pressAction: { id: 'pause' } },
            { title: 'Cancel', pressAction: { id: 'cancel' } },
          ],
        }),
      },
    ]);
  });

  test("the service's task runs until the service is stopped, and the finished notification has an id of its own", async () => {
    const service = await started();
    const [[runner]] = library.registerForegroundService.mock.calls;
    await service.showProgress('clip.mp4', 99, 'task-1');
    let ended = false;
    // Not awaited: the promise stays pending until the adapter's `stopForegroundService` calls its
    // resolver, so awaiting here would hang the test.
    void runner(shown()[0]).then(() => (ended = true));
    await service.showComplete('clip (1).mp4', 'task-1');
    await Promise.resolve();

    expect(ended).toBe(true);
    expect(library.stopForegroundService).toHaveBeenCalledTimes(1);
    const [progress, complete] = shown();
    expect(complete).toMatchObject({ title: 'Download complete', body: 'clip (1).mp4' });
    // Android replaces a notification when its id is used again, and the service's own goes when
    // the service stops.
    expect(complete.id).not.toBe(progress.id);
    expect(complete.android).toMatchObject({ importance: AndroidImportance.DEFAULT, ongoing: false, autoCancel: true, onlyAlertOnce: false });
    expect(complete.android?.progress).toBeUndefined();
    expect(complete.android?.asForegroundService).toBeUndefined();
  });

  // The rows hold functions because the table is built before any test runs, when no handler has
  // been registered yet.
  test.each([
    ['foreground', () => library.onForegroundEvent.mock.calls[0][0]],
    ['background', () => library.onBackgroundEvent.mock.calls[0][0]],
  ])('a press of Pause in the shade with the app in the %s reaches the task', async (_case, handler) => {
    const service = await started();
    const pressed: [string, string][] = [];
    service.onTaskAction((taskId, action) => pressed.push([taskId, action]));
    await service.showProgress('clip.mp4', 10, 'task-1');
    const [notification] = shown();
    // The displayed notification is passed back, so its `data` carries `task-1` through the
    // adapter to the listener.
    await handler()({ type: EventType.ACTION_PRESS, detail: { notification, pressAction: { id: 'pause' } } });
    // A tap on the notification itself is no action.
    await handler()({ type: EventType.PRESS, detail: { notification, pressAction: { id: 'default' } } });
    expect(pressed).toEqual([['task-1', 'pause']]);
  });

  test('a channel that already exists is left as the user set it', async () => {
    library.isChannelCreated.mockResolvedValueOnce(true);
    const service = await started();
    await service.showProgress('clip.mp4', 1, 'task-1');
    expect(library.createChannel).not.toHaveBeenCalled();
    expect(library.displayNotification).toHaveBeenCalledTimes(1);
  });

  test('a paused task that is not the service loses its notification by id; a finished one keeps its final one', async () => {
    const service = await started();
    await service.showProgress('a.mp4', 10, 'service');
    await service.showProgress('b.mp4', 10, 'paused');
    await service.showProgress('c.mp4', 10, 'finished');
    const [, paused, finished] = shown().map((notification) => notification.id);
    await service.showComplete('c.mp4', 'finished');
    await service.cancel('paused');
    await service.cancel('finished');

    // The first id is the finished task's progress notification, cancelled by `showComplete`; the
    // later `cancel('finished')` adds no call.
    expect(library.cancelNotification.mock.calls).toEqual([[finished], [paused]]);
    // The first task still holds the service, so the other two ending must not stop it.
    expect(library.stopForegroundService).not.toHaveBeenCalled();
  });

  test.each([
    [AuthorizationStatus.AUTHORIZED, 'granted'],
    [AuthorizationStatus.DENIED, 'denied'],
    [AuthorizationStatus.NOT_DETERMINED, 'denied'],
  ])('a permission answer of %s is reported as %s', async (authorizationStatus, status) => {
    // The double's own settings fill the remaining fields; only the status varies.
    library.requestPermission.mockResolvedValueOnce({ ...(await library.getNotificationSettings()), authorizationStatus });
    await expect(new NotifeeLocalNotifications().requestPermission()).resolves.toBe(status);
  });
});
