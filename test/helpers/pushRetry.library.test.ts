// Push registration tried again, over the real JavaScript of the libraries that report what it waits for:
// @react-native-firebase/messaging (getToken, onTokenRefresh's "messaging_token_refresh"), netinfo (the native
// "netInfo.networkStatusDidChange" report) and React Native's AppState ("appStateDidChange"). Only their native
// modules are stand-ins; the platform API is a real server on 127.0.0.1; the clock is Jest's.
import { DeviceEventEmitter, NativeModules } from 'react-native';

import type { initializeFCM as InitializeFCM } from '../../src/helpers/FCM';
import type { Api as ApiType } from '../../src/model/Api';
import { installFirebaseNatives } from '../support/firebaseNative';
import { settle } from '../support/settle';
import { replyJson } from '../support/testServer';
import { apiServerOfFile } from '../support/fileServer';

jest.mock('../../src/platform/push', () => jest.requireActual('../../src/platform/push'));
jest.mock('../../src/platform/connectivity', () => jest.requireActual('../../src/platform/connectivity'));
jest.mock('../../src/platform/appState', () => jest.requireActual('../../src/platform/appState'));
// React Native's own AppState over its native module (React Native's Jest preset puts a bare stand-in in its place).
jest.unmock('react-native/Libraries/AppState/AppState');

/** The native getToken's answer (RNFBMessagingModule resolves the token, or rejects with the service's error). */
let nativeToken: () => Promise<string> = async () => 'fcm-token-1';
const getToken = jest.fn((_appName: string, _senderId: string) => nativeToken());
const subscribeToTopic = jest.fn(async () => null);
const requestPermission = jest.fn(async () => 1);
// RCTAppState: the state at start, and "appStateDidChange" events through the device event emitter.
NativeModules.AppState = {
  getConstants: () => ({ initialAppState: 'active' }),
  getCurrentAppState: (callback: (data: { app_state: string }) => void) => callback({ app_state: 'active' }),
  addListener() {},
  removeListeners() {},
};
installFirebaseNatives(NativeModules, {
  os: 'android',
  messaging: { getToken, subscribeToTopic, requestPermission },
});

// Loaded after the native stand-ins exist, as the app loads it after the native modules.
/* eslint-disable @typescript-eslint/no-require-imports */
const { initializeFCM, firstRetryPauseMs, maxRetryPauseMs } = require('../../src/helpers/FCM') as {
  initializeFCM: typeof InitializeFCM;
  firstRetryPauseMs: number;
  maxRetryPauseMs: number;
};
const { Api } = require('../../src/model/Api') as { Api: typeof ApiType };
/* eslint-enable @typescript-eslint/no-require-imports */

type NetState = { type: string; isConnected: boolean; isInternetReachable: boolean };
const online: NetState = { type: 'wifi', isConnected: true, isInternetReachable: true };
const offline: NetState = { type: 'none', isConnected: false, isInternetReachable: false };
const netinfo = NativeModules.RNCNetInfo as Record<string, jest.Mock>;

