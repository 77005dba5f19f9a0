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
  const own = module as unknown as Record<string, unknown>;
  delete own.addListener;
  delete own.removeListeners;
  return module;
}

/** A fresh library and adapter; the library's native side holds the response that started the app, if any. */
function fresh(launch: unknown = null, os: 'android' | 'ios' = 'ios') {
  jest.resetModules();
  jest.doMock('../../src/platform/notifications', () =>
    jest.requireActual('../../src/platform/notifications'),
  );
  // The channel functions as the library ships them for Android (the tests run as iOS, where they do nothing),
  // over a stand-in of the native module they call.
  const channels = new Map<string, object>();
  channelNative = {
    channels,
    getNotificationChannelAsync: jest.fn(async (id: string) => channels.get(id) ?? null),
    setNotificationChannelAsync: jest.fn(async (id: string, channel: object) => {
      channels.set(id, { id, ...channel });
      return channels.get(id);
    }),
  };
  jest.doMock('expo-notifications/build/NotificationChannelManager', () => ({
    __esModule: true,
    default: channelNative,
  }));
  for (const name of ['getNotificationChannelAsync', 'setNotificationChannelAsync']) {
    jest.doMock(`expo-notifications/build/${name}`, () =>
      os === 'android'
        ? jest.requireActual(`expo-notifications/build/${name}.android`)
        : jest.requireActual(`expo-notifications/build/${name}`),
    );
  }
  handlerNative = nativeEvents(require('expo-notifications/build/NotificationsHandlerModule').default);
  emitterNative = nativeEvents(require('expo-notifications/build/NotificationsEmitterModule').default);
  emitterNative.getLastNotificationResponse.mockReturnValue(launch);
  handlerNative.handleNotificationAsync.mockResolvedValue(undefined);
  const fakes = require('../fakes');
  fakes.systemFake.os = os;
  const notifications: NotificationsModule = require('../../src/platform/notifications').notifications;
  return { notifications, fakes, helper: require('../../src/helpers/notification').LocalNotification };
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

describe("the app's channel", () => {
  test('Android: made when notifications are set up, before any notification, with its settings', async () => {
    const { helper } = fresh(null, 'android');
    helper.initLocalNotification();
    await settle();
    expect(channelNative.setNotificationChannelAsync).toHaveBeenCalledTimes(1);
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
    expect(channelNative.getNotificationChannelAsync).not.toHaveBeenCalled();
    expect(channelNative.setNotificationChannelAsync).not.toHaveBeenCalled();
  });
});
