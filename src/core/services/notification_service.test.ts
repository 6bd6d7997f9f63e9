/*
 * Runs NotificationService against a recording device and an app lifecycle moved by hand, and
 * checks what is left on display, which calls reached the device and what was logged. Fresh
 * objects are built before each test, so task numbers start at 1 and no channel exists yet. Tests
 * that depend on time install fake timers before their first showProgress, because the service
 * reads Date.now() when it sends and compares later calls with that moment. Tests that make the
 * device fail or stall replace one of its methods, which works because the service looks the
 * method up on each call.
 */
import { setLogSink } from '../../lib/log';
import { ManualAppLifecycle } from '../../platform/node/manual_app_lifecycle';
import { RecordingNotifications } from '../../platform/shared/recording_notifications';
import { backgroundServiceLimitMs, backgroundServiceMarginMs } from './background_service_budget';
import { NotificationService, serviceNotificationId } from './notification_service';

let lines: string[];
let device: RecordingNotifications;
let lifecycle: ManualAppLifecycle;
let service: NotificationService;

beforeEach(() => {
  lines = [];
  setLogSink({ write: (line) => lines.push(line) });
  device = new RecordingNotifications();
  lifecycle = new ManualAppLifecycle();
  service = new NotificationService(device, lifecycle);
});

afterEach(() => {
  // Undoes the fake clock for the tests that installed one; otherwise it would carry over into the
  // next test.
  jest.useRealTimers();
  setLogSink(null);
});

/**
 * Reduces each displayed notification to id, title, body and percentage; a final notification has
 * no progress bar, so its last element is null.
 */
const shown = () => [...device.displayed.values()].map((n) => [n.id, n.title, n.body, n.android.progress?.current ?? null]);
/**
 * Counts the displays that reached the device, not the showProgress calls, so held back or
 * superseded updates show up as a lower number.
 */
const displays = () => device.history.filter((event) => event.action === 'display').length;
/**
 * Gives null both when nothing is displayed under the id and when the notification there has no
 * progress bar.
 */
const progressOf = (id: string) => device.displayed.get(id)?.android.progress?.current ?? null;

