// The phones' notification module, and the app's taps through it, over expo-notifications' real JavaScript; only
// its native modules are stand-ins (jest-expo's), sent the records that the library's iOS and Android code sends.
import type { NotificationsModule, NotificationTap } from '../../src/platform/notifications.types';
import { settle } from '../support/settle';

/* eslint-disable @typescript-eslint/no-require-imports -- each test takes a fresh registry by require */
type NativeEmitter = {
  emit(event: string, payload?: unknown): void;
  handleNotificationAsync: jest.Mock;
  getLastNotificationResponse: jest.Mock;
  clearLastNotificationResponse: jest.Mock;
};

/**
 * Both are assigned anew by every fresh() call, because the library gets a new module registry
 * each time. A test must call fresh() first, or it would emit into the previous test's library.
 */
let handlerNative: NativeEmitter;
let emitterNative: NativeEmitter;
/** The library's Android channel manager, its native module: the channels the phone has, by id. */
let channelNative: {
  channels: Map<string, object>;
  getNotificationChannelAsync: jest.Mock;
  setNotificationChannelAsync: jest.Mock;
};

/** jest-expo's stand-in answers addListener with a bare mock; the native module's own event emitter delivers. */
function nativeEvents(module: NativeEmitter): NativeEmitter {
  // Deleting the own properties uncovers the methods of the same names further up the prototype
  // chain. It has to happen before the library subscribes, or its listener would go to the bare
  // mock and emit would reach nobody.
  const own = module as unknown as Record<string, unknown>;
  delete own.addListener;
  delete own.removeListeners;
  return module;
}

/** A fresh library and adapter; the library's native side holds the response that started the app, if any. */
function fresh(launch: unknown = null, os: 'android' | 'ios' = 'ios') {
  // The registry is emptied first, so everything required below is loaded again, with no listeners
  // or handled taps left from an earlier test. Unlike jest.mock, doMock is not hoisted: it affects
  // only the requires that run after it, so the order of the steps here matters.
  jest.resetModules();
  jest.doMock('../../src/platform/notifications', () =>
    jest.requireActual('../../src/platform/notifications'),
  );
  // The channel functions as the library ships them for Android (the tests run as iOS, where they do nothing),
  // over a stand-in of the native module they call.
  const channels = new Map<string, object>();
  // The functions read this Map on each call, so a test can add a channel after fresh() and the
  // library will find it. An unknown id gives null.
  channelNative = {
    channels,
    getNotificationChannelAsync: jest.fn(async (id: string) => channels.get(id) ?? null),
    setNotificationChannelAsync: jest.fn(async (id: string, channel: object) => {
      // The channel is kept, so a later lookup of the same id finds it. The channel tests rely on
      // this to show that a second notification does not create it again.
      channels.set(id, { id, ...channel });
      return channels.get(id);
    }),
  };
  // With __esModule set, a default import yields channelNative itself, the object the tests
  // inspect, and not a wrapper around it.
  jest.doMock('expo-notifications/build/NotificationChannelManager', () => ({
    __esModule: true,
    default: channelNative,
  }));
  // Jest resolves the plain path for iOS, so the Android variant has to be named by its file
  // suffix. For example, os 'android' turns getNotificationChannelAsync into
  // getNotificationChannelAsync.android. requireActual skips this very mock, which would otherwise
  // ask for itself.
  for (const name of ['getNotificationChannelAsync', 'setNotificationChannelAsync']) {
    jest.doMock(`expo-notifications/build/${name}`, () =>
      os === 'android'
        ? jest.requireActual(`expo-notifications/build/${name}.android`)
        : jest.requireActual(`expo-notifications/build/${name}`),
    );
  }
  // These two are required before the adapter, so that the instances already stripped of their
  // mock listeners are the ones the library finds in the registry when it loads.
  handlerNative = nativeEvents(require('expo-notifications/build/NotificationsHandlerModule').default);
  emitterNative = nativeEvents(require('expo-notifications/build/NotificationsEmitterModule').default);
  // By default this is null: no notification started the app. A test may replace the value after
  // fresh(), provided it does so before the tap listener is added.
  emitterNative.getLastNotificationResponse.mockReturnValue(launch);
  handlerNative.handleNotificationAsync.mockResolvedValue(undefined);
  const fakes = require('../fakes');
  // The fakes are required after the reset, so this is the same instance the adapter sees. The
  // system is set before the adapter loads, in case it is read at that point.
  fakes.systemFake.os = os;
  const notifications: NotificationsModule = require('../../src/platform/notifications').notifications;
  const records = require('../../src/helpers/finishedDownloads');
  return {
    notifications,
    fakes,
    helper: require('../../src/helpers/notification').LocalNotification,
    /** Records a finished download under notification 0, as the downloader's notification does; gives its payload. */
    finish: async (address: string): Promise<string> => {
      // The record is written through the same fresh registry that the helper uses, so the helper
      // can find it. The payload repeats the address as its path and adds the file value that the
      // record returned.
      const file: string = await records.rememberFinishedDownload('0', { address });
      return JSON.stringify({ state: 'finish', path: address, file });
    },
  };
}
/* eslint-enable @typescript-eslint/no-require-imports */

