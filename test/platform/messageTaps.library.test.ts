// Taps on push messages, from the system to the page the portal opens, over the real JavaScript of both libraries
// that report them: @react-native-firebase/messaging (getInitialNotification, onNotificationOpenedApp) and
// expo-notifications (the response listener and the launch's response). Only their native modules are stand-ins,
// answering and emitting the records that the libraries' Android and iOS code writes for one tap:
// - Android: RN Firebase reads the launch intent's "google.message_id" and serializes the RemoteMessage; on a running
//   app its onNewIntent emits "messaging_notification_opened" (and keeps the message as the next launch answer), and
//   expo-notifications' ExpoNotificationLifecycleListener turns the same intent's extras into a response
//   (identifier = the message id, content.data = the extras, trigger type "push").
// - iOS: RN Firebase's notification centre delegate emits "messaging_notification_opened" for a default tap of a
//   message with "gcm.message_id" and keeps it for getInitialNotification; it forwards the same response to
//   expo-notifications' delegate, whose record has trigger type "push" with the userInfo as its payload.
import { readFileSync } from 'node:fs';

import { installFirebaseNatives } from '../support/firebaseNative';
import { settle } from '../support/settle';
import { schoolHost } from '../support/school';

/* eslint-disable @typescript-eslint/no-require-imports -- each test takes a fresh registry by require */
type NativeEmitter = {
  emit(event: string, payload?: unknown): void;
  handleNotificationAsync: jest.Mock;
  getLastNotificationResponse: jest.Mock;
  clearLastNotificationResponse: jest.Mock;
};

const page = `https://${schoolHost}/reports/autumn-1403`;
const messageId = '0:1734690000000000%31bd1c9631bd1c96';

/** jest-expo's stand-in answers addListener with a bare mock; the native module's own event emitter delivers. */
function nativeEvents(module: NativeEmitter): NativeEmitter {
  const own = module as unknown as Record<string, unknown>;
  delete own.addListener;
  delete own.removeListeners;
  return module;
}

type Launch = { firebase?: unknown; expo?: unknown };

/** A fresh app: both libraries and the app's modules over them; the native sides hold the launch's tap, if any. */
function fresh(os: 'android' | 'ios', launch: Launch = {}) {
  jest.resetModules();
  jest.doMock('../../src/platform/notifications', () =>
    jest.requireActual('../../src/platform/notifications'),
  );
  jest.doMock('../../src/platform/push', () => jest.requireActual('../../src/platform/push'));
  const { NativeModules, DeviceEventEmitter } = require('react-native');
  const getInitialNotification = jest.fn(async () => launch.firebase ?? null);
  installFirebaseNatives(NativeModules, { os, messaging: { getInitialNotification } });
  const handlerNative = nativeEvents(require('expo-notifications/build/NotificationsHandlerModule').default);
  const emitterNative = nativeEvents(require('expo-notifications/build/NotificationsEmitterModule').default);
  emitterNative.getLastNotificationResponse.mockReturnValue(launch.expo ?? null);
  handlerNative.handleNotificationAsync.mockResolvedValue(undefined);
  const fakes = require('../fakes');
  fakes.systemFake.os = os;
  const { LocalNotification, relayedMessagePayload } = require('../../src/helpers/notification');
  const { messageTaps } = require('../../src/helpers/messageTaps');
  /** The app's root starting: the notification service and the message taps, as `MyApp` starts them. */
  const startApp = async () => {
    LocalNotification.initLocalNotification();
    messageTaps.start();
    await messageTaps.launchTapRead();
    await settle();
  };
  /** RN Firebase's native side reports a tap on a running app. */
  const firebaseOpened = (message: unknown) =>
    DeviceEventEmitter.emit('rnfb_messaging_notification_opened', message);
  /** expo-notifications' native side reports a tap. */
  const expoResponse = (response: unknown) =>
    emitterNative.emit('onDidReceiveNotificationResponse', response);
  /** RN Firebase's native side hands over a message that arrived in front (onMessageReceived, willPresent). */
  const firebaseMessage = (message: unknown) =>
    DeviceEventEmitter.emit('rnfb_messaging_message_received', message);
  /** The portal screen's relay of the messages that arrive in front, as it subscribes it. */
  const openPortalRelay = (): (() => void) =>
    require('../../src/platform/push').push.onMessage((message: unknown) =>
      LocalNotification.relayPushMessage(message),
    );
  /** expo-notifications' scheduler, its native module: every notification the app posts. */
  const scheduler = require('expo-notifications/build/NotificationScheduler').default as {
    scheduleNotificationAsync: jest.Mock;
  };
  scheduler.scheduleNotificationAsync.mockReset();
  scheduler.scheduleNotificationAsync.mockResolvedValue('0');
  return {
    firebaseMessage,
    openPortalRelay,
    scheduler,
    handlerNative,
    fakes,
    messageTaps,
    relayedMessagePayload,
    startApp,
    firebaseOpened,
    expoResponse,
    getInitialNotification,
  };
}
/* eslint-enable @typescript-eslint/no-require-imports */