describe('NotificationService', () => {
  it('initialises the device service with the monochrome small icon', async () => {
    await service.initialize();
    expect(device.defaultSmallIcon).toBe('@drawable/ic_stat_glintrove');
    expect(lines).toEqual(['[NotificationService] NotificationService initialized']);
  });

  // Both displays go through the same stored channel promise, so the second awaits the creation
  // the first one started.
  it('creates the downloads channel once, on first use', async () => {
    await service.showProgress('a.mp4', 0, 'task-a');
    await service.showProgress('b.mp4', 0, 'task-b');
    expect(device.history.filter((event) => event.action === 'createChannel')).toEqual([
      {
        action: 'createChannel',
        channel: { id: 'glintrove_downloads', name: 'Downloads', description: 'Download progress notifications', importance: 'default', badge: true },
      },
    ]);
  });

  it("shows the first task's progress as the foreground service's notification, with Pause and Cancel", async () => {
    await service.showProgress('clip.mp4', 42, 'task-a');
    expect(device.foregroundServiceId).toBe(serviceNotificationId);
    expect(device.displayed.get(serviceNotificationId)).toEqual({
      id: serviceNotificationId,
      title: 'Downloading',
      body: 'clip.mp4',
      data: { taskId: 'task-a' },
      android: {
        channelId: 'glintrove_downloads',
        importance: 'low',
        ongoing: true,
        autoCancel: false,
        onlyAlertOnce: true,
        progress: { max: 100, current: 42, indeterminate: false },
        showTimestamp: true,
        timestamp: expect.any(Number),
        actions: [
          { id: 'pause', title: 'Pause' },
          { id: 'cancel', title: 'Cancel' },
        ],
        asForegroundService: true,
      },
    });
  });

  // The two calls start in order before either is sent: task-a registers first and takes the
  // service's id, while task-b, numbered 2, is displayed as progress-2.
  it('gives tasks that run at once separate notifications, one of them the service', async () => {
    await Promise.all([service.showProgress('a.mp4', 10, 'task-a'), service.showProgress('b.mp4', 20, 'task-b')]);
    const [first, second] = [...device.displayed.values()];
    expect(shown()).toEqual([
      [serviceNotificationId, 'Downloading', 'a.mp4', 10],
      [second.id, 'Downloading', 'b.mp4', 20],
    ]);
    expect(first.android.asForegroundService).toBe(true);
    // The flag is left out altogether for a task that is not the service's, rather than set to
    // false.
    expect(second.android.asForegroundService).toBeUndefined();
  });

  // The listener learns the task from the notification's data, not from its id, so the service's
  // shared id still leads to the right download.
  it('a press of Pause or Cancel reaches the listener with its task, also for a task that is not the service', async () => {
    const pressed: [string, string][] = [];
    service.onTaskAction((taskId, action) => pressed.push([taskId, action]));
    await Promise.all([service.showProgress('a.mp4', 10, 'task-a'), service.showProgress('b.mp4', 20, 'task-b')]);
    const [, other] = [...device.displayed.keys()];
    device.press(serviceNotificationId, 'pause');
    device.press(other, 'cancel');
    expect(pressed).toEqual([
      ['task-a', 'pause'],
      ['task-b', 'cancel'],
    ]);
  });

  it('updates a task at most once a second and only when its percentage changes; the newest held value follows', async () => {
    jest.useFakeTimers({ now: Date.UTC(2026, 0, 1) });
    await service.showProgress('clip.mp4', 0, 'task-a');
    // The update to 1 % comes 0 ms after the first send and sets a 1000 ms timer; 2 % and 3 %
    // arrive at 200 and 400 ms, find that timer running and only overwrite the stored percentage.
    for (const percent of [1, 2, 3]) {
      await service.showProgress('clip.mp4', percent, 'task-a');
      await jest.advanceTimersByTimeAsync(200);
    }
    // 600 ms in: only the first update is out.
    expect(displays()).toBe(1);
    // Brings the clock to exactly 1000 ms, when the timer fires and sends the percentage stored by
    // then: 3, with 1 and 2 never shown.
    await jest.advanceTimersByTimeAsync(400);
    expect(displays()).toBe(2);
    expect(progressOf(serviceNotificationId)).toBe(3);

    // The same percentage again, a second later and more: nothing to show.
    await jest.advanceTimersByTimeAsync(5000);
    await service.showProgress('clip.mp4', 3, 'task-a');
    expect(displays()).toBe(2);
    // A change after a quiet second goes out at once.
    await service.showProgress('clip.mp4', 4, 'task-a');
    // The last send was at 1000 ms and the clock stands at 6000, so the wait is 1000 + 1000 - 6000
    // = -4000 ms and no timer is set.
    expect(displays()).toBe(3);
  });

  it.each([
    ['complete', (s: NotificationService) => s.showComplete('clip (1).mp4', 'task-a'), 'Download complete'],
    ['failed', (s: NotificationService) => s.showFailed('clip (1).mp4', 'task-a'), 'Download failed'],
  ])('when the last task is %s, its final notification has an id of its own and the service stops', async (_case, finish, title) => {
    jest.useFakeTimers({ now: Date.UTC(2026, 0, 1) });
    await service.showProgress('clip (1).mp4', 60, 'task-a');
    // Held back by the one-a-second limit: the final notification must not wait for it, nor be replaced by it.
    await service.showProgress('clip (1).mp4', 99, 'task-a');
    await finish(service);
    // Runs well past the moment the held 99 % was due. Ending the task cleared that timer; had it
    // fired and been sent, a progress notification would be back on display.
    await jest.advanceTimersByTimeAsync(2000);

    expect(device.foregroundServiceId).toBeNull();
    const [final] = device.displayed.values();
    expect([...device.displayed.keys()]).toEqual([final.id]);
    expect(final.id).not.toBe(serviceNotificationId);
    expect(final).toEqual({
      id: final.id,
      title,
      body: 'clip (1).mp4',
      android: {
        channelId: 'glintrove_downloads',
        importance: 'default',
        ongoing: false,
        autoCancel: true,
        onlyAlertOnce: false,
        showTimestamp: true,
        timestamp: expect.any(Number),
      },
    });

    // The finished task is no longer among the active ones, so cancel returns before any device
    // call and the final notification stays.
    await service.cancel('task-a');
    expect(device.displayed.get(final.id)?.title).toBe(title);
  });

  it("hands the service's notification to the next running task when the service's task ends", async () => {
    jest.useFakeTimers({ now: Date.UTC(2026, 0, 1) });
    await Promise.all([service.showProgress('a.mp4', 10, 'task-a'), service.showProgress('b.mp4', 20, 'task-b')]);
    // Task-b's own id has to be read now, because the handover below removes that notification.
    const [, ownOfB] = [...device.displayed.keys()];
    await service.showComplete('a.mp4', 'task-a');

    expect(device.foregroundServiceId).toBe(serviceNotificationId);
    expect(device.displayed.get(serviceNotificationId)).toMatchObject({ body: 'b.mp4', data: { taskId: 'task-b' } });
    expect(device.displayed.has(ownOfB)).toBe(false);
    await service.showProgress('b.mp4', 30, 'task-b');
    // The handover itself counted as a send for task-b, so the 30 % is held for the rest of that
    // second.
    await jest.advanceTimersByTimeAsync(1000);
    expect(progressOf(serviceNotificationId)).toBe(30);

    await service.showComplete('b.mp4', 'task-b');
    expect(device.foregroundServiceId).toBeNull();
    expect(shown()).toEqual([
      [expect.any(String), 'Download complete', 'a.mp4', null],
      [expect.any(String), 'Download complete', 'b.mp4', null],
    ]);
  });

  // Ending the only task clears the service's owner, so the next task to begin, whatever its id,
  // claims the service.
  it('removes a paused task, and its resumed download gets the service again', async () => {
    await service.showProgress('clip.mp4', 30, 'task-a');
    await service.cancel('task-a');
    expect(device.displayed.size).toBe(0);
    expect(device.foregroundServiceId).toBeNull();

    await service.showProgress('clip (1).mp4', 0, 'task-b');
    expect(device.foregroundServiceId).toBe(serviceNotificationId);
  });

  it('does nothing to cancel a task it never showed', async () => {
    await service.cancel('unknown');
    // Not even the channel is created, since an unknown task returns before anything is queued.
    expect(device.history).toEqual([]);
  });

  // The first three calls and the end of task-b all queue under the service's id, where each
  // replaces the one before, so only the last, the service's stop, is sent. The final notification
  // of task-b has an id of its own, end-2, and so is the one display.
  it('ends with the state of the last call when calls for one task overlap', async () => {
    // The engine never waits: the calls below are all made before any of them is sent.
    void service.showProgress('clip.mp4', 0, 'task-a');
    const cancelled = service.cancel('task-a');
    void service.showProgress('other.mp4', 5, 'task-b');
    const completed = service.showComplete('other.mp4', 'task-b');
    await Promise.all([cancelled, completed]);

    expect(shown()).toEqual([[expect.any(String), 'Download complete', 'other.mp4', null]]);
    // Superseded updates never reach the device, so the cancelled task's notification is not put back.
    expect(displays()).toBe(1);
  });

  it('keeps the order of calls made while an earlier one is still being sent', async () => {
    let release!: () => void;
    const slow = new Promise<void>((resolve) => (release = resolve));
    // Keeps the device's own method, bound to it, because the next statement replaces the
    // property.
    const display = device.displayNotification.bind(device);
    device.displayNotification = async (notification) => {
      await slow;
      await display(notification);
    };

    const progress = service.showProgress('clip.mp4', 10, 'task-a');
    // Gives the queue time to take the display out of its waiting slot and start it. A cancel made
    // earlier would replace the display instead of lining up behind it.
    await Promise.resolve();
    await Promise.resolve();
    const cancelled = service.cancel('task-a');
    release();
    await Promise.all([progress, cancelled]);

    expect(device.displayed.size).toBe(0);
    expect(device.history.map((event) => event.action)).toEqual(['createChannel', 'display', 'stopForegroundService']);
  });

  it('shows a plain progress notification when the system refuses to start the service', async () => {
    const display = device.displayNotification.bind(device);
    device.displayNotification = async (notification) => {
      // Only the attempt that asks for the foreground service fails; the service then repeats the
      // same notification, under the same id, without the flag.
      if (notification.android.asForegroundService === true) throw new Error('startForegroundService() not allowed');
      await display(notification);
    };
    await service.showProgress('clip.mp4', 10, 'task-a');
    expect(shown()).toEqual([[serviceNotificationId, 'Downloading', 'clip.mp4', 10]]);
    expect(device.foregroundServiceId).toBeNull();
    expect(lines).toEqual(['[NotificationService] Foreground service not started: startForegroundService() not allowed']);
  });

  it('never rejects when the device service fails, and logs the failure', async () => {
    device.displayNotification = async () => {
      throw new Error('notification service unavailable');
    };
    device.initialize = async () => {
      throw new Error('no icon');
    };
    await expect(service.initialize()).resolves.toBeUndefined();
    await expect(service.showProgress('clip.mp4', 1, 'task-b')).resolves.toBeUndefined();
    await expect(service.showFailed('clip.mp4', 'task-a')).resolves.toBeUndefined();
    // The progress call accounts for the second and third lines: the attempt as a service fails,
    // then so does the plain one. The failed download was never active, so it makes a single
    // attempt and adds the last line.
    expect(lines).toEqual([
      '[NotificationService] NotificationService initialization failed: no icon',
      '[NotificationService] Foreground service not started: notification service unavailable',
      '[NotificationService] Notification update failed: notification service unavailable',
      '[NotificationService] Notification update failed: notification service unavailable',
    ]);
  });

  it('tries the channel again after it could not be created', async () => {
    const create = device.createChannel.bind(device);
    let attempts = 0;
    device.createChannel = async (channel) => {
      // Only the first creation fails. The service then forgets the rejected promise; if it kept
      // it, every later notification would fail with the same error.
      if (attempts++ === 0) throw new Error('busy');
      await create(channel);
    };
    await service.showFailed('a.mp4', 'task-a');
    // The notification that met the failure is logged and dropped, not sent later, which is why
    // only b.mp4 appears below.
    expect(device.displayed.size).toBe(0);
    await service.showComplete('b.mp4', 'task-b');
    expect(shown()).toEqual([[expect.any(String), 'Download complete', 'b.mp4', null]]);
  });
});