// As the library's iOS NotificationRecord and Android NotificationSerializer write them.
const pushes = {
  'an iOS push': {
    class: 'UNPushNotificationTrigger',
    type: 'push',
    repeats: false,
    payload: { aps: { alert: { title: 'مدرسه', body: 'جلسه' } }, 'gcm.message_id': '17' },
  },
  'an Android push': { type: 'push', remoteMessage: { messageId: '17', data: {} } },
};
const locals = {
  "the app's notification on iOS (shown at once, no trigger)": {
    class: 'UNNotificationTrigger',
    type: 'unknown',
  },
  "the app's notification on Android (its channel)": { channelId: 'Messenger' },
};

const presented = {
  shouldShowBanner: true,
  shouldShowList: true,
  shouldPlaySound: true,
  shouldSetBadge: true,
};
const hidden = {
  shouldShowBanner: false,
  shouldShowList: false,
  shouldPlaySound: false,
  shouldSetBadge: false,
};

/**
 * Plays a notification arriving while the app is in front and returns the arguments of the
 * library's answer to the native side: the notification's id and the behaviour chosen for it.
 */
async function present(trigger: unknown) {
  // Clearing the earlier calls makes calls[0] below belong to this notification, and keeps the
  // count of one meaningful.
  handlerNative.handleNotificationAsync.mockClear();
  handlerNative.emit('onHandleNotification', {
    id: 'n-1',
    notification: { date: 1, request: { identifier: 'n-1', content: { title: 't', body: 'b' }, trigger } },
  });
  // The answer comes asynchronously after the event, so it can be checked only once the pending
  // work has run.
  await settle();
  expect(handlerNative.handleNotificationAsync).toHaveBeenCalledTimes(1);
  return handlerNative.handleNotificationAsync.mock.calls[0];
}

describe('in front', () => {
  // Four cases: the two push triggers must be hidden and the two local ones presented. Title and
  // body are the same in all of them, so the trigger alone decides.
  const cases = [
    ...Object.entries(pushes).map(([name, trigger]) => [name, trigger, hidden] as const),
    ...Object.entries(locals).map(([name, trigger]) => [name, trigger, presented] as const),
  ];

  test.each(cases)('%s, after set-up', async (_name, trigger, behaviour) => {
    const { notifications } = fresh();
    // Every presentation option is on, so a push that stays hidden is hidden because it is a push
    // and not because of these settings.
    await notifications.setUp({
      requestPermission: { alert: true, sound: true, badge: true },
      presentInForeground: { alert: true, sound: true, badge: true },
    });
    expect(await present(trigger)).toEqual(['n-1', behaviour]);
  });

  test.each(Object.entries(pushes))('%s before set-up is not shown either', async (_name, trigger) => {
    // Nothing but loading the adapter happens here, so its foreground handler has to be in place
    // from that moment, without waiting for setUp.
    fresh();
    expect(await present(trigger)).toEqual(['n-1', hidden]);
  });
});

