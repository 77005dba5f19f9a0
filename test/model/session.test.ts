/*
 * Checks what Api remembers between starts and how it chooses the server address. Api instances
 * are interchangeable here, because their state lives in the preference store, the protected
 * storage for the token, the protected password entry and the static Api.baseUrl. The fakes expose
 * the device's copy of each store, so a test can compare what a caller sees with what has really
 * been written. Several operations finish their writes in the background, so settle() has to run
 * before the device copy is inspected. Holding or failing those writes shows which steps a caller
 * waits for.
 */
import { defaultBaseUrlIos, defaultBaseUrlOther } from '../../src/config';
import { Api, usableBaseAddress } from '../../src/model/Api';
import { preferences } from '../../src/platform/preferences';
import { preferencesFake, protectedPasswordFake, secureStoreFake, systemFake } from '../fakes';
import { settle } from '../support/settle';
import { schoolHost } from '../support/school';

beforeEach(() => {
  // The address is static and would survive from one test to the next; an empty one stands for
  // "not resolved yet".
  Api.baseUrl = '';
});

describe('a fresh installation', () => {
  test.each([
    ['android', defaultBaseUrlOther],
    ['ios', defaultBaseUrlIos],
  ] as const)('on %s the base address is empty until init, then the default', async (os, expected) => {
    systemFake.os = os;
    // Not awaited on purpose: the check that follows shows that nothing is set synchronously, so
    // code running before init completes must cope with an empty address.
    const resolving = Api.init();
    expect(Api.baseUrl).toBe('');
    await resolving;
    expect(Api.baseUrl).toBe(expected);
    // The default has to be HTTPS and end in "/", because request paths are joined to it without a
    // separator.
    expect(expected).toMatch(/^https:\/\/.+\/$/);
  });

  test('nobody is signed in and no user id is stored', async () => {
    const api = new Api();
    expect(await api.isLoggedIn()).toBe(false);
    // An entry that was never stored reads as undefined, not as an empty text.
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
  // Of the three systems only iOS gets "2"; the browser build shares "1" with Android.
  expect(Api.os).toBe(code);
});

describe('the base address', () => {
  // React Native's __DEV__ is a global variable read at run time, so assigning it switches the
  // build kind within a test.
  const setDev = (value: boolean) => {
    (globalThis as { __DEV__?: boolean }).__DEV__ = value;
  };
  // Puts the development setting back, since later tests assume it and a failed test would
  // otherwise leave release rules behind.
  afterEach(() => setDev(true));

  // What a user-name reply's "BaseURL" or a stored "bu" may be, and what the app makes of it: the address it uses,
  // or undefined when the value is not one (the reply is then refused, the stored value counts as absent).
  const kinds = [
    {
      value: `https://${schoolHost}/school/`,
      release: `https://${schoolHost}/school/`,
      dev: `https://${schoolHost}/school/`,
    },
    {
      value: `https://${schoolHost}/school/branch`,
      release: `https://${schoolHost}/school/branch/`,
      dev: `https://${schoolHost}/school/branch/`,
    },
    {
      value: `https://${schoolHost.toUpperCase()}:443/school/a/`,
      release: `https://${schoolHost}/school/a/`,
      dev: `https://${schoolHost}/school/a/`,
    },
    {
      value: `https://${schoolHost}:8443/school/a/`,
      release: `https://${schoolHost}:8443/school/a/`,
      dev: `https://${schoolHost}:8443/school/a/`,
      // A usable address, but another port is another server: not the school's unless its list names it.
      offTheSchoolsHosts: true,
    },
    {
      value: `http://${schoolHost}/school/`,
      release: undefined,
      dev: `http://${schoolHost}/school/`,
    },
    { value: 'http://127.0.0.1:4000/', release: undefined, dev: 'http://127.0.0.1:4000/' },
    { value: '', release: undefined, dev: undefined },
    { value: '/', release: undefined, dev: undefined },
    { value: 'branch/', release: undefined, dev: undefined },
    { value: `//${schoolHost}/school/`, release: undefined, dev: undefined },
    { value: `https://user:pass@${schoolHost}/school/`, release: undefined, dev: undefined },
    { value: `https://user@${schoolHost}/school/`, release: undefined, dev: undefined },
    { value: `https://${schoolHost}/school/?a=1`, release: undefined, dev: undefined },
    { value: `https://${schoolHost}/school/#top`, release: undefined, dev: undefined },
    { value: `ftp://${schoolHost}/school/`, release: undefined, dev: undefined },
    { value: 'javascript:alert(1)', release: undefined, dev: undefined },
    { value: ` https://${schoolHost}/school/`, release: undefined, dev: undefined },
    { value: `https://${schoolHost}/school/\n`, release: undefined, dev: undefined },
    { value: 'https:\\\\school.vandrel.app\\', release: undefined, dev: undefined },
    { value: 'https://', release: undefined, dev: undefined },
    { value: '\u0000garbage', release: undefined, dev: undefined },
  ];

  // A release build on a phone accepts HTTPS only. User info, a query, a fragment, surrounding
  // whitespace or a relative form makes the value unusable, and the result is undefined. Accepted
  // values are normalised: an upper-case host with ":443" comes back in lower case without the
  // port, and "/school/branch" gains its final "/". Port 8443 is kept, because it is not the
  // default of HTTPS.
  test.each(kinds)('"$value" in a phone release build', ({ value, release }) => {
    setDev(false);
    systemFake.os = 'android';
    expect(usableBaseAddress(value)).toBe(release);
  });

  test.each(kinds)('"$value" in a development build and in the browser build', ({ value, dev }) => {
    expect(usableBaseAddress(value)).toBe(dev);
    // The first expectation ran as a development build; now the flag is off and the system is the
    // browser. Both must give the same answer, which also allows plain HTTP.
    setDev(false);
    systemFake.os = 'web';
    expect(usableBaseAddress(value)).toBe(dev);
  });

  test.each(kinds)(
    'a stored "bu" of "$value" at init, in a phone release build',
    async ({ value, release, offTheSchoolsHosts }) => {
      setDev(false);
      systemFake.os = 'ios';
      preferencesFake.device.set('bu', value);
      await Api.init();
      // Two filters apply in turn: the value must be a usable address, and its host and port must
      // belong to the school. The row with port 8443 passes the first and fails the second, so the
      // default is used although usableBaseAddress accepts it.
      expect(Api.baseUrl).toBe((offTheSchoolsHosts ? undefined : release) ?? defaultBaseUrlIos);
    },
  );

  // A stored address off the school's hosts (a reply of an earlier version moved the app there) is not followed.
  test.each([
    [
      'another path of the default host',
      `https://${schoolHost}/branch/`,
      false,
      `https://${schoolHost}/branch/`,
    ],
    ['a sibling of the default host', 'https://branch.vandrel.app/', false, undefined],
    ['the default host on another port', `https://${schoolHost}:8443/`, false, undefined],
    ['another host', 'https://evil.example/', false, undefined],
    ['a look-alike of the default host', `https://${schoolHost}.evil.example/`, false, undefined],
    ['an IP address', 'https://203.0.113.7/', false, undefined],
    ['loopback in a release build', 'https://127.0.0.1:4000/', false, undefined],
    ['loopback in a development build', 'http://127.0.0.1:4000/', true, 'http://127.0.0.1:4000/'],
  ])('a stored "bu" on %s', async (_name, value, development, used) => {
    setDev(development);
    systemFake.os = 'android';
    preferencesFake.device.set('bu', value);
    await Api.init();
    // The host is compared as a whole: a sibling under the same domain and a name that merely
    // begins with the school's host both fall back to the default. Another path on the school's
    // host is followed. Loopback is followed only in the development row.
    expect(Api.baseUrl).toBe(used ?? defaultBaseUrlOther);
  });

  test('a stored "bu" that is not a usable address leaves the store as it was', async () => {
    preferencesFake.device.set('bu', '');
    await Api.init();
    expect(Api.baseUrl).toBe(defaultBaseUrlOther);
    // Resolving only reads: the unusable value is passed over, neither erased nor replaced by the
    // default.
    expect(preferencesFake.device.get('bu')).toBe('');
  });
});

test('the entries are stored under their keys and read back', async () => {
  const api = new Api();
  await api.setBaseUrl(`https://${schoolHost}/school/`);
  await api.setUserID('42');
  await api.setUsername('09120000000');
  // Comparing the whole store also shows that these setters write no other key.
  expect(Object.fromEntries(preferencesFake.device)).toEqual({
    bu: `https://${schoolHost}/school/`,
    uid: '42',
    un: '09120000000',
  });
  expect(await api.getUserID()).toBe('42');
  // Resolves again, so the static address now comes from the stored entry instead of the default.
  await Api.init();
  expect(Api.baseUrl).toBe(`https://${schoolHost}/school/`);
});

test('a setter completes only once the device copy is written', async () => {
  preferencesFake.holdWrites = true;
  let done = false;
  const writing = new Api().setUserID('42').then(() => (done = true));
  // Lets all other pending work run while the write is held. If the setter resolved as soon as its
  // value was in memory, done would already be true here.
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
    // Searches the values rather than one known key, so the token would be noticed under whatever
    // name it was stored.
    expect([...preferencesFake.device.values()]).not.toContain('session-1');
    expect(await new Api().isLoggedIn()).toBe(true);
  });

  test.each([undefined, null])('an absent token (%s) leaves the earlier one in place', async (absent) => {
    await new Api().setToken('session-1');
    // Absent is not the same as empty: a reply without a token must not end the running session.
    await new Api().setToken(absent);
    expect(await new Api().getToken()).toBe('session-1');
    expect(await new Api().isLoggedIn()).toBe(true);
    // The single write belongs to the first setToken; the second must not touch the protected
    // storage at all.
    expect(secureStoreFake.calls.filter((call) => call === 'write')).toHaveLength(1);
  });

  test('an absent base address stores nothing', async () => {
    await new Api().setBaseUrl('https://a.example/');
    // Like an absent token, undefined means "no change", not "remove".
    await new Api().setBaseUrl(undefined);
    expect(preferencesFake.device.get('bu')).toBe('https://a.example/');
  });

  test('a stored empty token counts as signed out', async () => {
    // The stored id marks an existing installation. With empty preferences the protected entry
    // would be treated as a leftover and erased, and the empty token would not be tested.
    preferencesFake.device.set('uid', '42');
    secureStoreFake.stored = '';
    // getToken returns the empty text as it is; it is isLoggedIn that treats it as no session.
    expect(await new Api().getToken()).toBe('');
    expect(await new Api().isLoggedIn()).toBe(false);
  });

  test('a token that an earlier installation kept under "tk" moves to the protected storage on first read', async () => {
    preferencesFake.device.set('tk', 'legacy-token');
    // Asking for the login state is enough to trigger the move, so no separate migration call is
    // needed.
    expect(await new Api().isLoggedIn()).toBe(true);
    expect(secureStoreFake.stored).toBe('legacy-token');
    expect(preferencesFake.device.has('tk')).toBe(false);
    // Also checks the opened store, since its view in memory could still hold "tk" after the
    // device copy is gone.
    const store = await preferences.open();
    expect(store.contains('tk')).toBe(false);
    expect(await new Api().getToken()).toBe('legacy-token');
  });

  test('the protected entry wins over a leftover "tk", which goes', async () => {
    secureStoreFake.stored = 'current';
    preferencesFake.device.set('tk', 'stale');
    // The old key counts as a sign of an existing installation, so the protected token is kept
    // although no other preference is stored.
    expect(await new Api().getToken()).toBe('current');
    expect(preferencesFake.device.has('tk')).toBe(false);
  });

  test('a start after the app stopped between moving the legacy token and removing "tk" removes it', async () => {
    preferencesFake.device.set('tk', 'legacy-token');
    // The move wrote the protected entry, then the app stopped before "tk" was removed.
    secureStoreFake.stored = 'legacy-token';
    // The protected copy is written before "tk" is removed, so a stop in between leaves two copies
    // rather than none. The next read has to finish the removal without changing the token.
    expect(await new Api().isLoggedIn()).toBe(true);
    expect(preferencesFake.device.has('tk')).toBe(false);
    expect(secureStoreFake.stored).toBe('legacy-token');
  });
});