/** RN Firebase's serialized RemoteMessage (ReactNativeFirebaseMessagingSerializer, RNFBMessagingSerializer). */
const remoteMessage = (data: Record<string, string>, id = messageId) => ({
  messageId: id,
  data,
  notification: { title: 'کارنامهٔ جدید', body: 'کارنامهٔ پاییز آماده است' },
  from: '1',
  sentTime: 1734690000000,
  ttl: 2419200,
});

const defaultAction = 'expo.modules.notifications.actions.DEFAULT';

/** expo-notifications' response for the same tap, as each system's side writes it. */
const expoPushResponse = (os: 'android' | 'ios', data: Record<string, string>, id = messageId) =>
  os === 'android'
    ? {
        actionIdentifier: defaultAction,
        notification: {
          date: 1734690000000,
          request: {
            identifier: id,
            content: {
              title: null,
              body: null,
              data: { ...data, 'google.message_id': id, 'google.sent_time': 1734690000000, from: '1' },
            },
            trigger: { type: 'push', channelId: null },
          },
        },
      }
    : {
        actionIdentifier: defaultAction,
        notification: {
          date: 1734690000.5,
          request: {
            identifier: 'A1B2C3D4-0000-4000-8000-000000000001',
            content: { title: 'کارنامهٔ جدید', body: 'کارنامهٔ پاییز آماده است', data: null },
            trigger: {
              class: 'UNPushNotificationTrigger',
              type: 'push',
              repeats: false,
              payload: {
                aps: { alert: { title: 'کارنامهٔ جدید', body: 'کارنامهٔ پاییز آماده است' } },
                'gcm.message_id': id,
                'google.c.a.e': '1',
                ...data,
              },
            },
          },
        },
      };

const systems = ['android', 'ios'] as const;

describe('the tap that started the app', () => {
  test.each(systems)('%s: both libraries report it; the portal gets its page once', async (os) => {
    const data = { url: page };
    const app = fresh(os, { firebase: remoteMessage(data), expo: expoPushResponse(os, data) });
    await app.startApp();
    expect(app.getInitialNotification).toHaveBeenCalledTimes(1);
    const opened: string[] = [];
    app.messageTaps.attachPortal((shown: string) => opened.push(shown));
    // Android's onNewIntent and iOS's delegate may report the same tap again later; it is still one tap.
    app.firebaseOpened(remoteMessage(data));
    app.expoResponse(expoPushResponse(os, data));
    await settle();
    expect(opened).toEqual([page]);
    expect(app.fakes.filesFake.opened).toEqual([]);
  });

  test.each(systems)('%s: only one library reporting it is enough', async (os) => {
    const data = { url: page };
    const viaFirebase = fresh(os, { firebase: remoteMessage(data) });
    await viaFirebase.startApp();
    expect(viaFirebase.messageTaps.takePendingPage()).toBe(page);
    const viaExpo = fresh(os, { expo: expoPushResponse(os, data) });
    await viaExpo.startApp();
    expect(viaExpo.messageTaps.takePendingPage()).toBe(page);
  });

  test.each([
    ['another host', { url: 'https://narvankids.vandrel.app.evil.example/reports' }],
    ['another scheme', { url: 'file:///data/user/0/com.vandrelapp.narvankids/files/x.pdf' }],
    ['not an address', { url: 'reports/autumn' }],
    ['too long', { url: `${page}?${'a'.repeat(2100)}` }],
    ['no url', { kind: 'news' }],
  ])('a message with %s: the portal as an ordinary start', async (_name, data) => {
    for (const os of systems) {
      const app = fresh(os, { firebase: remoteMessage(data), expo: expoPushResponse(os, data) });
      await app.startApp();
      expect(app.messageTaps.takePendingPage()).toBeUndefined();
    }
  });

  test.each(systems)("%s: a push's data that imitates a finished download opens no file", async (os) => {
    const data = {
      url: page,
      payload: '{"state":"finish","path":"/data/user/0/com.vandrelapp.narvankids/files/tk.xml"}',
      state: 'finish',
      path: 'content://media/external/downloads/4',
    };
    const app = fresh(os, { firebase: remoteMessage(data), expo: expoPushResponse(os, data) });
    await app.startApp();
    expect(app.fakes.filesFake.opened).toEqual([]);
    expect(app.messageTaps.takePendingPage()).toBe(page);
  });
});

describe('a tap on a running app', () => {
  test.each(systems)('%s: reported by both libraries, the open portal loads the page once', async (os) => {
    const app = fresh(os);
    await app.startApp();
    const opened: string[] = [];
    app.messageTaps.attachPortal((shown: string) => opened.push(shown));
    const data = { url: page };
    app.firebaseOpened(remoteMessage(data));
    app.expoResponse(expoPushResponse(os, data));
    await settle();
    expect(opened).toEqual([page]);

    // Another message naming the same page is another tap.
    const second = '0:1734690000000001%31bd1c9631bd1c96';
    app.expoResponse(expoPushResponse(os, data, second));
    app.firebaseOpened(remoteMessage(data, second));
    await settle();
    expect(opened).toEqual([page, page]);
  });

  test.each(systems)('%s: without an open portal the page waits for the next one', async (os) => {
    const app = fresh(os);
    await app.startApp();
    app.firebaseOpened(remoteMessage({ url: page }));
    await settle();
    expect(app.messageTaps.takePendingPage()).toBe(page);
    // A later tap on a message of no page of its own opens the app as today.
    app.firebaseOpened(remoteMessage({ url: page }, 'other-1'));
    app.firebaseOpened(remoteMessage({ kind: 'news' }, 'other-2'));
    await settle();
    expect(app.messageTaps.takePendingPage()).toBeUndefined();
  });
});