describe('taps', () => {
  const content = 'content://media/external/downloads/4';
  // Identifier '0' is the one finish() records a download under. The date is what differs between
  // two taps on the same notification, so the tests vary it to mean a repeat or a new tap.
  const response = (date: number, payload: string) => ({
    actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    notification: {
      date,
      request: { identifier: '0', content: { data: { payload } }, trigger: { channelId: 'Messenger' } },
    },
  });
  // A push's tap as each library hands it on: iOS's UNNotificationResponse of a remote notification (its userInfo
  // as data), and Android's ExpoNotificationLifecycleListener's response from the tray's intent extras
  // (NotificationSerializer.toResponseBundleFromExtras: every data key, the message id, trigger "push").
  const pushTaps = {
    'an iOS push': (payload: string, identifier = '0') => ({
      actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
      notification: {
        date: 3000,
        request: { identifier, content: { data: { payload } }, trigger: pushes['an iOS push'] },
      },
    }),
    'an Android push from the tray': (payload: string, identifier = '0') => ({
      actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
      notification: {
        date: 3000,
        request: {
          identifier,
          content: { title: 't', data: { payload, 'google.message_id': identifier } },
          trigger: { type: 'push', channelId: 'Messenger' },
        },
      },
    }),
  };

  test('the one that started the app opens the downloaded file once, though the library also hands it on', async () => {
    const { helper, fakes, finish } = fresh();
    const payload = await finish(content);
    // The launch response is set here and not passed to fresh(), because its payload exists only
    // after finish() has run in the new registry.
    emitterNative.getLastNotificationResponse.mockReturnValue(response(1000, payload));
    helper.initLocalNotification();
    await settle();
    expect(fakes.filesFake.opened).toEqual([content]);
    // Clearing the response on the native side keeps it from being handed out again as the one
    // that started the app.
    expect(emitterNative.clearLastNotificationResponse).toHaveBeenCalledTimes(1);

    // The starting response arrives as an event as well, and the root renders again.
    emitterNative.emit('onDidReceiveNotificationResponse', response(1000, payload));
    // Neither the event with the same date, 1000, nor a second initialisation may open the file
    // again: the list stays at one entry.
    helper.initLocalNotification();
    await settle();
    expect(fakes.filesFake.opened).toEqual([content]);

    // The same identifier and payload with date 2000 is a new tap, so the file opens a second
    // time. A check for repeats by identifier or payload alone would lose it.
    emitterNative.emit('onDidReceiveNotificationResponse', response(2000, payload));
    await settle();
    expect(fakes.filesFake.opened).toHaveLength(2);
  });

  const pushPayloads = [
    ['an app-private path', '{"state":"finish","path":"/data/user/0/com.vandrelapp.narvankids/files/x"}'],
    ['a path of another file', '{"state":"finish","path":"/storage/emulated/0/Download/other.pdf"}'],
    ['a content address', `{"state":"finish","path":"${content}"}`],
  ] as const;
  // Pairs each of the two push shapes with each of the three payloads, giving six cases.
  const pushCases = Object.entries(pushTaps).flatMap(([kind, tap]) =>
    pushPayloads.map(([what, payload]) => [`${kind} naming ${what}`, tap, payload] as const),
  );

  test.each(pushCases)('%s opens nothing, cold or warm', async (_name, pushTap, payload) => {
    // The cold case: the push is already waiting as the launch response when the app initialises.
    // The event emitted below is the warm one.
    const { helper, fakes } = fresh(pushTap(payload));
    helper.initLocalNotification();
    await settle();
    emitterNative.emit('onDidReceiveNotificationResponse', pushTap(payload, 'later'));
    await settle();
    expect(fakes.filesFake.opened).toEqual([]);
  });

  test.each(Object.entries(pushTaps))(
    "%s that copies the app's own finished-download payload opens nothing, cold or warm",
    async (_name, pushTap) => {
      // Here the payload is genuine and its download is recorded, and the push carries identifier
      // '0' as well. Payload, record and identifier therefore all match, and the push must be
      // refused by its trigger.
      const { helper, fakes, finish } = fresh();
      const payload = await finish(content);
      emitterNative.getLastNotificationResponse.mockReturnValue(pushTap(payload));
      helper.initLocalNotification();
      await settle();
      emitterNative.emit('onDidReceiveNotificationResponse', pushTap(payload, '0'));
      await settle();
      expect(fakes.filesFake.opened).toEqual([]);
      // The app's own notification with that payload still opens its file.
      emitterNative.emit('onDidReceiveNotificationResponse', response(4000, payload));
      await settle();
      expect(fakes.filesFake.opened).toEqual([content]);
    },
  );

  test("the app's own notification naming a file the downloader never finished opens nothing", async () => {
    // finish() is not called, so there is no record for '0'. A well-formed payload from the app's
    // own notification is not enough without one.
    const { helper, fakes } = fresh(response(1000, `{"state":"finish","path":"${content}"}`));
    helper.initLocalNotification();
    await settle();
    emitterNative.emit('onDidReceiveNotificationResponse', response(2000, '{"state":"finish","path":"/x"}'));
    await settle();
    expect(fakes.filesFake.opened).toEqual([]);
  });

  test.each([
    [
      'a push (no payload)',
      {
        ...response(1000, 'x'),
        notification: {
          date: 1000,
          request: { identifier: 'p', content: {}, trigger: pushes['an iOS push'] },
        },
      },
    ],
    [
      'a dismissal',
      {
        ...response(1000, '{"state":"finish","path":"/x"}'),
        actionIdentifier: 'com.apple.UNNotificationDismissActionIdentifier',
      },
    ],
  ])('%s at start opens nothing', async (_name, launch) => {
    // Uses the adapter directly, without the helper, to see what a listener is given for a launch
    // response that is not a tap on a download.
    const { notifications, fakes } = fresh(launch);
    const taps: NotificationTap[] = [];
    notifications.addTapListener((tap) => taps.push(tap));
    await settle();
    expect(fakes.filesFake.opened).toEqual([]);
    // This holds when no tap is delivered and also when one is delivered without a payload. Both
    // are allowed; passing on the dismissal's payload is not.
    expect(taps.every((tap) => tap.payload === undefined)).toBe(true);
  });
});

