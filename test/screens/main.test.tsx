/*
 * Renders the app's root over the shared fakes and checks what a start does: which screen shows,
 * what is requested and which set-ups run. A test steers the start by setting fields on the fakes
 * before it renders, waits with settle, and moves time by hand because the timers are fake.
 * Requests collect in the scripted server until a test answers them, so a reply arrives only when
 * the test wants it. The last block covers iOS launches, for which it redefines
 * AppState.currentState and calls the recorded listeners itself.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { AppState } from 'react-native';

import { Api } from '../../src/model/Api';
import { AppRoot, main, MyApp } from '../../src/main';
import { strings } from '../../src/strings';
import {
  assetsFake,
  firebaseFake,
  httpFake,
  notificationsFake,
  preferencesFake,
  pushFake,
  systemFake,
} from '../fakes';
import { scriptedFetch } from './support';
import { settle } from '../support/settle';
import { schoolHost } from '../support/school';

// The safe-area library measures the window natively; its own mock stands in for that here.
/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
/* eslint-enable @typescript-eslint/no-require-imports */

let server: ReturnType<typeof scriptedFetch>;

beforeEach(() => {
  jest.useFakeTimers();
  // The address is shared module state, so one left by an earlier test would make the address
  // checks below pass without a load.
  Api.baseUrl = '';
  server = scriptedFetch();
  httpFake.use(server.fetch);
});
afterEach(() => jest.useRealTimers());

// First in this file: the load starts once per process, so only the first start can be held.
test('the launch screen stays and no screen shows until the images and fonts are loaded', async () => {
  let release: () => void = () => {};
  // The Promise constructor runs its callback at once, so release already holds the real resolve
  // when this line ends.
  assetsFake.held = new Promise<void>((resolve) => (release = resolve));
  // Nothing is registered here: the test renders MyApp itself further down, after checking what
  // the entry alone has done.
  await main(() => {});
  expect(assetsFake.isSplashHeld).toBe(true);
  const { images } = jest.requireActual('../../src/widgets/images');
  // Array equality covers order and length, so this also proves that the entry asked for exactly
  // one load.
  expect(assetsFake.preloads).toEqual([
    { images: Object.values(images), fonts: { material: expect.anything() }, limitMs: 5000 },
  ]);

  await render(<MyApp />);
  await act(settle);
  expect(screen.queryByRole('img', { name: strings.logoName })).not.toBeOnTheScreen();
  expect(assetsFake.isSplashHeld).toBe(true);

  release();
  await act(settle);
  expect(screen.getByRole('img', { name: strings.logoName })).toBeOnTheScreen();
  expect(assetsFake.isSplashHeld).toBe(false);
  // One load for the entry and the root together.
  expect(assetsFake.preloads).toHaveLength(1);
});

test.each([true, false])(
  'the entry shows the root, with a Firebase default app: %s',
  async (hasDefaultApp) => {
    // Silences the console and records its lines for the check at the end.
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    firebaseFake.hasDefaultApp = hasDefaultApp;
    const registered: React.ComponentType[] = [];
    await main((component) => registered.push(component));
    expect(registered).toEqual([AppRoot]);
    // With a default app no logged line may mention Firebase, and without one at least one must:
    // for true, some(...) has to give false.
    expect(log.mock.calls.some(([line]) => String(line).includes('Firebase'))).toBe(!hasDefaultApp);
  },
);

test('every render of the root starts the address, the notification set-up and the Android permission request', async () => {
  // Must be stored before the render, which is when the root reads it into Api.baseUrl.
  preferencesFake.device.set('bu', `https://${schoolHost}/branch/`);
  await render(<MyApp />);
  await act(settle);
  expect(Api.baseUrl).toBe(`https://${schoolHost}/branch/`);
  expect(notificationsFake.setUps).toHaveLength(1);
  expect(notificationsFake.permissionRequests).toBe(1);

  // Cleared so that the next address check passes only if the second render loads the stored
  // address again; the counts likewise go from 1 to 2.
  Api.baseUrl = '';
  await screen.rerender(<MyApp />);
  await act(settle);
  expect(Api.baseUrl).toBe(`https://${schoolHost}/branch/`);
  expect(notificationsFake.setUps).toHaveLength(2);
  expect(notificationsFake.permissionRequests).toBe(2);
});

