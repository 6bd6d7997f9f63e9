import notifee, { AndroidImportance, AuthorizationStatus } from '@notifee/react-native';
import { setLogSink } from '../../lib/log';
import { NotificationService } from '../../core/services/notification_service';
import { NotifeeLocalNotifications } from './notifee_local_notifications';

// The library's own test double (the app project's setup file) stands in for the device's
// notification shade; what reaches it is what the phone would show.
const library = jest.mocked(notifee);

beforeEach(() => {
  jest.clearAllMocks();
  setLogSink({ write: () => {} });
});

afterEach(() => setLogSink(null));

async function started() {
  const service = new NotificationService(new NotifeeLocalNotifications());
  await service.initialize();
  return service;
}

const shown = () => library.displayNotification.mock.calls.map(([notification]) => notification);

describe('NotifeeLocalNotifications', () => {
  test('a running download shows an ongoing, silent-on-update progress bar with the launcher icon', async () => {
    library.isChannelCreated.mockResolvedValueOnce(false);
    const service = await started();
    await service.showProgress('clip.mp4', 42, 'task-1');

    expect(library.createChannel.mock.calls).toEqual([
      [{ id: 'glintrove_downloads', name: 'Downloads', description: 'Download progress notifications', importance: AndroidImportance.DEFAULT, badge: true }],
    ]);
    expect(shown()).toEqual([
      {
        id: '1',
        title: 'Downloading',
        body: 'clip.mp4',
        android: expect.objectContaining({
          channelId: 'glintrove_downloads',
          importance: AndroidImportance.LOW,
          ongoing: true,
          autoCancel: false,
          onlyAlertOnce: true,
          progress: { max: 100, current: 42, indeterminate: false },
          showTimestamp: true,
          smallIcon: 'ic_launcher',
        }),
      },
    ]);
  });

  test('the finished notification replaces the progress one under the same id and can be swiped away', async () => {
    const service = await started();
    await service.showProgress('clip.mp4', 99, 'task-1');
    await service.showComplete('clip (1).mp4', 'task-1');

    const [progress, complete] = shown();
    expect(complete).toMatchObject({ id: progress.id, title: 'Download complete', body: 'clip (1).mp4' });
    expect(complete.android).toMatchObject({ importance: AndroidImportance.DEFAULT, ongoing: false, autoCancel: true, onlyAlertOnce: false });
    expect(complete.android?.progress).toBeUndefined();
  });

  test('a channel that already exists is left as the user set it', async () => {
    library.isChannelCreated.mockResolvedValueOnce(true);
    const service = await started();
    await service.showProgress('clip.mp4', 1, 'task-1');
    expect(library.createChannel).not.toHaveBeenCalled();
    expect(library.displayNotification).toHaveBeenCalledTimes(1);
  });

  test('a paused task loses its notification by id; a finished one keeps it', async () => {
    const service = await started();
    await service.showProgress('a.mp4', 10, 'paused');
    await service.showProgress('b.mp4', 10, 'finished');
    await service.showComplete('b.mp4', 'finished');
    await service.cancel('paused');
    await service.cancel('finished');

    expect(library.cancelNotification.mock.calls).toEqual([['1']]);
  });

  test.each([
    [AuthorizationStatus.AUTHORIZED, 'granted'],
    [AuthorizationStatus.DENIED, 'denied'],
    [AuthorizationStatus.NOT_DETERMINED, 'denied'],
  ])('a permission answer of %s is reported as %s', async (authorizationStatus, status) => {
    library.requestPermission.mockResolvedValueOnce({ ...(await library.getNotificationSettings()), authorizationStatus });
    await expect(new NotifeeLocalNotifications().requestPermission()).resolves.toBe(status);
  });
});
