import { setLogSink } from '../../lib/log';
import { RecordingNotifications } from '../../platform/shared/recording_notifications';
import { NotificationService } from './notification_service';

let lines: string[];
let device: RecordingNotifications;
let service: NotificationService;

beforeEach(() => {
  lines = [];
  setLogSink({ write: (line) => lines.push(line) });
  device = new RecordingNotifications();
  service = new NotificationService(device);
});

afterEach(() => setLogSink(null));

const shown = () => [...device.displayed.values()].map((n) => [n.id, n.title, n.body, n.android.progress?.current ?? null]);
const displays = () => device.history.filter((event) => event.action === 'display').length;

describe('NotificationService', () => {
  it('initialises the device service with the launcher icon', async () => {
    await service.initialize();
    expect(device.defaultSmallIcon).toBe('@mipmap/ic_launcher');
    expect(lines).toEqual(['[NotificationService] NotificationService initialized']);
  });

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

  it('shows an ongoing, silent-on-update progress notification and updates it in place', async () => {
    await service.showProgress('clip.mp4', 0, 'task-a');
    await service.showProgress('clip.mp4', 42, 'task-a');
    expect(device.displayed.size).toBe(1);
    const [notification] = device.displayed.values();
    expect(notification).toEqual({
      id: notification.id,
      title: 'Downloading',
      body: 'clip.mp4',
      android: {
        channelId: 'glintrove_downloads',
        importance: 'low',
        ongoing: true,
        autoCancel: false,
        onlyAlertOnce: true,
        progress: { max: 100, current: 42, indeterminate: false },
        showTimestamp: true,
        timestamp: expect.any(Number),
      },
    });
  });

  it('gives tasks that run at once separate notifications', async () => {
    await Promise.all([service.showProgress('a.mp4', 10, 'task-a'), service.showProgress('b.mp4', 20, 'task-b')]);
    const ids = [...device.displayed.keys()];
    expect(new Set(ids).size).toBe(2);
    expect(shown()).toEqual([
      [ids[0], 'Downloading', 'a.mp4', 10],
      [ids[1], 'Downloading', 'b.mp4', 20],
    ]);
  });

  it.each([
    ['complete', (s: NotificationService) => s.showComplete('clip (1).mp4', 'task-a'), 'Download complete'],
    ['failed', (s: NotificationService) => s.showFailed('clip (1).mp4', 'task-a'), 'Download failed'],
  ])('replaces the progress notification when the task is %s, and a later cancel leaves it', async (_case, finish, title) => {
    await service.showProgress('clip (1).mp4', 60, 'task-a');
    const [id] = device.displayed.keys();
    await finish(service);

    expect([...device.displayed.keys()]).toEqual([id]);
    expect(device.displayed.get(id)).toEqual({
      id,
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

    await service.cancel('task-a');
    expect(device.displayed.get(id)?.title).toBe(title);
    expect(device.history.some((event) => event.action === 'cancel')).toBe(false);
  });

  it('removes a paused task, and its resumed download gets a new notification', async () => {
    await service.showProgress('clip.mp4', 30, 'task-a');
    const [first] = device.displayed.keys();
    await service.cancel('task-a');
    expect(device.displayed.size).toBe(0);

    await service.showProgress('clip (1).mp4', 0, 'task-b');
    const [second] = device.displayed.keys();
    expect(second).not.toBe(first);
  });

  it('does nothing to cancel a task it never showed', async () => {
    await service.cancel('unknown');
    expect(device.history).toEqual([]);
  });

  it('ends with the state of the last call when calls for one task overlap', async () => {
    // The engine never waits: the calls below are all made before any of them is sent.
    void service.showProgress('clip.mp4', 0, 'task-a');
    void service.showProgress('clip.mp4', 50, 'task-a');
    const cancelled = service.cancel('task-a');
    void service.showProgress('other.mp4', 5, 'task-b');
    void service.showProgress('other.mp4', 70, 'task-b');
    const completed = service.showComplete('other.mp4', 'task-b');
    await Promise.all([cancelled, completed]);

    expect(shown()).toEqual([[expect.any(String), 'Download complete', 'other.mp4', null]]);
    // Superseded updates never reach the device, so the cancelled task's notification is not put back.
    expect(displays()).toBe(1);
  });

  it('keeps the order of calls made while an earlier one is still being sent', async () => {
    let release!: () => void;
    const slow = new Promise<void>((resolve) => (release = resolve));
    const display = device.displayNotification.bind(device);
    device.displayNotification = async (notification) => {
      await slow;
      await display(notification);
    };

    const progress = service.showProgress('clip.mp4', 10, 'task-a');
    await Promise.resolve();
    await Promise.resolve();
    const cancelled = service.cancel('task-a');
    release();
    await Promise.all([progress, cancelled]);

    expect(device.displayed.size).toBe(0);
    expect(device.history.map((event) => event.action)).toEqual(['createChannel', 'display', 'cancel']);
  });

  it('never rejects when the device service fails, and logs the failure', async () => {
    device.displayNotification = async () => {
      throw new Error('notification service unavailable');
    };
    device.initialize = async () => {
      throw new Error('no icon');
    };
    await expect(service.initialize()).resolves.toBeUndefined();
    await expect(service.showProgress('clip.mp4', 1, 'task-a')).resolves.toBeUndefined();
    await expect(service.showFailed('clip.mp4', 'task-a')).resolves.toBeUndefined();
    expect(lines).toEqual([
      '[NotificationService] NotificationService initialization failed: no icon',
      '[NotificationService] Notification update failed: notification service unavailable',
      '[NotificationService] Notification update failed: notification service unavailable',
    ]);
  });

  it('tries the channel again after it could not be created', async () => {
    const create = device.createChannel.bind(device);
    let attempts = 0;
    device.createChannel = async (channel) => {
      if (attempts++ === 0) throw new Error('busy');
      await create(channel);
    };
    await service.showProgress('clip.mp4', 1, 'task-a');
    expect(device.displayed.size).toBe(0);
    await service.showProgress('clip.mp4', 2, 'task-a');
    expect(shown()).toEqual([[expect.any(String), 'Downloading', 'clip.mp4', 2]]);
  });
});
