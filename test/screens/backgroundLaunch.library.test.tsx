// The root at an iOS launch over @react-native-firebase/messaging's real JavaScript (the push module unfaked); only
// the native app and messaging modules are stand-ins, the messaging one answering getIsHeadless as the library's iOS
// code does: true from a background launch for a push, false once the app enters the front or at an ordinary start.
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { AppState, NativeModules, type AppStateStatus } from 'react-native';

import { AppRoot } from '../../src/main';
import { Api } from '../../src/model/Api';
import { httpFake, notificationsFake, systemFake } from '../fakes';
import { scriptedFetch } from './support';
import { settle } from '../support/settle';

/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
/* eslint-enable @typescript-eslint/no-require-imports */
/** What the library's iOS code answers to getIsHeadless. */
const mockLaunch = { headless: true };

// The push module unfaked, over the library's JavaScript, which reads its native stand-ins as it loads.
jest.mock('../../src/platform/push', () => {
  /* eslint-disable @typescript-eslint/no-require-imports -- the registry's own copy, as the library's */
  const { NativeModules: natives } = require('react-native') as typeof import('react-native');
  const { installFirebaseNatives } =
    require('../support/firebaseNative') as typeof import('../support/firebaseNative');
  /* eslint-enable @typescript-eslint/no-require-imports */
  installFirebaseNatives(natives, {
    // Read when called: the factory runs while this file's imports load, before its own lines.
    messaging: { getIsHeadless: jest.fn(async () => mockLaunch.headless) },
  });
  return jest.requireActual('../../src/platform/push');
});

const getIsHeadless = () => jest.mocked(NativeModules.NativeRNFBTurboMessaging.getIsHeadless);
const appState = jest.mocked(AppState);
/** What AppState.currentState reads now. */
let state: AppStateStatus = 'background';
Object.defineProperty(AppState, 'currentState', { configurable: true, get: () => state });

/** iOS's "change" to every listener that is registered at this moment. */
function report(next: AppStateStatus) {
  state = next;
  for (const [event, listener] of appState.addEventListener.mock.calls) {
    if (event === 'change') listener(next);
  }
}

beforeEach(() => {
  jest.useFakeTimers();
  appState.addEventListener.mockClear();
  systemFake.os = 'ios';
  Api.baseUrl = '';
  httpFake.use(scriptedFetch().fetch);
  getIsHeadless().mockClear();
});
afterEach(() => jest.useRealTimers());

test('the app comes to the front between the first render and the listener: the screens show', async () => {
  // The first read sees the background launch; the "active" comes just before the root listens, so it reaches no
  // listener, and the library still reports the launch as headless.
  state = 'background';
  mockLaunch.headless = true;
  appState.addEventListener.mockImplementationOnce(() => {
    state = 'active';
    return { remove() {} };
  });
  await render(<AppRoot />);
  await act(settle);
  expect(screen.toJSON()).not.toBeNull();
  expect(notificationsFake.setUps).toHaveLength(1);
});

test('a background launch for a push shows nothing until the app comes to the front', async () => {
  state = 'background';
  mockLaunch.headless = true;
  await render(<AppRoot />);
  await act(settle);
  expect(getIsHeadless()).toHaveBeenCalledTimes(1);
  expect(screen.toJSON()).toBeNull();
  expect(notificationsFake.setUps).toHaveLength(0);

  await act(async () => report('active'));
  await act(settle);
  expect(screen.toJSON()).not.toBeNull();
  expect(notificationsFake.setUps).toHaveLength(1);
});

test('a start the library does not mark, while iOS still reports it inactive, shows the screens', async () => {
  state = 'inactive';
  mockLaunch.headless = false;
  await render(<AppRoot />);
  await act(settle);
  expect(getIsHeadless()).toHaveBeenCalledTimes(1);
  expect(screen.toJSON()).not.toBeNull();
});