describe('whether a notification reaches the user', () => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const permissionsNative = () =>
    require('expo-notifications/build/NotificationPermissionsModule').default as {
      getPermissionsAsync: jest.Mock;
    };
  /* eslint-enable @typescript-eslint/no-require-imports */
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
  } as const;

  // As the library's Android (NotificationPermissionsModule.kt) and iOS (ExpoNotificationsPermissionsRequester) code
  // answer: Android's status is "denied" while the app's notifications are off even where "granted" is true; iOS's
  // provisional authorisation is "undetermined" with its own status 3.
  test.each([
    ['Android 13, refused', 'android', { status: 'denied', granted: false, canAskAgain: false }, false],
    [
      'Android, turned off after being allowed',
      'android',
      { status: 'denied', granted: true, canAskAgain: true },
      false,
    ],
    ['Android, allowed', 'android', { status: 'granted', granted: true, canAskAgain: true }, true],
    ['iOS, refused', 'ios', { status: 'denied', granted: false, ios: { status: 1 } }, false],
    ['iOS, not asked yet', 'ios', { status: 'undetermined', granted: false, ios: { status: 0 } }, false],
    ['iOS, quiet (provisional)', 'ios', { status: 'undetermined', granted: false, ios: { status: 3 } }, true],
    ['iOS, allowed', 'ios', { status: 'granted', granted: true, ios: { status: 2 } }, true],
  ] as const)('%s: %s', async (_name, os, answer, reaches) => {
    // fresh() keeps the library's iOS channel functions even for the Android rows, and only the
    // system fake is switched. No channel record can affect these cases, so the permission answer
    // decides alone.
    const { notifications, fakes } = fresh();
    fakes.systemFake.os = os;
    permissionsNative().getPermissionsAsync.mockResolvedValue({ expires: 'never', ...answer });
    expect(await notifications.mayPost(channel)).toBe(reaches);
  });

  // Over the library's Android channel lookup and the native channel manager's record:
  // ExpoNotificationsChannelSerializer writes IMPORTANCE_NONE as 2.
  test.each([
    ['blocked by the user', { importance: 2 }, false],
    ['at its own importance', { importance: 6 }, true],
    ['not made yet', null, true],
  ])('Android, allowed, its channel %s', async (_name, record, reaches) => {
    const { notifications, fakes } = fresh(null, 'android');
    fakes.systemFake.os = 'android';
    // For "not made yet" the Map stays empty and the lookup gives null. That must count as
    // reachable, since a missing channel has not been blocked by anyone.
    if (record !== null) channelNative.channels.set('Messenger', { id: 'Messenger', ...record });
    permissionsNative().getPermissionsAsync.mockResolvedValue({ status: 'granted', granted: true });
    expect(await notifications.mayPost(channel)).toBe(reaches);
    // Shows that the channel was really looked up; otherwise the two cases expecting true would
    // pass on the permission alone.
    expect(channelNative.getNotificationChannelAsync).toHaveBeenCalledWith('Messenger');
  });

  test("only the download's own notice under way is taken away, not a push shown beside it", async () => {
    const { notifications } = fresh();
    /* eslint-disable-next-line @typescript-eslint/no-require-imports */
    const presenter = require('expo-notifications/build/NotificationPresenterModule').default as {
      getPresentedNotificationsAsync: jest.Mock;
      dismissNotificationAsync: jest.Mock;
    };
    // As Android's NotificationSerializer writes the notifications shown.
    const shown = (identifier: string, data: unknown) => ({
      date: 1,
      request: { identifier, content: { title: 't', body: 'b', data }, trigger: { channelId: 'Messenger' } },
    });
    // One notice of each kind: '0' is under way, 'p' has data but no payload, and '1' is finished.
    // Only '0' may go.
    presenter.getPresentedNotificationsAsync.mockResolvedValue([
      shown('0', { payload: '{"state":"downloading"}' }),
      shown('p', { title: 'مدرسه' }),
      shown('1', { payload: '{"state":"finish","path":"content://media/external/downloads/2"}' }),
    ]);
    presenter.dismissNotificationAsync.mockResolvedValue(undefined);
    // The callback parses its argument at once, and JSON.parse throws on undefined. A notification
    // without a payload, such as 'p', must therefore be skipped before the callback is asked.
    await notifications.dismissWhere((payload) => JSON.parse(payload).state === 'downloading');
    expect(presenter.dismissNotificationAsync.mock.calls).toEqual([['0']]);
  });
});