/** The platform's SetToken requests, with the fake clock's time and the token each carried. */
type Registration = { at: number; token: string; userId: string | null };
const server = apiServerOfFile();
let registrations: Registration[];
/** How the platform answers the next SetToken; 500 with an HTML page by default after `refusals` run out. */
let refusals: number;
let holdReplies: boolean;
let held: (() => void)[];

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  registrations = [];
  refusals = 0;
  holdReplies = false;
  held = [];
  server.handler = (request, response) => {
    const body = JSON.parse(request.body.toString('utf8')) as { token: string; UserID: string | null };
    registrations.push({ at: Date.now(), token: body.token, userId: body.UserID });
    const answer = () => {
      if (refusals > 0) {
        refusals--;
        response.writeHead(500, { 'Content-Type': 'text/html' });
        response.end('<h1>500</h1>');
      } else replyJson({ Success: true, Message: null })(request, response);
    };
    if (holdReplies) held.push(answer);
    else answer();
  };
  nativeToken = async () => 'fcm-token-1';
  getToken.mockClear();
  subscribeToTopic.mockClear();
  requestPermission.mockClear();
  netinfo.getCurrentState.mockImplementation(async () => online);
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  await new Api().signOut();
  for (const answer of held) answer();
  await pass(0);
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Lets the clock move on by `ms`, with the requests that this starts answered by the real server. */
async function pass(ms: number): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 40; i++) {
    await settle();
    await jest.advanceTimersByTimeAsync(0);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

async function signIn(userId = '42', sessionToken = `session-${userId}`): Promise<void> {
  const api = new Api();
  await api.setToken(sessionToken);
  await api.setUserID(userId);
}

const emitNet = (state: NetState) => DeviceEventEmitter.emit('netInfo.networkStatusDidChange', state);
const emitAppState = (state: string) => DeviceEventEmitter.emit('appStateDidChange', { app_state: state });
const renewToken = (token: string) => DeviceEventEmitter.emit('rnfb_messaging_token_refresh', { token });

const gapsOf = (list: Registration[]) => list.slice(1).map((entry, i) => entry.at - list[i].at);

test('a registration the platform refused is sent again when the connection returns, before its pause is over', async () => {
  refusals = 1;
  await signIn();
  await initializeFCM();
  await pass(0);
  expect(registrations).toHaveLength(1);
  await pass(1000);
  emitNet(offline);
  await pass(1000);
  emitNet(online);
  await pass(0);
  expect(registrations).toHaveLength(2);
  expect(registrations[1].at - registrations[0].at).toBe(2000);
  expect(registrations[1]).toMatchObject({ token: 'fcm-token-1', userId: '42' });
  // Taken: nothing more, whatever comes.
  emitNet(offline);
  emitNet(online);
  await pass(2 * maxRetryPauseMs);
  expect(registrations).toHaveLength(2);
  // The topic and the permission were seen to once, at the first try.
  expect(subscribeToTopic).toHaveBeenCalledTimes(1);
  expect(requestPermission).toHaveBeenCalledTimes(1);
});

test('and when the app comes back to the front from the background, not for a dialog over it', async () => {
  refusals = 1;
  await signIn();
  await initializeFCM();
  await pass(1000);
  // iOS: a system dialog over the app (inactive and back) is no return to the front.
  emitAppState('inactive');
  emitAppState('active');
  await pass(0);
  expect(registrations).toHaveLength(1);
  emitAppState('inactive');
  emitAppState('background');
  await pass(1000);
  expect(registrations).toHaveLength(1);
  emitAppState('inactive');
  emitAppState('active');
  await pass(0);
  expect(registrations).toHaveLength(2);
  expect(registrations[1].at - registrations[0].at).toBe(2000);
});

test('the pause between tries grows from seconds to an hour at most', async () => {
  refusals = Number.MAX_SAFE_INTEGER;
  await signIn();
  await initializeFCM();
  await pass(0);
  // From timer to timer, each try's request answered before the clock moves on.
  for (let i = 0; i < 100 && registrations.length < 14; i++) {
    await jest.advanceTimersToNextTimerAsync();
    await pass(0);
  }
  const gaps = gapsOf(registrations);
  expect(gaps.slice(0, 11)).toEqual(
    [5, 10, 20, 40, 80, 160, 320, 640, 1280, 2560, 3600].map((s) => s * 1000),
  );
  expect(new Set(gaps.slice(10))).toEqual(new Set([maxRetryPauseMs]));
  expect(firstRetryPauseMs).toBe(5000);
});

test('a try that is taken after two refusals ends every wait: neither the connection nor the front sends it again', async () => {
  refusals = 2;
  await signIn();
  await initializeFCM();
  await pass(firstRetryPauseMs);
  await pass(firstRetryPauseMs * 2);
  expect(gapsOf(registrations)).toEqual([firstRetryPauseMs, firstRetryPauseMs * 2]);
  emitNet(offline);
  emitNet(online);
  emitAppState('background');
  emitAppState('active');
  await pass(2 * maxRetryPauseMs);
  expect(registrations).toHaveLength(3);
});

test('a token the push service could not give is asked for again; then the platform gets it', async () => {
  let failures = 1;
  nativeToken = async () => {
    if (failures-- > 0) throw new Error('[messaging/unknown] SERVICE_NOT_AVAILABLE');
    return 'fcm-token-1';
  };
  await signIn();
  await initializeFCM();
  await pass(0);
  expect(registrations).toHaveLength(0);
  await pass(firstRetryPauseMs);
  expect(getToken).toHaveBeenCalledTimes(2);
  expect(registrations).toHaveLength(1);
  expect(requestPermission).toHaveBeenCalledTimes(1);
});

test('never two tries at once: a try under way takes the connection and the front returning as already done', async () => {
  refusals = 1;
  await signIn();
  await initializeFCM();
  await pass(0);
  holdReplies = true;
  emitNet(offline);
  emitNet(online);
  await pass(0);
  expect(registrations).toHaveLength(2);
  emitNet(offline);
  emitNet(online);
  emitAppState('background');
  emitAppState('active');
  // Less than the request's 15-second bound, and more than the next pause.
  await pass(firstRetryPauseMs * 2);
  expect(registrations).toHaveLength(2);
  holdReplies = false;
  held.shift()!();
  await pass(2 * maxRetryPauseMs);
  expect(registrations).toHaveLength(2);
});

test.each([
  ['at sign-out', async () => new Api().signOut(), true],
  [
    "at another user's sign-in, whose own registration goes on",
    async () => {
      await new Api().signOut();
      await signIn('77');
      await initializeFCM();
    },
    false,
  ],
])('the tries stop %s', async (_name, change, nothingElseWaits) => {
  refusals = 1;
  await signIn();
  await initializeFCM();
  await pass(0);
  expect(registrations).toHaveLength(1);
  const timers = jest.getTimerCount();
  await change();
  await pass(0);
  // The retry's timer is gone at once (its listeners with it), not at its next try.
  if (nothingElseWaits) expect(jest.getTimerCount()).toBe(timers - 1);
  const before = registrations.length;
  emitNet(offline);
  emitNet(online);
  emitAppState('background');
  emitAppState('active');
  await pass(2 * maxRetryPauseMs);
  expect(registrations.slice(before)).toEqual([]);
  expect(registrations.filter((entry) => entry.userId === '42')).toHaveLength(1);
});

test('a token the push service renews reaches the platform, and is tried again when it was refused', async () => {
  await signIn();
  await initializeFCM();
  await pass(0);
  expect(registrations.map((entry) => entry.token)).toEqual(['fcm-token-1']);
  // iOS hands the same token over at every start: nothing to send.
  renewToken('fcm-token-1');
  await pass(0);
  expect(registrations).toHaveLength(1);
  refusals = 1;
  renewToken('fcm-token-2');
  await pass(0);
  await pass(firstRetryPauseMs);
  expect(registrations.map((entry) => entry.token)).toEqual(['fcm-token-1', 'fcm-token-2', 'fcm-token-2']);
  expect(registrations[2].userId).toBe('42');
  // The service was not asked again for what it had just handed over.
  expect(getToken).toHaveBeenCalledTimes(1);
});

test('a token renewed while a try sends the old one is sent once that try has ended', async () => {
  await signIn();
  holdReplies = true;
  void initializeFCM();
  await pass(0);
  expect(registrations.map((entry) => entry.token)).toEqual(['fcm-token-1']);
  renewToken('fcm-token-3');
  await pass(0);
  // Never two tries at once: the renewed token waits for the platform's answer to the old one.
  expect(registrations).toHaveLength(1);
  holdReplies = false;
  held.shift()!();
  await pass(0);
  expect(registrations.map((entry) => entry.token)).toEqual(['fcm-token-1', 'fcm-token-3']);
  await pass(2 * maxRetryPauseMs);
  expect(registrations).toHaveLength(2);
  expect(getToken).toHaveBeenCalledTimes(1);
});

test('a renewal after sign-out registers nothing', async () => {
  await signIn();
  await initializeFCM();
  await pass(0);
  await new Api().signOut();
  renewToken('fcm-token-2');
  await pass(firstRetryPauseMs * 2);
  expect(registrations.map((entry) => entry.token)).toEqual(['fcm-token-1']);
});
