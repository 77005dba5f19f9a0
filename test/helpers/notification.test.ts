import { currentDownloadFolder } from '../../src/helpers/finishedDownloads';
import { LocalNotification } from '../../src/helpers/notification';
import { preferences } from '../../src/platform/preferences';
import { filesFake, notificationsFake, preferencesFake, systemFake } from '../fakes';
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
    const channel = {
      id: 'Messenger',
      name: 'tavilo',
      description: null,
      importance: 'high',
      showBadge: true,
      sound: true,
      vibration: true,
      lights: false,
      audioUsage: 'notification',
    };
    LocalNotification.initLocalNotification();
    await LocalNotification.show('t', 'b');
    await LocalNotification.show('t', 'again');
    // The channel is made at set-up and asked for again before each post: always with these settings.
    expect(notificationsFake.channelRequests.length).toBeGreaterThan(0);
    expect(notificationsFake.channelRequests).toEqual(notificationsFake.channelRequests.map(() => channel));
    expect(notificationsFake.posted.map((n) => n.channel)).toEqual([channel, channel]);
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
  const finishedIn = (name: string) => ({ inDownloadFolder: name });

  /** Shows a finished download's notification as the downloader does; gives its payload text. */
  async function showFinished(place: { inDownloadFolder: string } | { address: string }, path: string) {
    await LocalNotification.show('دانلودر', 'دانلود تمام شد', {
      payload: { state: 'finish', path },
      finished: place,
    });
    return notificationsFake.posted[notificationsFake.posted.length - 1].payload;
  }

  test.each([
    ['no payload', undefined],
    ['a push message ("null")', 'null'],
    ['text that is not JSON', '{state: finish'],
    ['a JSON value that is not an object', '["finish","/d/x.pdf"]'],
    ['a download under way', '{"state":"downloading"}'],
    ['a failed download', '{"state":"error"}'],
    ['an image saved to the gallery (no path)', '{"state":"finish"}'],
    ['a path that is not text', '{"state":"finish","path":7}'],
    // Payloads that name a file the downloader never finished here.
    ['an app-private path', '{"state":"finish","path":"/data/user/0/com.vandrelapp.narvankids/files/tk"}'],
    ['a path of another file', '{"state":"finish","path":"/sdcard/download/narvankids/1_a.pdf"}'],
    ['a content address', '{"state":"finish","path":"content://media/external/downloads/9"}'],
    ['a made-up mark', '{"state":"finish","path":"/d/1_a.pdf","file":"guess"}'],
  ])('%s opens nothing', async (_name, payload) => {
    LocalNotification.initLocalNotification();
    notificationsFake.tap(payload);
    notificationsFake.tap(payload, true);
    await settle();
    expect(filesFake.opened).toEqual([]);
  });

  test('the finished download notification opens its file, at its place in the download folder', async () => {
    LocalNotification.initLocalNotification();
    const folder = await currentDownloadFolder();
    await showFinished(finishedIn('5_a.pdf'), `${folder}5_a.pdf`);
    notificationsFake.tapShown();
    await settle();
    expect(filesFake.opened).toEqual([`${folder}5_a.pdf`]);
    expect(notificationsFake.shown.size).toBe(0);
  });

  test('a content address is opened as it was kept; a tap that started the app opens it as any other tap does', async () => {
    LocalNotification.initLocalNotification();
    const payload = await showFinished({ address: 'content://media/external/downloads/4' }, 'x');
    notificationsFake.tap(payload, true);
    notificationsFake.tap('{"state":"error"}', true);
    await settle();
    expect(filesFake.opened).toEqual(['content://media/external/downloads/4']);
  });

  test('after an update moved the documents folder, the tap opens the file where it now is', async () => {
    systemFake.os = 'ios';
    filesFake.documents = '/var/mobile/Containers/Data/Application/OLD-1/Documents';
    LocalNotification.initLocalNotification();
    await showFinished(finishedIn('3_report.pdf'), `${filesFake.documents}/3_report.pdf`);
    // The system moves the app's container at every update.
    filesFake.documents = '/var/mobile/Containers/Data/Application/NEW-2/Documents';
    notificationsFake.tapShown();
    await settle();
    expect(filesFake.opened).toEqual([
      '/var/mobile/Containers/Data/Application/NEW-2/Documents/3_report.pdf',
    ]);
  });

  test("a push whose data copies a finished download's payload opens nothing, cold or warm", async () => {
    LocalNotification.initLocalNotification();
    const payload = await showFinished(finishedIn('5_a.pdf'), '/d/5_a.pdf');
    notificationsFake.tap(payload, false, { id: '0', fromPush: true });
    notificationsFake.tap(payload, true, { id: '0', fromPush: true });
    await settle();
    expect(filesFake.opened).toEqual([]);
  });

  test('only the newest finished download of a notification opens; a tap under another id opens nothing', async () => {
    LocalNotification.initLocalNotification();
    const older = await showFinished({ address: 'content://d/1' }, 'x');
    const newer = await showFinished({ address: 'content://d/2' }, 'y');
    notificationsFake.tap(older);
    notificationsFake.tap(newer, false, { id: 'p-17' });
    await settle();
    expect(filesFake.opened).toEqual([]);
    notificationsFake.tap(newer);
    await settle();
    expect(filesFake.opened).toEqual(['content://d/2']);
  });

  test('the record of finished downloads outlives the process, and an unreadable one opens nothing', async () => {
    LocalNotification.initLocalNotification();
    const payload = await showFinished({ address: 'content://d/7' }, 'x');
    expect(JSON.parse(preferencesFake.device.get('dn') ?? '')).toEqual({
      '0': { file: JSON.parse(payload).file, place: { address: 'content://d/7' } },
    });
    const store = await preferences.open();
    await store.setString('dn', '{"0":{"file":"m","place":{"inDownloadFolder":"../tk"}}}');
    notificationsFake.tap('{"state":"finish","file":"m"}');
    await settle();
    expect(filesFake.opened).toEqual([]);
  });

  // A record altered on the device (or written by another version) opens nothing it does not name plainly.
  test.each([
    ['the folder itself', { inDownloadFolder: '' }],
    ['"."', { inDownloadFolder: '.' }],
    ['".."', { inDownloadFolder: '..' }],
    ['a name with a path', { inDownloadFolder: 'x/../../tk' }],
    ['an empty address', { address: '' }],
    ['a place that is not text', { inDownloadFolder: 7 }],
    ['no place', null],
    ['a place that is a list', ['5_a.pdf']],
  ])('a record naming %s opens nothing', async (_name, place) => {
    LocalNotification.initLocalNotification();
    const store = await preferences.open();
    await store.setString('dn', JSON.stringify({ '0': { file: 'm', place } }));
    notificationsFake.tap('{"state":"finish","file":"m"}');
    await settle();
    expect(filesFake.opened).toEqual([]);
  });

  test.each([
    ['not JSON', '{"0":'],
    ['a list', '[{"file":"m","place":{"address":"content://d/1"}}]'],
    ['a number', '7'],
  ])('a record that is %s opens nothing, and a new download is recorded over it', async (_name, text) => {
    LocalNotification.initLocalNotification();
    const store = await preferences.open();
    await store.setString('dn', text);
    notificationsFake.tap('{"state":"finish","file":"m"}');
    await settle();
    expect(filesFake.opened).toEqual([]);
    const payload = await showFinished({ address: 'content://d/2' }, 'x');
    notificationsFake.tap(payload);
    await settle();
    expect(filesFake.opened).toEqual(['content://d/2']);
  });

  test('a file that cannot be opened changes nothing', async () => {
    filesFake.openError = new Error('no app for this file');
    LocalNotification.initLocalNotification();
    await showFinished({ address: '/d/1_a.xyz' }, '/d/1_a.xyz');
    notificationsFake.tapShown();
    await settle();
    expect(filesFake.calls).toEqual(['open /d/1_a.xyz']);
  });
});