describe("the app's channel", () => {
  test('Android: made when notifications are set up, before any notification, with its settings', async () => {
    const { helper } = fresh(null, 'android');
    helper.initLocalNotification();
    await settle();
    expect(channelNative.setNotificationChannelAsync).toHaveBeenCalledTimes(1);
    // These are the values after the library's Android code has translated them for the native
    // module, so importance is a number here, not a name such as 'high'.
    expect(channelNative.setNotificationChannelAsync).toHaveBeenCalledWith('Messenger', {
      name: 'tavilo',
      description: null,
      importance: 6,
      showBadge: true,
      enableVibrate: true,
      enableLights: false,
      audioAttributes: { usage: 5 },
    });

    // The first notification finds it there and does not make it again.
    await helper.show('دانلودر', 'دانلود تمام شد');
    expect(channelNative.setNotificationChannelAsync).toHaveBeenCalledTimes(1);
  });

  test('Android: a channel the phone already has keeps its settings', async () => {
    const { helper } = fresh(null, 'android');
    // The channel is placed in the phone's Map before initialisation. Being found by its id is
    // enough: a different name must not cause it to be written again.
    channelNative.channels.set('Messenger', { id: 'Messenger', name: 'renamed by the user' });
    helper.initLocalNotification();
    await settle();
    expect(channelNative.getNotificationChannelAsync).toHaveBeenCalledWith('Messenger');
    expect(channelNative.setNotificationChannelAsync).not.toHaveBeenCalled();
  });

  test('iOS has no channels: nothing is asked of the channel module', async () => {
    const { helper } = fresh(null, 'ios');
    helper.initLocalNotification();
    await settle();
    // The module is still mocked on iOS, so a stray call would be recorded here instead of failing
    // unnoticed.
    expect(channelNative.getNotificationChannelAsync).not.toHaveBeenCalled();
    expect(channelNative.setNotificationChannelAsync).not.toHaveBeenCalled();
  });
});
