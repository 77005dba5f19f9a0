import { defaultBaseUrlIos, defaultBaseUrlOther } from '../../src/config';
import { Api } from '../../src/model/Api';
import { preferences } from '../../src/platform/preferences';
import { preferencesFake, secureStoreFake, systemFake } from '../fakes';

// Lets every pending promise step run, the background work of sign-out included.
const settle = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => {
  Api.baseUrl = '';
});

describe('a fresh installation', () => {
  test.each([
    ['android', defaultBaseUrlOther],
    ['ios', defaultBaseUrlIos],
  ] as const)('on %s the base address is empty until init, then the default', async (os, expected) => {
    systemFake.os = os;
    const resolving = Api.init();
    expect(Api.baseUrl).toBe('');
    await resolving;
    expect(Api.baseUrl).toBe(expected);
    expect(expected).toMatch(/^https:\/\/.+\/$/);
  });

  test('nobody is signed in and no user id is stored', async () => {
    const api = new Api();
    expect(await api.isLoggedIn()).toBe(false);
    expect(await api.getUserID()).toBeUndefined();
    expect(await api.getBaseUrl()).toBeUndefined();
    expect(api.timeout).toBe(15000);
  });
});

test.each([
  ['android', '1'],
  ['ios', '2'],
  ['web', '1'],
] as const)('the OS code on %s is %s', (os, code) => {
  systemFake.os = os;
  expect(Api.os).toBe(code);
});

test('a stored base address that is empty is taken as it is', async () => {
  preferencesFake.device.set('bu', '');
  await Api.init();
  expect(Api.baseUrl).toBe('');
});

test('the entries are stored under their keys and read back', async () => {
  const api = new Api();
  await api.setBaseUrl('https://school.example/');
  await api.setUserID('42');
  await api.setUsername('09120000000');
  expect(Object.fromEntries(preferencesFake.device)).toEqual({
    bu: 'https://school.example/',
    uid: '42',
    un: '09120000000',
  });
  expect(await api.getUserID()).toBe('42');
  await Api.init();
  expect(Api.baseUrl).toBe('https://school.example/');
});

test('a setter completes only once the device copy is written', async () => {
  preferencesFake.holdWrites = true;
  let done = false;
  const writing = new Api().setUserID('42').then(() => (done = true));
  await settle();
  expect(done).toBe(false);
  preferencesFake.releaseWrites();
  await writing;
  expect(preferencesFake.device.get('uid')).toBe('42');
});

describe('the session token', () => {
  test('lives only in the protected storage', async () => {
    await new Api().setToken('session-1');
    expect(secureStoreFake.stored).toBe('session-1');
    expect([...preferencesFake.device.values()]).not.toContain('session-1');
    expect(await new Api().isLoggedIn()).toBe(true);
  });

  test.each([undefined, null])('an absent token (%s) leaves the earlier one in place', async (absent) => {
    await new Api().setToken('session-1');
    await new Api().setToken(absent);
    expect(await new Api().getToken()).toBe('session-1');
    expect(await new Api().isLoggedIn()).toBe(true);
    expect(secureStoreFake.calls.filter((call) => call === 'write')).toHaveLength(1);
  });

  test('an absent base address stores nothing', async () => {
    await new Api().setBaseUrl('https://a.example/');
    await new Api().setBaseUrl(undefined);
    expect(preferencesFake.device.get('bu')).toBe('https://a.example/');
  });

  test('a stored empty token counts as signed out', async () => {
    secureStoreFake.stored = '';
    expect(await new Api().getToken()).toBe('');
    expect(await new Api().isLoggedIn()).toBe(false);
  });

  test('a token that an earlier installation kept under "tk" moves to the protected storage on first read', async () => {
    preferencesFake.device.set('tk', 'legacy-token');
    expect(await new Api().isLoggedIn()).toBe(true);
    expect(secureStoreFake.stored).toBe('legacy-token');
    expect(preferencesFake.device.has('tk')).toBe(false);
    const store = await preferences.open();
    expect(store.contains('tk')).toBe(false);
    expect(await new Api().getToken()).toBe('legacy-token');
  });

  test('the protected entry wins over a leftover "tk"', async () => {
    secureStoreFake.stored = 'current';
    preferencesFake.device.set('tk', 'stale');
    expect(await new Api().getToken()).toBe('current');
    expect(preferencesFake.device.get('tk')).toBe('stale');
  });
});

describe('sign-out', () => {
  async function signedIn(): Promise<void> {
    const api = new Api();
    await api.setToken('session-1');
    await api.setUsername('ali');
    await api.setUserID('42');
    await api.setBaseUrl('https://other.example/');
    await Api.init();
  }

  test('holds at once, before the removals reach the device', async () => {
    await signedIn();
    preferencesFake.holdWrites = true;
    secureStoreFake.holdErase = true;
    const api = new Api();
    await api.signOut();
    expect(await api.isLoggedIn()).toBe(false);
    expect(await api.getUserID()).toBeUndefined();
    expect(await api.getBaseUrl()).toBeUndefined();
    // The device still has them until the background writes run.
    expect(preferencesFake.device.get('uid')).toBe('42');
    expect(secureStoreFake.stored).toBe('session-1');
    preferencesFake.releaseWrites();
    secureStoreFake.releaseErase();
    await settle();
    expect(Object.fromEntries(preferencesFake.device)).toEqual({});
    expect(secureStoreFake.stored).toBeNull();
  });

  test('removes the entries in order, "tk" included when present', async () => {
    // What an earlier run left on the device.
    preferencesFake.device = new Map([
      ['bu', 'https://other.example/'],
      ['tk', 'left over'],
      ['un', 'ali'],
      ['uid', '42'],
    ]);
    secureStoreFake.stored = 'session-1';
    await new Api().signOut();
    await settle();
    expect(preferencesFake.calls.filter((call) => call.startsWith('erase'))).toEqual([
      'erase uid',
      'erase un',
      'erase tk',
      'erase bu',
    ]);
    expect(secureStoreFake.calls).toContain('erase');
    expect(await new Api().isLoggedIn()).toBe(false);
  });

  test('keeps the old base address until the default is resolved shortly after', async () => {
    systemFake.os = 'ios';
    await signedIn();
    expect(Api.baseUrl).toBe('https://other.example/');
    await new Api().signOut();
    expect(Api.baseUrl).toBe('https://other.example/');
    await settle();
    expect(Api.baseUrl).toBe(defaultBaseUrlIos);
  });

  test('a removal that never reaches the device goes unnoticed', async () => {
    await signedIn();
    preferencesFake.writeError = new Error('disk full');
    secureStoreFake.holdErase = true;
    await expect(new Api().signOut()).resolves.toBeUndefined();
    await settle();
    expect(await new Api().getUserID()).toBeUndefined();
  });
});

describe('storage failures reach the caller unchanged', () => {
  test('of the preference store', async () => {
    const failure = new Error('storage unavailable');
    preferencesFake.loadError = failure;
    await expect(new Api().getUserID()).rejects.toBe(failure);
    await expect(Api.init()).rejects.toBe(failure);
    // The next use loads the device again.
    preferencesFake.loadError = undefined;
    preferencesFake.device.set('uid', '7');
    expect(await new Api().getUserID()).toBe('7');
  });

  test('of the protected storage', async () => {
    const failure = new Error('keychain locked');
    secureStoreFake.error = failure;
    await expect(new Api().isLoggedIn()).rejects.toBe(failure);
    await expect(new Api().setToken('x')).rejects.toBe(failure);
  });
});
