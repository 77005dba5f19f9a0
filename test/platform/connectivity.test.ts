// The connection adapters: the phones' over netinfo's real JavaScript with only its native module stubbed, the
// browser's over the window's online event.
import type { ConnectivityModule } from '../../src/platform/connectivity.types';
import { settle } from '../support/settle';

type NativeState = { type: string; isConnected: boolean | null; isInternetReachable?: boolean | null };

const statusEvent = 'netInfo.networkStatusDidChange';

/** A fresh netinfo over a stubbed RNCNetInfo whose current state is `initial`; `emit` plays a native report. */
function phoneAdapter(initial: NativeState) {
  let adapter: ConnectivityModule | undefined;
  let emit: (state: NativeState) => void = () => {};
  let native: Record<string, jest.Mock> = {};
  const fetchSpy = jest.fn(async () => new Response(null, { status: 204 }));
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    const reactNative = require('react-native');
    // jest-expo's stand-in for the native module, whose methods are mocks: the current state comes from here.
    native = reactNative.NativeModules.RNCNetInfo;
    native.getCurrentState.mockImplementation(async () => initial);
    global.fetch = fetchSpy as unknown as typeof fetch;
    adapter = jest.requireActual('../../src/platform/connectivity').connectivity;
    emit = (state) => reactNative.DeviceEventEmitter.emit(statusEvent, state);
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  return { adapter: adapter!, emit, native, fetchSpy };
}

const realFetch = global.fetch;
afterAll(() => {
  global.fetch = realFetch;
});

const online: NativeState = { type: 'wifi', isConnected: true, isInternetReachable: true };
const offline: NativeState = { type: 'none', isConnected: false, isInternetReachable: false };
const unknown: NativeState = { type: 'unknown', isConnected: null, isInternetReachable: null };
// iOS reports no reachability of its own.
const iosOnline: NativeState = { type: 'wifi', isConnected: true };
const iosOffline: NativeState = { type: 'none', isConnected: false };

describe('on the phones', () => {
  test.each([
    { name: 'offline, then online', initial: offline, reports: [online], calls: 1 },
    { name: 'online all along (the server is what failed)', initial: online, reports: [online], calls: 0 },
    { name: 'online, lost, back', initial: online, reports: [offline, online], calls: 1 },
    { name: 'two outages', initial: offline, reports: [online, offline, online], calls: 2 },
    {
      name: 'wifi to cellular without a gap',
      initial: online,
      reports: [{ ...online, type: 'cellular' }],
      calls: 0,
    },
    { name: 'unknown, then online', initial: unknown, reports: [online], calls: 0 },
    { name: 'offline, unknown, online', initial: offline, reports: [unknown, online], calls: 1 },
    { name: 'iOS: offline, then online', initial: iosOffline, reports: [iosOnline], calls: 1 },
  ])('$name: $calls reconnection(s)', async ({ initial, reports, calls }) => {
    const { adapter, emit } = phoneAdapter(initial);
    const listener = jest.fn();
    adapter.onReconnect(listener);
    await settle();
    for (const report of reports) {
      emit(report);
      await settle();
    }
    expect(listener).toHaveBeenCalledTimes(calls);
  });

  test('after unsubscribing, a returning connection is not reported', async () => {
    const { adapter, emit } = phoneAdapter(offline);
    const listener = jest.fn();
    const stop = adapter.onReconnect(listener);
    await settle();
    stop();
    emit(online);
    await settle();
    expect(listener).not.toHaveBeenCalled();
  });

  test('no outside address is probed to decide whether the connection is back', async () => {
    const { adapter, emit, fetchSpy } = phoneAdapter(iosOffline);
    const listener = jest.fn();
    adapter.onReconnect(listener);
    await settle();
    emit(iosOnline);
    await settle();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});

describe('in the browser', () => {
  // Jest's window has no events; one EventTarget plays it (the e2e tests use Chromium's own).
  const target = new EventTarget();
  beforeAll(() => {
    Object.assign(window, {
      addEventListener: target.addEventListener.bind(target),
      removeEventListener: target.removeEventListener.bind(target),
      dispatchEvent: target.dispatchEvent.bind(target),
    });
  });

  const browserAdapter = (): ConnectivityModule =>
    jest.requireActual('../../src/platform/connectivity.web').connectivity;

  test('each online event is a returning connection, until unsubscribed', () => {
    const listener = jest.fn();
    const stop = browserAdapter().onReconnect(listener);
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    expect(listener).toHaveBeenCalledTimes(1);
    stop();
    window.dispatchEvent(new Event('online'));
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
