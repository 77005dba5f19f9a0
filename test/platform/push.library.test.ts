// The push module's launch check and sign-out's deletion over @react-native-firebase/messaging's real JavaScript;
// only the native app and messaging modules are stand-ins, the messaging one answering getIsHeadless as the
// library's iOS code does (true from a background launch for a push until the app enters the front).
import { DeviceEventEmitter, NativeModules } from 'react-native';

import type { Api as ApiType } from '../../src/model/Api';
import type { PushModule } from '../../src/platform/push.types';
import { devLogFake, firebaseFake, secureStoreFake, systemFake } from '../fakes';
import { installFirebaseNatives } from '../support/firebaseNative';
import { settle } from '../support/settle';

jest.mock('../../src/platform/push', () => jest.requireActual('../../src/platform/push'));

let headless = false;
const getIsHeadless = jest.fn(async () => headless);
// The native side's answer to a deletion (RNFBMessagingHelper.m resolves null, or rejects with the service's error).
let deletion: () => Promise<null> = async () => null;
const deleteToken = jest.fn((_appName: string, _senderId: string) => deletion());
const getInitialNotification = jest.fn(async () => null);

installFirebaseNatives(NativeModules, { messaging: { getIsHeadless, deleteToken, getInitialNotification } });

const push: PushModule = jest.requireActual('../../src/platform/push').push;

beforeEach(() => {
  getIsHeadless.mockClear();
  deleteToken.mockClear();
  deletion = async () => null;
  systemFake.os = 'ios';
});

test.each([
  ['a background launch for a push', true],
  ['an ordinary start', false],
])('iOS, %s, as the library reports it', async (_name, given) => {
  headless = given;
  await expect(push.launchedInBackground()).resolves.toBe(given);
  expect(getIsHeadless).toHaveBeenCalledTimes(1);
});

test('without a Firebase app in the build no tap is read and none is listened for', async () => {
  firebaseFake.hasDefaultApp = false;
  const lines = jest.spyOn(console, 'log').mockImplementation(() => {});
  await expect(push.getInitialNotification()).resolves.toBeNull();
  expect(getInitialNotification).not.toHaveBeenCalled();
  const tapped = jest.fn();
  const stop = push.onNotificationOpenedApp(tapped);
  // What the library's native side emits for a tap on a running app.
  DeviceEventEmitter.emit('rnfb_messaging_notification_opened', { messageId: 'm1', data: {} });
  expect(tapped).not.toHaveBeenCalled();
  expect(() => stop()).not.toThrow();
  expect(lines).not.toHaveBeenCalled();
  lines.mockRestore();
});

describe('sign-out', () => {
  // Loaded after the native stand-ins above exist, as the app loads it after the native modules.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Api } = require('../../src/model/Api') as { Api: typeof ApiType };

  test("deletes the device's token for the default app's sender, without waiting for the service", async () => {
    secureStoreFake.stored = 'session-1';
    deletion = () => new Promise<null>(() => {});
    await new Api().signOut();
    expect(deleteToken).toHaveBeenCalledTimes(1);
    expect(deleteToken).toHaveBeenCalledWith('[DEFAULT]', '1');
    expect(await new Api().isLoggedIn()).toBe(false);
  });

  test('a deletion the service refuses is one "fcm-err" in the developer log', async () => {
    deletion = async () => {
      throw new Error('[messaging/unknown] SERVICE_NOT_AVAILABLE');
    };
    await new Api().signOut();
    await settle();
    expect(devLogFake.records.map((record) => record.name)).toEqual(['fcm-err']);
  });
});
