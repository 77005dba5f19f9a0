// The push module's launch check over @react-native-firebase/messaging's real JavaScript; only the native app and
// messaging modules are stand-ins, the messaging one answering getIsHeadless as the library's iOS code does (true
// from a background launch for a push until the app enters the front).
import { NativeModules } from 'react-native';

import type { PushModule } from '../../src/platform/push.types';
import { firebaseFake, systemFake } from '../fakes';

const emitter = { addListener() {}, removeListeners() {} };
let headless = false;
const getIsHeadless = jest.fn(async () => headless);

NativeModules.NativeRNFBTurboApp = {
  ...emitter,
  getConstants: () => ({
    NATIVE_FIREBASE_APPS: [
      {
        appConfig: { name: '[DEFAULT]', automaticDataCollectionEnabled: false },
        options: { apiKey: 'k', appId: '1:1:ios:1', projectId: 'school', messagingSenderId: '1' },
      },
    ],
    FIREBASE_RAW_JSON: '{}',
  }),
  eventsAddListener() {},
  eventsNotifyReady() {},
  eventsGetListeners: async () => ({}),
};
NativeModules.NativeRNFBTurboMessaging = {
  ...emitter,
  getConstants: () => ({ isAutoInitEnabled: true, isRegisteredForRemoteNotifications: true }),
  getIsHeadless,
};

const push: PushModule = jest.requireActual('../../src/platform/push').push;

beforeEach(() => {
  getIsHeadless.mockClear();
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
  await expect(push.getInitialNotification()).resolves.toBeNull();
  const stop = push.onNotificationOpenedApp(() => {});
  expect(() => stop()).not.toThrow();
});
