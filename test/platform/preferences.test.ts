// The real preference stores: the phones' over AsyncStorage (through the library's own Jest mock) and the
// browser's over localStorage.
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PreferencesModule } from '../../src/platform/preferences.types';
import { school } from '../../src/school';

jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

type MockStorage = typeof AsyncStorage & { __INTERNAL_MOCK_STORAGE__: Record<string, string> };
const storage = AsyncStorage as MockStorage;

function freshPhoneStore(): PreferencesModule {
  let module: PreferencesModule | undefined;
  jest.isolateModules(() => {
    module = jest.requireActual('../../src/platform/preferences').preferences;
  });
  return module!;
}

beforeEach(() => {
  storage.__INTERNAL_MOCK_STORAGE__ = {};
  jest.clearAllMocks();
});

describe('on the phones', () => {
  test('the device is read once; every open gets the same store', async () => {
    storage.__INTERNAL_MOCK_STORAGE__ = { uid: '42', bu: 'https://a/' };
    const preferences = freshPhoneStore();
    const [first, second] = await Promise.all([preferences.open(), preferences.open()]);
    expect(first).toBe(second);
    expect(await preferences.open()).toBe(first);
    expect(AsyncStorage.getAllKeys).toHaveBeenCalledTimes(1);
    expect(first.getString('uid')).toBe('42');
    expect(first.contains('bu')).toBe(true);
    expect(first.contains('un')).toBe(false);
    expect(first.getString('un')).toBeUndefined();
  });

  test('setString completes once the device has it', async () => {
    const store = await freshPhoneStore().open();
    await store.setString('un', 'ali');
    expect(storage.__INTERNAL_MOCK_STORAGE__.un).toBe('ali');
    expect(store.getString('un')).toBe('ali');
  });

  test('remove holds in the view at once and reaches the device after', async () => {
    storage.__INTERNAL_MOCK_STORAGE__ = { uid: '42' };
    const store = await freshPhoneStore().open();
    const written = store.remove('uid');
    expect(store.contains('uid')).toBe(false);
    await written;
    expect(storage.__INTERNAL_MOCK_STORAGE__).toEqual({});
  });

  test('writes reach the device in the order they were asked for', async () => {
    const order: string[] = [];
    // The first write is slow; the removal after it must still land last.
    (AsyncStorage.setItem as jest.Mock).mockImplementationOnce(async (key: string, value: string) => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      order.push(`set ${key}`);
      storage.__INTERNAL_MOCK_STORAGE__[key] = value;
    });
    (AsyncStorage.removeItem as jest.Mock).mockImplementationOnce(async (key: string) => {
      order.push(`remove ${key}`);
      delete storage.__INTERNAL_MOCK_STORAGE__[key];
    });
    const store = await freshPhoneStore().open();
    const set = store.setString('bu', 'https://a/');
    await store.remove('bu');
    await set;
    expect(order).toEqual(['set bu', 'remove bu']);
    expect(storage.__INTERNAL_MOCK_STORAGE__).toEqual({});
  });

  test('a removal that fails is not an unhandled rejection, and later writes still run', async () => {
    (AsyncStorage.removeItem as jest.Mock).mockRejectedValueOnce(new Error('disk'));
    const store = await freshPhoneStore().open();
    void store.remove('uid');
    await store.setString('uid', '7');
    expect(storage.__INTERNAL_MOCK_STORAGE__.uid).toBe('7');
  });

  test('a failed load reaches the caller and the next open tries again', async () => {
    const failure = new Error('storage unavailable');
    (AsyncStorage.getAllKeys as jest.Mock).mockRejectedValueOnce(failure);
    const preferences = freshPhoneStore();
    await expect(preferences.open()).rejects.toBe(failure);
    storage.__INTERNAL_MOCK_STORAGE__ = { uid: '1' };
    expect((await preferences.open()).getString('uid')).toBe('1');
  });
});

describe('in the browser', () => {
  const entries = new Map<string, string>();
  const localStorage = {
    get length() {
      return entries.size;
    },
    key: (index: number) => [...entries.keys()][index] ?? null,
    getItem: (key: string) => entries.get(key) ?? null,
    setItem: (key: string, value: string) => void entries.set(key, value),
    removeItem: (key: string) => void entries.delete(key),
  };

  beforeAll(() => {
    Object.defineProperty(window, 'localStorage', { value: localStorage, configurable: true });
  });
  beforeEach(() => entries.clear());

  function freshWebStore(): PreferencesModule {
    let module: PreferencesModule | undefined;
    jest.isolateModules(() => {
      module = jest.requireActual('../../src/platform/preferences.web').preferences;
    });
    return module!;
  }

  test("keeps the app's keys apart from the portal's on the same origin", async () => {
    entries.set('uid', 'the portal’s own');
    entries.set(`${school.organisation}.pref.uid`, '42');
    const store = await freshWebStore().open();
    expect(store.getString('uid')).toBe('42');
    await store.setString('bu', 'http://localhost/');
    await store.remove('uid');
    expect(Object.fromEntries(entries)).toEqual({
      uid: 'the portal’s own',
      [`${school.organisation}.pref.bu`]: 'http://localhost/',
    });
  });
});
