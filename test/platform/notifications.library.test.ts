// The phones' notification module, and the app's taps through it, over expo-notifications' real JavaScript; only
// its native modules are stand-ins (jest-expo's), sent the records that the library's iOS and Android code sends.
import type { NotificationsModule, NotificationTap } from '../../src/platform/notifications.types';

/* eslint-disable @typescript-eslint/no-require-imports -- each test takes a fresh registry by require */
type NativeEmitter = {
  emit(event: string, payload?: unknown): void;
  handleNotificationAsync: jest.Mock;
  getLastNotificationResponse: jest.Mock;
  clearLastNotificationResponse: jest.Mock;
};

let handlerNative: NativeEmitter;
let emitterNative: NativeEmitter;

/** jest-expo's stand-in answers addListener with a bare mock; the native module's own event emitter delivers. */
function nativeEvents(module: NativeEmitter): NativeEmitter {
  const own = module as unknown as Record<string, unknown>;
  delete own.addListener;
  delete own.removeListeners;
  return module;
}

/** A fresh library and adapter; the library's native side holds the response that started the app, if any. */
function fresh(launch: unknown = null) {
  jest.resetModules();
  jest.doMock('../../src/platform/notifications', () =>
    jest.requireActual('../../src/platform/notifications'),
  );
  handlerNative = nativeEvents(require('expo-notifications/build/NotificationsHandlerModule').default);
  emitterNative = nativeEvents(require('expo-notifications/build/NotificationsEmitterModule').default);
  emitterNative.getLastNotificationResponse.mockReturnValue(launch);
  handlerNative.handleNotificationAsync.mockResolvedValue(undefined);
  const notifications: NotificationsModule = require('../../src/platform/notifications').notifications;
  const fakes = require('../fakes');
  return { notifications, fakes, helper: require('../../src/helpers/notification').LocalNotification };
}
/* eslint-enable @typescript-eslint/no-require-imports */

const settle = () => new Promise((resolve) => setImmediate(resolve));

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

async function present(trigger: unknown) {
  handlerNative.handleNotificationAsync.mockClear();
  handlerNative.emit('onHandleNotification', {
    id: 'n-1',
    notification: { date: 1, request: { identifier: 'n-1', content: { title: 't', body: 'b' }, trigger } },
  });
  await settle();
  expect(handlerNative.handleNotificationAsync).toHaveBeenCalledTimes(1);
  return handlerNative.handleNotificationAsync.mock.calls[0];
}

describe('in front', () => {
  const cases = [
    ...Object.entries(pushes).map(([name, trigger]) => [name, trigger, hidden] as const),
    ...Object.entries(locals).map(([name, trigger]) => [name, trigger, presented] as const),
  ];

  test.each(cases)('%s, after set-up', async (_name, trigger, behaviour) => {
    const { notifications } = fresh();
    await notifications.setUp({
      requestPermission: { alert: true, sound: true, badge: true },
      presentInForeground: { alert: true, sound: true, badge: true },
    });
    expect(await present(trigger)).toEqual(['n-1', behaviour]);
  });

  test.each(Object.entries(pushes))('%s before set-up is not shown either', async (_name, trigger) => {
    fresh();
    expect(await present(trigger)).toEqual(['n-1', hidden]);
  });
});

describe('the tap that started the app', () => {
  const finished = '{"state":"finish","path":"content://media/external/downloads/4"}';
  const response = (date: number, payload: string) => ({
    actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    notification: {
      date,
      request: { identifier: '0', content: { data: { payload } }, trigger: { channelId: 'Messenger' } },
    },
  });

  test('opens the downloaded file once, though the library also hands it to the listener', async () => {
    const { helper, fakes } = fresh(response(1000, finished));
    helper.initLocalNotification();
    await settle();
    expect(fakes.filesFake.opened).toEqual(['content://media/external/downloads/4']);
    expect(emitterNative.clearLastNotificationResponse).toHaveBeenCalledTimes(1);

    // The starting response arrives as an event as well, and the root renders again.
    emitterNative.emit('onDidReceiveNotificationResponse', response(1000, finished));
    helper.initLocalNotification();
    await settle();
    expect(fakes.filesFake.opened).toEqual(['content://media/external/downloads/4']);

    emitterNative.emit('onDidReceiveNotificationResponse', response(2000, finished));
    await settle();
    expect(fakes.filesFake.opened).toHaveLength(2);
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
      { ...response(1000, finished), actionIdentifier: 'com.apple.UNNotificationDismissActionIdentifier' },
    ],
  ])('%s opens nothing', async (_name, launch) => {
    const { notifications, fakes } = fresh(launch);
    const taps: NotificationTap[] = [];
    notifications.addTapListener((tap) => taps.push(tap));
    await settle();
    expect(fakes.filesFake.opened).toEqual([]);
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
    const { notifications, fakes } = fresh();
    fakes.systemFake.os = os;
    permissionsNative().getPermissionsAsync.mockResolvedValue({ expires: 'never', ...answer });
    expect(await notifications.mayPost(channel)).toBe(reaches);
  });

  // The Android variant of the library's channel lookup (jest-expo runs the iOS one, which answers null), over the
  // native channel manager's record: ExpoNotificationsChannelSerializer writes IMPORTANCE_NONE as 2.
  test.each([
    ['blocked by the user', { id: 'Messenger', importance: 2 }, false],
    ['at its own importance', { id: 'Messenger', importance: 6 }, true],
    ['not made yet', null, true],
  ])('Android, allowed, its channel %s', async (_name, record, reaches) => {
    jest.doMock('expo-notifications/build/getNotificationChannelAsync', () =>
      jest.requireActual('expo-notifications/build/getNotificationChannelAsync.android'),
    );
    const modules = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules;
    const asked: string[] = [];
    modules.ExpoNotificationChannelManager = {
      getNotificationChannelAsync: async (id: string) => {
        asked.push(id);
        return id === 'Messenger' ? record : null;
      },
    };
    try {
      const { notifications, fakes } = fresh();
      fakes.systemFake.os = 'android';
      permissionsNative().getPermissionsAsync.mockResolvedValue({ status: 'granted', granted: true });
      expect(await notifications.mayPost(channel)).toBe(reaches);
      expect(asked).toEqual(['Messenger']);
    } finally {
      delete modules.ExpoNotificationChannelManager;
      jest.dontMock('expo-notifications/build/getNotificationChannelAsync');
    }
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
    presenter.getPresentedNotificationsAsync.mockResolvedValue([
      shown('0', { payload: '{"state":"downloading"}' }),
      shown('p', { title: 'مدرسه' }),
      shown('1', { payload: '{"state":"finish","path":"content://media/external/downloads/2"}' }),
    ]);
    presenter.dismissNotificationAsync.mockResolvedValue(undefined);
    await notifications.dismissWhere((payload) => JSON.parse(payload).state === 'downloading');
    expect(presenter.dismissNotificationAsync.mock.calls).toEqual([['0']]);
  });
});