describe("the portal screen's own notification of a message that came in front", () => {
  const local = (payload: string, date = 1734690001000) => ({
    actionIdentifier: defaultAction,
    notification: {
      date,
      request: { identifier: '0', content: { data: { payload } }, trigger: { channelId: 'Messenger' } },
    },
  });

  test.each(systems)('%s: its tap opens the page the message named', async (os) => {
    const app = fresh(os);
    await app.startApp();
    const opened: string[] = [];
    app.messageTaps.attachPortal((shown: string) => opened.push(shown));
    const payload = JSON.stringify(app.relayedMessagePayload({ messageId, data: { url: page } }));
    app.expoResponse(local(payload));
    await settle();
    expect(opened).toEqual([page]);
    expect(app.fakes.filesFake.opened).toEqual([]);
  });

  test('a relayed message that names another host opens nothing', async () => {
    const app = fresh('android');
    await app.startApp();
    const opened: string[] = [];
    app.messageTaps.attachPortal((shown: string) => opened.push(shown));
    const payload = JSON.stringify(
      app.relayedMessagePayload({ messageId, data: { url: 'https://evil.example/reports' } }),
    );
    app.expoResponse(local(payload));
    await settle();
    expect(opened).toEqual([]);
  });
});

describe('a message that arrives while the portal is open', () => {
  test.each(systems)(
    '%s: delivered twice with one id, it is shown once; another message is shown too',
    async (os) => {
      const app = fresh(os);
      await app.startApp();
      const stop = app.openPortalRelay();
      app.firebaseMessage(remoteMessage({ url: page }));
      app.firebaseMessage(remoteMessage({ url: page }));
      app.firebaseMessage(remoteMessage({ url: page }, '0:1734690000000002%31bd1c9631bd1c96'));
      await settle();
      const posted = app.scheduler.scheduleNotificationAsync.mock.calls.map(
        ([identifier, content]: [string, { title: string; data: { payload: string } }]) => ({
          identifier,
          title: content.title,
          payload: JSON.parse(content.data.payload),
        }),
      );
      expect(posted).toEqual([
        { identifier: '0', title: 'کارنامهٔ جدید', payload: { state: 'message', messageId, url: page } },
        {
          identifier: '0',
          title: 'کارنامهٔ جدید',
          payload: { state: 'message', messageId: '0:1734690000000002%31bd1c9631bd1c96', url: page },
        },
      ]);
      stop();
    },
  );

  test('iOS: the push itself is kept from showing, the relayed notification is shown', async () => {
    const app = fresh('ios');
    await app.startApp();
    // expo-notifications' willPresent for the raw push (trigger type "push"), then for the app's own notification.
    const push = expoPushResponse('ios', { url: page }).notification;
    app.handlerNative.emit('onHandleNotification', { id: 'push-1', notification: push });
    app.handlerNative.emit('onHandleNotification', {
      id: '0',
      notification: {
        date: 1734690001,
        request: { identifier: '0', content: { data: { payload: '{"state":"message"}' } }, trigger: null },
      },
    });
    await settle();
    const answers = Object.fromEntries(app.handlerNative.handleNotificationAsync.mock.calls);
    expect(answers['push-1']).toEqual({
      shouldShowBanner: false,
      shouldShowList: false,
      shouldPlaySound: false,
      shouldSetBadge: false,
    });
    expect(answers['0']).toMatchObject({ shouldShowBanner: true, shouldShowList: true });
  });

  // No Swift runs here: the library's iOS source, as the app's patch (patches/) leaves it, is read instead. Without
  // the patch a handler that has not answered within 3 s (a busy JavaScript thread) gets the push presented with
  // every option, beside the relay's own notification of it.
  test("iOS: a push that expo-notifications' handler answers late stays hidden too", () => {
    const swift = readFileSync(
      require.resolve('expo-notifications/ios/ExpoNotifications/Notifications/Handler/SingleNotificationHandlerTask.swift'),
      'utf8',
    );
    const timeout = swift.slice(
      swift.indexOf('public func timeout()'),
      swift.indexOf('public func processNotificationWithOptions'),
    );
    expect(timeout).toMatch(/processNotificationWithOptions\(optionsAfterTimeout\)/);
    expect(timeout).toMatch(
      /optionsAfterTimeout: UNNotificationPresentationOptions \{\s*notification\.request\.trigger is UNPushNotificationTrigger \? \[\] : defaultPresentationOptions\s*\}/,
    );
  });
});
