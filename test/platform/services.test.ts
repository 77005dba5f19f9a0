// The real variants of the small platform modules, over mocks of the libraries they call.
import * as SecureStore from 'expo-secure-store';

import type { DevLogModule } from '../../src/platform/devLog.types';
import type { DeviceModule } from '../../src/platform/device.types';
import type { SecureStoreModule } from '../../src/platform/secureStore.types';
import type { SystemModule } from '../../src/platform/system.types';
import { systemFake } from '../fakes';

jest.mock('expo-secure-store', () => ({
  AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 'after-first-unlock-this-device-only',
  getItemAsync: jest.fn(),
  setItemAsync: jest.fn(),
  deleteItemAsync: jest.fn(),
}));
jest.mock('expo-device', () => ({ brand: 'samsung', modelName: 'Galaxy A54', modelId: 'iPhone15,2' }));

function actual<T>(path: string, name: string): T {
  let module: T | undefined;
  jest.isolateModules(() => {
    module = jest.requireActual(path)[name];
  });
  return module!;
}

describe('protected storage on the phones', () => {
  let stored: string | null;
  beforeEach(() => {
    stored = null;
    jest.mocked(SecureStore.getItemAsync).mockImplementation(async () => stored);
    jest.mocked(SecureStore.setItemAsync).mockImplementation(async (_key, value) => {
      stored = value;
    });
    jest.mocked(SecureStore.deleteItemAsync).mockImplementation(async () => {
      stored = null;
    });
  });

  test('keeps one entry, readable after the first unlock and only on this device', async () => {
    const store = actual<SecureStoreModule>('../../src/platform/secureStore', 'secureStore');
    await store.setToken('session-1');
    expect(await store.getToken()).toBe('session-1');
    const [key, value, options] = jest.mocked(SecureStore.setItemAsync).mock.calls[0];
    expect(key).toMatch(/^[\w.-]+$/);
    expect(value).toBe('session-1');
    expect(options).toEqual({ keychainAccessible: 'after-first-unlock-this-device-only' });
  });

  test('a removal holds at once, even while the keychain is still erasing', async () => {
    stored = 'session-1';
    let finishErase = () => undefined as void;
    jest.mocked(SecureStore.deleteItemAsync).mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          finishErase = () => {
            stored = null;
            resolve();
          };
        }),
    );
    const store = actual<SecureStoreModule>('../../src/platform/secureStore', 'secureStore');
    expect(await store.getToken()).toBe('session-1');
    const erased = store.removeToken();
    expect(await store.getToken()).toBeNull();
    // A sign-in right after the sign-out is written after the erase, so it survives.
    const signingIn = store.setToken('session-2');
    finishErase();
    await erased;
    await signingIn;
    expect(stored).toBe('session-2');
    expect(await store.getToken()).toBe('session-2');
  });

  test('a read that fails reaches the caller', async () => {
    const failure = new Error('keychain locked');
    jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(failure);
    const store = actual<SecureStoreModule>('../../src/platform/secureStore', 'secureStore');
    await expect(store.getToken()).rejects.toBe(failure);
  });
});

describe('device information on the phones', () => {
  // Not isolated: it must see the same system fake as the test.
  const device = (): DeviceModule => jest.requireActual('../../src/platform/device').device;

  test('Android gives brand and model name; the iOS record fails there', async () => {
    systemFake.os = 'android';
    expect(await device().androidInfo()).toEqual({ brand: 'samsung', model: 'Galaxy A54' });
    await expect(device().iosInfo()).rejects.toThrow();
  });

  test('iOS gives the machine identifier and model name; the Android record fails there', async () => {
    systemFake.os = 'ios';
    expect(await device().iosInfo()).toEqual({ machine: 'iPhone15,2', model: 'Galaxy A54' });
    await expect(device().androidInfo()).rejects.toThrow();
  });

  test('the browser has neither record', async () => {
    const web = actual<DeviceModule>('../../src/platform/device.web', 'device');
    await expect(web.androidInfo()).rejects.toThrow();
    await expect(web.iosInfo()).rejects.toThrow();
  });
});

// The launcher's table of addresses, over both variants, is test/platform/launcher.test.ts.

describe('the developer log', () => {
  const globals = globalThis as { __DEV__?: boolean };
  const dev = globals.__DEV__;
  afterEach(() => {
    globals.__DEV__ = dev;
  });

  test.each(['../../src/platform/devLog', '../../src/platform/devLog.web'])(
    '%s writes at the debug level in development and nothing in release',
    (path) => {
      const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
      const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
      const devLog = actual<DevLogModule>(path, 'devLog');
      globals.__DEV__ = true;
      devLog.write('fcm', '{"a":1}');
      expect(debug).toHaveBeenCalledWith('[fcm] {"a":1}');
      debug.mockClear();
      globals.__DEV__ = false;
      devLog.write('fcm', '{"a":1}');
      expect(debug).not.toHaveBeenCalled();
      expect(log).not.toHaveBeenCalled();
      debug.mockRestore();
      log.mockRestore();
    },
  );
});

test('the browser build defaults to its own origin', () => {
  Object.defineProperty(window, 'location', {
    value: { origin: 'http://127.0.0.1:8080' },
    configurable: true,
  });
  const system = actual<SystemModule>('../../src/platform/system.web', 'system');
  expect(system.os).toBe('web');
  expect(system.defaultBaseUrl()).toBe('http://127.0.0.1:8080/');
  expect(system.androidApiLevel).toBeNull();
  expect(() => system.exitApp(0)).not.toThrow();
});