describe('a reinstall starts signed out', () => {
  // iOS keeps the keychain entry when the app is deleted; the preference store goes with the app.
  test.each([
    ['a keychain token and empty preferences (deleted and installed again)', {}, 'old-session', false, null],
    ['an update: the session keys are there', { uid: '42', un: 'ali' }, 'session-1', true, 'session-1'],
    [
      'an update with only a base address stored',
      { bu: `https://${schoolHost}/a/` },
      'session-1',
      true,
      'session-1',
    ],
    ['a later start of this installation', { im: '1' }, 'session-1', true, 'session-1'],
    ['an update from the version that kept "tk"', { tk: 'legacy-token' }, null, true, 'legacy-token'],
    ['a first start with nothing at all', {}, null, false, null],
  ] as const)('%s', async (_name, preferencesBefore, keychain, signedIn, keychainAfter) => {
    preferencesFake.device = new Map(Object.entries(preferencesBefore));
    secureStoreFake.stored = keychain;
    // The preferences decide whether the installation is new. With an empty store and
    // "old-session" in the keychain, the token is a leftover: the answer is false and the entry
    // ends as null. With one of the stored keys from the table, even just "bu" or the marker "im",
    // the same kind of entry is a valid session.
    expect(await new Api().isLoggedIn()).toBe(signedIn);
    // The erasure and the marker are written in the background, after isLoggedIn has already
    // answered.
    await settle();
    expect(secureStoreFake.stored).toBe(keychainAfter);
    // The marker is written once the installation is known.
    expect(preferencesFake.device.get('im')).toBe('1');
    expect(preferencesFake.device.has('tk')).toBe(false);
  });

  test('the password an earlier installation left behind the biometric is erased with its token', async () => {
    secureStoreFake.stored = 'old-session';
    protectedPasswordFake.stored = 'old password';
    expect(await new Api().isLoggedIn()).toBe(false);
    await settle();
    // Token and password are separate protected entries that both outlive the app's deletion, so
    // erasing only the token would leave the earlier user's password behind.
    expect(protectedPasswordFake.stored).toBeNull();
    expect(await new Api().getBiometricUser()).toBeUndefined();
  });

  test('an update keeps the password behind the biometric', async () => {
    // The stored id makes this an update, so neither protected entry may be erased; "bn" says
    // whose password is kept.
    preferencesFake.device = new Map([
      ['uid', '42'],
      ['bn', 'ali'],
    ]);
    secureStoreFake.stored = 'session-1';
    protectedPasswordFake.stored = 'p@ss';
    expect(await new Api().isLoggedIn()).toBe(true);
    await settle();
    expect(protectedPasswordFake.stored).toBe('p@ss');
    expect(await new Api().getBiometricUser()).toBe('ali');
  });

  test('a keychain that refuses the erasure is erased again at the next start', async () => {
    secureStoreFake.stored = 'old-session';
    secureStoreFake.holdErase = true;
    // The answer is already false while the erasure is still held, so the old token is never taken
    // for a session in the meantime.
    expect(await new Api().isLoggedIn()).toBe(false);
    secureStoreFake.error = new Error('keychain locked');
    secureStoreFake.releaseErase();
    await settle();
    // The marker has to wait for a successful erasure. Written earlier, it would make the next
    // start look like a known installation and "old-session" would count as signed in.
    expect(preferencesFake.device.has('im')).toBe(false);
    expect(secureStoreFake.stored).toBe('old-session');
  });

  test('a sign-in in the new installation is kept', async () => {
    secureStoreFake.stored = 'old-session';
    expect(await new Api().isLoggedIn()).toBe(false);
    await new Api().setUserID('7');
    // The erasure of the old entry may still be under way at this point. It has to be ordered
    // before this write, or it would delete the new token.
    await new Api().setToken('new-session');
    await settle();
    expect(await new Api().getToken()).toBe('new-session');
    expect(secureStoreFake.stored).toBe('new-session');
  });
});

