// The phones' notification module over a stand-in of expo-notifications.
import * as Notifications from 'expo-notifications';

import { notificationChannel } from '../../src/helpers/notification';
import type { NotificationsModule, NotificationTap } from '../../src/platform/notifications.types';
import { settle } from '../support/settle';

jest.mock('expo-notifications', () => ({
  AndroidImportance: { HIGH: 6 },
  AndroidAudioUsage: { NOTIFICATION: 5 },
  AndroidNotificationPriority: { DEFAULT: 'default' },
  DEFAULT_ACTION_IDENTIFIER: 'expo.modules.notifications.actions.DEFAULT',
  getNotificationChannelAsync: jest.fn(),
  setNotificationChannelAsync: jest.fn(),
  scheduleNotificationAsync: jest.fn(),
  setNotificationHandler: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  getLastNotificationResponse: jest.fn(),
  clearLastNotificationResponse: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn(),
}));

let mocked = jest.mocked(Notifications);

// A fresh module per test (it keeps what it learnt of channels and of the tap that started the app), with fresh
// stand-ins and fakes to go with it.
/* eslint-disable @typescript-eslint/no-require-imports -- the fresh registry is reached by require */
function freshModule(os: 'android' | 'ios' = 'android'): NotificationsModule {
  jest.resetModules();
  mocked = jest.mocked(require('expo-notifications'));
  mocked.getNotificationChannelAsync.mockResolvedValue(null);
  mocked.setNotificationChannelAsync.mockResolvedValue(null);
  mocked.scheduleNotificationAsync.mockResolvedValue('0');
  mocked.getLastNotificationResponse.mockReturnValue(launchResponse);
  mocked.addNotificationResponseReceivedListener.mockReturnValue({ remove: jest.fn() });
  require('../fakes').systemFake.os = os;
  return jest.requireActual('../../src/platform/notifications').notifications;
}
/* eslint-enable @typescript-eslint/no-require-imports */

let launchResponse: Notifications.NotificationResponse | null = null;

function response(
  identifier: string,
  date: number,
  payload?: string,
  action = Notifications.DEFAULT_ACTION_IDENTIFIER,
) {
  return {
    actionIdentifier: action,
    notification: {
      date,
      request: { identifier, content: { data: payload === undefined ? {} : { payload } } },
    },
  } as unknown as Notifications.NotificationResponse;
}

beforeEach(() => {
  launchResponse = null;
});

const request = {
  id: '0',
  channel: notificationChannel,
  title: 'دانلودر',
  body: 'دانلود تمام شد',
  payload: '{"state":"finish"}',
};

describe('on Android', () => {
  test('the channel is created with its settings when absent, once, and the notification posted on it as id 0', async () => {
    const notifications = freshModule();
    await notifications.show(request);
    await notifications.show(request);
    expect(mocked.getNotificationChannelAsync).toHaveBeenCalledTimes(1);
    expect(mocked.setNotificationChannelAsync).toHaveBeenCalledTimes(1);
    expect(mocked.setNotificationChannelAsync).toHaveBeenCalledWith('Messenger', {
      name: 'tavilo',
      description: null,
      importance: 6,
      showBadge: true,
      enableVibrate: true,
      enableLights: false,
      audioAttributes: { usage: 5 },
    });
    expect(mocked.scheduleNotificationAsync).toHaveBeenLastCalledWith({
      identifier: '0',
      content: expect.objectContaining({
        title: 'دانلودر',
        body: 'دانلود تمام شد',
        data: { payload: '{"state":"finish"}' },
        priority: 'default',
        autoDismiss: true,
        sticky: false,
      }),
      trigger: { channelId: 'Messenger' },
    });
  });

  test('an existing channel is left as it is', async () => {
    const notifications = freshModule();
    mocked.getNotificationChannelAsync.mockResolvedValue({ id: 'Messenger' } as never);
    expect(await notifications.ensureChannel(notificationChannel)).toBe(false);
    await notifications.show(request);
    expect(mocked.setNotificationChannelAsync).not.toHaveBeenCalled();
  });

  test('set-up presents notifications in front and asks nothing (the root asks separately)', async () => {
    const notifications = freshModule();
    await notifications.setUp({
      requestPermission: { alert: true, sound: true, badge: true },
      presentInForeground: { alert: true, sound: true, badge: true },
    });
    const handler = mocked.setNotificationHandler.mock.calls.at(-1)![0]!;
    const local = { request: { identifier: '0', trigger: { channelId: 'Messenger' } } };
    await expect(handler.handleNotification(local as never)).resolves.toEqual({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: true,
    });
    expect(mocked.requestPermissionsAsync).not.toHaveBeenCalled();
  });
});

test('on iOS set-up asks for alert, sound and badge; no channel is touched', async () => {
  const notifications = freshModule('ios');
  await notifications.setUp({
    requestPermission: { alert: true, sound: true, badge: true },
    presentInForeground: { alert: true, sound: true, badge: true },
  });
  expect(mocked.requestPermissionsAsync).toHaveBeenCalledWith({
    ios: { allowAlert: true, allowSound: true, allowBadge: true },
  });
  await notifications.show(request);
  expect(mocked.getNotificationChannelAsync).not.toHaveBeenCalled();
  expect(mocked.scheduleNotificationAsync).toHaveBeenCalledWith(expect.objectContaining({ trigger: null }));
});

test('taps: the one that started the app is marked and reported once; others carry their payload', async () => {
  const launch = response('0', 1000, '{"state":"finish","path":"/a"}');
  launchResponse = launch;
  const notifications = freshModule();
  const taps: NotificationTap[] = [];
  notifications.addTapListener((tap) => taps.push(tap));
  notifications.addTapListener((tap) => taps.push(tap));
  await settle();
  const deliver = mocked.addNotificationResponseReceivedListener.mock.calls[0][0];
  deliver(launch); // some systems hand the starting response to listeners as well
  deliver(response('0', 2000, '{"state":"error"}'));
  deliver(response('0', 3000));
  deliver(response('0', 4000, 'null', 'com.apple.UNNotificationDismissActionIdentifier'));
  expect(mocked.clearLastNotificationResponse).toHaveBeenCalledTimes(1);
  expect(taps).toEqual([
    { payload: '{"state":"finish","path":"/a"}', id: '0', fromPush: false, launchedApp: true },
    { payload: '{"state":"error"}', id: '0', fromPush: false, launchedApp: false },
    { payload: undefined, id: '0', fromPush: false, launchedApp: false },
  ]);
});
