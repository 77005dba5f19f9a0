import { LocalNotification, notificationChannel } from '../../src/helpers/notification';
import { filesFake, notificationsFake, systemFake } from '../fakes';
import { settle } from '../support/settle';

beforeEach(() => {
  LocalNotification.loc = undefined;
});

describe('showing', () => {
  test('before set-up it fails and shows nothing', async () => {
    await expect(LocalNotification.show('title', 'body')).rejects.toThrow();
    expect(notificationsFake.posted).toEqual([]);
    expect(notificationsFake.channelRequests).toEqual([]);
  });

  // Whether the system keeps a channel the user changed is the adapter's part (test/platform/notifications.test.ts).
  test('every notification goes on the one channel with these settings', async () => {
    LocalNotification.initLocalNotification();
    await LocalNotification.show('t', 'b');
    await LocalNotification.show('t', 'again');
    expect(notificationsFake.posted.map((n) => n.channel)).toEqual([
      notificationChannel,
      notificationChannel,
    ]);
    expect(notificationChannel).toEqual({
      id: 'Messenger',
      name: 'tavilo',
      description: null,
      importance: 'high',
      showBadge: true,
      sound: true,
      vibration: true,
      lights: false,
      audioUsage: 'notification',
    });
  });

  // The system replaces a notification posted under an id it shows already (the adapter's tests hold the id).
  test('two notifications in a row go under the same id, so the second takes the place of the first', async () => {
    LocalNotification.initLocalNotification();
    await LocalNotification.show('دانلودر', 'درحال دانلود فایل ...', { payload: { state: 'downloading' } });
    await LocalNotification.show('news', 'second');
    expect(notificationsFake.posted.map((n) => [n.id, n.title, n.body])).toEqual([
      ['0', 'دانلودر', 'درحال دانلود فایل ...'],
      ['0', 'news', 'second'],
    ]);
  });

  test.each([
    ['no payload', undefined, 'null'],
    ['a download under way', { state: 'downloading' }, '{"state":"downloading"}'],
    [
      'a finished download',
      { state: 'finish', path: '/d/1_a b.pdf' },
      '{"state":"finish","path":"/d/1_a b.pdf"}',
    ],
  ])('the payload of %s is compact JSON text', async (_name, payload, text) => {
    LocalNotification.initLocalNotification();
    await LocalNotification.show('t', 'b', payload ? { payload } : undefined);
    expect(notificationsFake.posted[0].payload).toBe(text);
  });
});

describe('set-up', () => {
  test('asks for alert, sound and badge and presents them in front; a second call registers one handler only', async () => {
    LocalNotification.initLocalNotification();
    LocalNotification.initLocalNotification();
    const all = { alert: true, sound: true, badge: true };
    expect(notificationsFake.setUps).toEqual([
      { requestPermission: all, presentInForeground: all },
      { requestPermission: all, presentInForeground: all },
    ]);
    expect(notificationsFake.listeners.size).toBe(1);
    expect(LocalNotification.loc).toBeDefined();
  });

  test('a failing set-up does not throw', async () => {
    notificationsFake.setUpError = new Error('service down');
    expect(() => LocalNotification.initLocalNotification()).not.toThrow();
    await settle();
  });

  test.each([
    ['android', 1],
    ['ios', 0],
    ['web', 0],
  ] as const)('the Android permission request on %s', async (os, asked) => {
    systemFake.os = os;
    await LocalNotification.requestAndroidPermission();
    expect(notificationsFake.permissionRequests).toBe(asked);
  });
});

describe('tapping', () => {
  test.each([
    ['no payload', undefined, []],
    ['a push message ("null")', 'null', []],
    ['text that is not JSON', '{state: finish', []],
    ['a JSON value that is not an object', '["finish","/d/x.pdf"]', []],
    ['a download under way', '{"state":"downloading"}', []],
    ['a failed download', '{"state":"error"}', []],
    ['an image saved to the gallery (no path)', '{"state":"finish"}', []],
    ['a path that is not text', '{"state":"finish","path":7}', []],
    ['a finished download', '{"state":"finish","path":"/d/12_report.pdf"}', ['/d/12_report.pdf']],
  ])('%s', async (_name, payload, opened) => {
    LocalNotification.initLocalNotification();
    notificationsFake.tap(payload);
    await settle();
    expect(filesFake.opened).toEqual(opened);
  });

  test('a tap that started the app opens the file as any other tap does', async () => {
    LocalNotification.initLocalNotification();
    notificationsFake.tap('{"state":"finish","path":"/d/1_a.pdf"}', true);
    notificationsFake.tap('{"state":"error"}', true);
    await settle();
    expect(filesFake.opened).toEqual(['/d/1_a.pdf']);
  });

  test('a file that cannot be opened changes nothing', async () => {
    filesFake.openError = new Error('no app for this file');
    LocalNotification.initLocalNotification();
    notificationsFake.tap('{"state":"finish","path":"/d/1_a.xyz"}');
    await settle();
    expect(filesFake.calls).toEqual(['open /d/1_a.xyz']);
  });

  test('the finished download notification opens its file', async () => {
    LocalNotification.initLocalNotification();
    await LocalNotification.show('دانلودر', 'دانلود تمام شد', {
      payload: { state: 'finish', path: '/d/5_a.pdf' },
    });
    notificationsFake.tapShown();
    await settle();
    expect(filesFake.opened).toEqual(['/d/5_a.pdf']);
  });
});
