// The phones' push module over a stand-in of @react-native-firebase/messaging.
import * as messaging from '@react-native-firebase/messaging';

import type { PushMessage, PushModule } from '../../src/platform/push.types';
import { firebaseFake, systemFake } from '../fakes';

jest.mock('@react-native-firebase/messaging', () => ({
  AuthorizationStatus: { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2, EPHEMERAL: 3 },
  getMessaging: jest.fn(() => ({ app: 'default' })),
  getIsHeadless: jest.fn(async () => false),
  getToken: jest.fn(),
  subscribeToTopic: jest.fn(async () => undefined),
  requestPermission: jest.fn(async () => 1),
  setBackgroundMessageHandler: jest.fn(),
  onMessage: jest.fn(() => jest.fn()),
}));

const push: PushModule = jest.requireActual('../../src/platform/push').push;
const mocked = jest.mocked(messaging);

beforeEach(() => {
  jest.clearAllMocks();
});

test.each([
  ['a token', 'tok-1', 'tok-1'],
  ['an empty token', '', null],
])('%s from the service', async (_name, given, expected) => {
  mocked.getToken.mockResolvedValue(given);
  expect(await push.getToken()).toBe(expected);
});

test('the permission request names every kind, car play included, as given', async () => {
  const request = {
    alert: true,
    badge: true,
    sound: true,
    announcement: false,
    carPlay: false,
    criticalAlert: false,
    provisional: false,
  };
  await expect(push.requestPermission(request)).resolves.toBe(true);
  expect(mocked.requestPermission).toHaveBeenCalledWith({ app: 'default' }, request);
  mocked.requestPermission.mockResolvedValue(0 as never);
  await expect(push.requestPermission(request)).resolves.toBe(false);
});

test('messages in front arrive as title, body and data; a message without a shown part has none', () => {
  const received: PushMessage[] = [];
  push.onMessage((message) => received.push(message));
  const deliver = mocked.onMessage.mock.calls[0][1] as (m: unknown) => void;
  deliver({ notification: { title: 'سلام', body: 'متن' }, data: { id: '3' } });
  deliver({ data: { silent: '1' } });
  expect(received).toEqual([
    { notification: { title: 'سلام', body: 'متن' }, data: { id: '3' } },
    { notification: null, data: { silent: '1' } },
  ]);
});

test('without Firebase, the handlers are not registered and nothing throws', () => {
  firebaseFake.hasDefaultApp = false;
  expect(push.isAvailable()).toBe(false);
  expect(() => push.setBackgroundMessageHandler(async () => {})).not.toThrow();
  const unsubscribe = push.onMessage(() => {});
  expect(() => unsubscribe()).not.toThrow();
  expect(mocked.setBackgroundMessageHandler).not.toHaveBeenCalled();
  expect(mocked.onMessage).not.toHaveBeenCalled();
});

describe('a launch in the background for a push', () => {
  test.each([
    ['iOS, marked by the library', 'ios', true, true, undefined, true],
    ['iOS, an ordinary start', 'ios', true, false, undefined, false],
    ['iOS, the library failing', 'ios', true, true, new Error('no module'), false],
    ['iOS without Firebase', 'ios', false, true, undefined, false],
    ['Android, where such a launch runs no root', 'android', true, true, undefined, false],
  ] as const)('%s', async (_name, os, hasApp, headless, failure, expected) => {
    systemFake.os = os;
    firebaseFake.hasDefaultApp = hasApp;
    if (failure) mocked.getIsHeadless.mockRejectedValue(failure);
    else mocked.getIsHeadless.mockResolvedValue(headless);
    await expect(push.launchedInBackground()).resolves.toBe(expected);
    expect(mocked.getIsHeadless).toHaveBeenCalledTimes(os === 'ios' && hasApp ? 1 : 0);
  });
});