describe('sign-out', () => {
  async function signedIn(): Promise<void> {
    const api = new Api();
    await api.setToken('session-1');
    await api.setUsername('ali');
    await api.setUserID('42');
    // The address must be on the school's host; otherwise init would ignore it and the sign-out
    // tests would begin at the default address.
    await api.setBaseUrl(`https://${schoolHost}/other/`);
    await Api.init();
  }

  test('holds at once, before the removals reach the device', async () => {
    await signedIn();
    // Holding both kinds of write shows that signOut resolves without waiting for the device.
    preferencesFake.holdWrites = true;
    secureStoreFake.holdErase = true;
    const api = new Api();
    await api.signOut();
    // These reads must already reflect the sign-out, although both device copies still hold the
    // old values.
    expect(await api.isLoggedIn()).toBe(false);
    expect(await api.getUserID()).toBeUndefined();
    expect(await api.getBaseUrl()).toBeUndefined();
    // The device still has them until the background writes run.
    expect(preferencesFake.device.get('uid')).toBe('42');
    expect(secureStoreFake.stored).toBe('session-1');
    preferencesFake.releaseWrites();
    secureStoreFake.releaseErase();
    await settle();
    // The install marker stays: the next start is not a new installation's.
    expect(Object.fromEntries(preferencesFake.device)).toEqual({ im: '1' });
    expect(secureStoreFake.stored).toBeNull();
  });

  test('removes the entries in order, "tk" included when present', async () => {
    // What an earlier run left on the device.
    preferencesFake.device = new Map([
      ['bu', `https://${schoolHost}/other/`],
      ['tk', 'left over'],
      ['un', 'ali'],
      ['uid', '42'],
    ]);
    secureStoreFake.stored = 'session-1';
    await new Api().signOut();
    await settle();
    // Only removals are kept, in the order they reached the device. "bn" is erased even though
    // none was stored here, and the base address goes last.
    expect(preferencesFake.calls.filter((call) => call.startsWith('erase'))).toEqual([
      // The password behind the biometric goes first.
      'erase bn',
      'erase uid',
      'erase un',
      'erase tk',
      'erase bu',
    ]);
    expect(secureStoreFake.calls).toContain('erase');
    expect(await new Api().isLoggedIn()).toBe(false);
  });

  test('erases the password behind the biometric and whose it is; a no said on this phone stays', async () => {
    await signedIn();
    const api = new Api();
    // Two users keep the cases apart: ali's password belongs to the session and goes, while sara's
    // refusal belongs to the phone and has to outlast the sign-out.
    await api.storeBiometricPassword('ali', 'p@ss', 'confirm');
    await api.declineBiometrics('sara');
    await api.signOut();
    expect(await api.getBiometricUser()).toBeUndefined();
    await settle();
    expect(protectedPasswordFake.stored).toBeNull();
    // A leftover "bn" would name a user whose password can no longer be read.
    expect(preferencesFake.device.has('bn')).toBe(false);
    expect(await api.hasDeclinedBiometrics('sara')).toBe(true);
  });

  test('keeps the old base address until the default is resolved shortly after', async () => {
    systemFake.os = 'ios';
    await signedIn();
    expect(Api.baseUrl).toBe(`https://${schoolHost}/other/`);
    await new Api().signOut();
    // The old address is not blanked first, so a call made right after sign-out still has a server
    // to go to.
    expect(Api.baseUrl).toBe(`https://${schoolHost}/other/`);
    await settle();
    expect(Api.baseUrl).toBe(defaultBaseUrlIos);
  });

  test('a removal that never reaches the device goes unnoticed', async () => {
    await signedIn();
    preferencesFake.writeError = new Error('disk full');
    secureStoreFake.holdErase = true;
    // Neither the failing preference write nor the held keychain erasure may reach the caller, who
    // could do nothing about them.
    await expect(new Api().signOut()).resolves.toBeUndefined();
    await settle();
    // The id is gone from the running app's view even though the device refused the removal.
    expect(await new Api().getUserID()).toBeUndefined();
  });
});