describe("the foreground service's daily background time", () => {
  // The background time after which the listeners are called: the limit less a margin kept in
  // hand.
  const budgetMs = backgroundServiceLimitMs - backgroundServiceMarginMs;

  // Starts one task on a fake clock with the app still on screen. The returned array stays live,
  // so later calls of the listener appear in it.
  async function running(): Promise<string[]> {
    jest.useFakeTimers({ now: Date.UTC(2026, 0, 1) });
    const calls: string[] = [];
    service.onServiceTimeUp(() => calls.push('time up'));
    await service.showProgress('clip.mp4', 10, 'task-a');
    return calls;
  }

  it('counts only while the app is in the background: near the limit the listeners stop the downloads and the user is told', async () => {
    const calls = await running();
    // Hours on screen do not count.
    await jest.advanceTimersByTimeAsync(8 * 60 * 60 * 1000);
    lifecycle.emit('paused');
    await jest.advanceTimersByTimeAsync(budgetMs - 60_000);
    expect(calls).toEqual([]);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(calls).toEqual(['time up']);
    // Looks for this entry among others, because the listener here only records the call: task-a
    // is not cancelled and its progress stays on display.
    expect(shown()).toContainEqual(['background-time-up', 'Downloads paused', 'Android lets downloads run in the background for 6 hours a day. Open Glintrove to go on.', null]);
    // Said once.
    await jest.advanceTimersByTimeAsync(budgetMs);
    // The service is still running and the app still in the background, so a second full budget
    // passes without a second call.
    expect(calls).toEqual(['time up']);
  });

  it('starts again from nothing once the user brings the app back, and goes on counting when the service passes to another task', async () => {
    const calls = await running();
    await service.showProgress('next.mp4', 0, 'task-b');
    lifecycle.emit('paused');
    await jest.advanceTimersByTimeAsync(budgetMs - 1000);
    // Coming back clears the budgetMs - 1000 already counted; otherwise the time would be up 1000
    // ms into the next stretch.
    lifecycle.emit('resumed');
    lifecycle.emit('paused');
    await jest.advanceTimersByTimeAsync(budgetMs / 2);
    // The service's task ends; the service goes on with the other one, and so does its time.
    await service.cancel('task-a');
    // The two halves add up to budgetMs - 1000 since the app last left the screen, so one more
    // second reaches the limit. Had the handover to task-b restarted the count, only about half
    // would have been used by then.
    await jest.advanceTimersByTimeAsync(budgetMs / 2 - 1000);
    expect(calls).toEqual([]);
    await jest.advanceTimersByTimeAsync(1000);
    expect(calls).toEqual(['time up']);
  });

  it('listens to the lifecycle only while the service runs', async () => {
    // Building the service is not enough to subscribe; that happens when the first task claims the
    // foreground service.
    expect(lifecycle.listenerCount).toBe(0);
    await running();
    expect(lifecycle.listenerCount).toBe(1);
    await service.cancel('task-a');
    expect(lifecycle.listenerCount).toBe(0);
  });

  it('does not count while no service runs', async () => {
    const calls = await running();
    // Ends the last task before the app leaves the screen, so the count has stopped and twice the
    // budget passes without a call.
    await service.cancel('task-a');
    lifecycle.emit('paused');
    await jest.advanceTimersByTimeAsync(2 * budgetMs);
    expect(calls).toEqual([]);
  });
});