test('on iOS the root asks for no Android permission', async () => {
  systemFake.os = 'ios';
  await render(<MyApp />);
  await act(settle);
  expect(notificationsFake.setUps).toHaveLength(1);
  expect(notificationsFake.permissionRequests).toBe(0);
});

test('failing background tasks and unreadable storage do not keep the app on the splash screen', async () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  notificationsFake.setUpError = new Error('no notification service');
  preferencesFake.loadError = new Error('storage unreadable');
  await render(<MyApp />);
  await act(settle);
  // Time stands still under fake timers, so a timer started on the way to the sign-in screen fires
  // only through this step.
  await act(() => jest.advanceTimersByTimeAsync(1500));
  expect(screen.getByPlaceholderText('username / mobile')).toBeOnTheScreen();
  // The error is logged in its string form, which puts "Error: " before the message.
  expect(log).toHaveBeenCalledWith('Api.init failed: Error: storage unreadable');
});

test('a fresh start shows the splash screen first and the sign-in screen after the header data', async () => {
  systemFake.os = 'web';
  systemFake.webOrigin = 'http://school.test';
  await render(<MyApp />);
  await act(settle);
  // answerJson answers the oldest waiting request and returns its URL, so one call both replies
  // and checks the address, here built on the web origin set above. It throws if no request is
  // waiting.
  expect(server.answerJson({ Links: [{ Title: 'درباره ما', URL: 'http://school.test/about' }] })).toMatch(
    /^http:\/\/school\.test\/api\/GetHeaderData\?/,
  );
  await act(settle);
  await act(() => jest.advanceTimersByTimeAsync(1500));
  expect(screen.getByPlaceholderText('username / mobile')).toBeOnTheScreen();
  expect(screen.getByRole('link', { name: 'درباره ما' })).toBeOnTheScreen();
});

describe('a launch by iOS in the background for a push', () => {
  const appState = jest.mocked(AppState);
  // The property stays configurable because a test redefines it after the beforeEach has already
  // set it to 'background'.
  const setState = (state: string) =>
    Object.defineProperty(AppState, 'currentState', { value: state, configurable: true });
  beforeEach(() => {
    systemFake.os = 'ios';
    setState('background');
  });
  /** Moves the app to the front as iOS reports it to the root's listener. */
  function comeToFront() {
    // The state changes before the listeners run, so a listener that reads AppState.currentState
    // sees 'active' too. The loop goes by recorded calls, so it also reaches listeners that have
    // since been removed.
    setState('active');
    for (const [event, listener] of appState.addEventListener.mock.calls) {
      if (event === 'change') listener('active');
    }
  }

  test('the push library marks the launch: no screen, no request, no set-up until the app comes to the front', async () => {
    pushFake.launchedInBackground = true;
    await render(<AppRoot />);
    await act(settle);
    // Shows that the root does not start by itself after a while: five seconds pass and there is
    // still no screen and no request.
    await act(() => jest.advanceTimersByTimeAsync(5000));
    expect(screen.toJSON()).toBeNull();
    expect(server.pending).toEqual([]);
    expect(notificationsFake.setUps).toHaveLength(0);

    await act(async () => comeToFront());
    await act(settle);
    expect(notificationsFake.setUps).toHaveLength(1);
    // Exactly one request may be waiting, so a start that ran twice would fail here.
    expect(server.pending.map((request) => request.url)).toEqual([
      expect.stringContaining('api/GetHeaderData'),
    ]);
  });

  test.each([
    ['already in front', 'active'],
    ['that the push library does not mark, while the app is still becoming active', 'inactive'],
  ])('a launch %s shows the screens', async (_name, state) => {
    // Replaces the 'background' of the beforeEach before the root first reads the state. Neither
    // case marks the launch through pushFake.
    setState(state);
    await render(<AppRoot />);
    await act(settle);
    expect(notificationsFake.setUps).toHaveLength(1);
    expect(screen.toJSON()).not.toBeNull();
  });
});