describe('the password behind the biometric', () => {
  test('whose it is is written only once the keychain has it', async () => {
    protectedPasswordFake.storeError = new Error('cancelled');
    // The password is stored first and "bn" second. In the other order, a cancelled prompt would
    // leave a user named without a password.
    await expect(new Api().storeBiometricPassword('ali', 'p@ss', 'confirm')).rejects.toThrow('cancelled');
    expect(preferencesFake.device.has('bn')).toBe(false);
    protectedPasswordFake.storeError = undefined;
    await new Api().storeBiometricPassword('ali', 'p@ss', 'confirm');
    expect(preferencesFake.device.get('bn')).toBe('ali');
  });

  test('one the keychain no longer gives (a changed biometric set) is forgotten at its read', async () => {
    await new Api().storeBiometricPassword('ali', 'p@ss', 'confirm');
    protectedPasswordFake.invalidated = true;
    // "gone" means the entry can never be read again, so the owner is forgotten at once and the
    // unusable entry is erased in the background.
    expect(await new Api().readBiometricPassword('prompt')).toEqual({ outcome: 'gone' });
    expect(await new Api().getBiometricUser()).toBeUndefined();
    await settle();
    expect(protectedPasswordFake.calls).toContain('erase');
  });

  test('a cancelled prompt keeps it', async () => {
    await new Api().storeBiometricPassword('ali', 'p@ss', 'confirm');
    protectedPasswordFake.answer = 'declined';
    // "declined" concerns this prompt only. Nothing is removed, so the next attempt can still
    // succeed.
    expect((await new Api().readBiometricPassword('prompt')).outcome).toBe('declined');
    expect(await new Api().getBiometricUser()).toBe('ali');
    expect(protectedPasswordFake.stored).toBe('p@ss');
  });

  test('a list of declined users that is not one reads as none', async () => {
    preferencesFake.device = new Map([['bd', '{not json']]);
    expect(await new Api().hasDeclinedBiometrics('ali')).toBe(false);
    await new Api().declineBiometrics('ali');
    // Declining replaces the unreadable text with a fresh list, so a damaged entry repairs itself
    // on the next write.
    expect(preferencesFake.device.get('bd')).toBe('["ali"]');
  });
});

describe('storage failures reach the caller unchanged', () => {
  test('of the preference store', async () => {
    const failure = new Error('storage unavailable');
    preferencesFake.loadError = failure;
    // toBe asks for the very same error object, so the failure is neither wrapped nor copied on
    // its way up.
    await expect(new Api().getUserID()).rejects.toBe(failure);
    await expect(Api.init()).rejects.toBe(failure);
    // The next use loads the device again.
    preferencesFake.loadError = undefined;
    preferencesFake.device.set('uid', '7');
    // The failed load must not be remembered; otherwise one temporary fault would block the store
    // until the app restarts.
    expect(await new Api().getUserID()).toBe('7');
  });

  test('of the protected storage', async () => {
    const failure = new Error('keychain locked');
    // With an id stored, this is an existing installation, so isLoggedIn has to read the protected
    // storage and meet its error.
    preferencesFake.device.set('uid', '42');
    secureStoreFake.error = failure;
    await expect(new Api().isLoggedIn()).rejects.toBe(failure);
    // A failed write rejects as well, so a sign-in is not taken as stored when it was not.
    await expect(new Api().setToken('x')).rejects.toBe(failure);
  });
});
