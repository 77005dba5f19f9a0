// What the phone can keep the password behind, and the password itself, over expo-local-authentication's and
// expo-secure-store's real JavaScript; only their native modules are stand-ins, answering as the libraries' Kotlin
// and Swift code was read to: Android's BiometricManager (weak counts as enrolled, the store needs strong), iOS's
// LAContext, the keystore key that a changed biometric set invalidates (the read answers null), the keychain item
// bound to the current set.
import type { BiometricsModule } from '../../src/platform/biometrics.types';
import type { ProtectedPasswordModule } from '../../src/platform/secureStore.types';
import { systemFake } from '../fakes';
import { school } from '../../src/school';

/**
 * Expo's JavaScript looks native modules up in this global registry, so an object placed here
 * under a module's name takes the place of the native one.
 */
const expoModules = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules;

type Phone = {
  os: 'android' | 'ios';
  hardware: boolean;
  /** canAuthenticate(BIOMETRIC_WEAK) on Android, canEvaluatePolicy(biometrics) on iOS */
  enrolled: boolean;
  /**
   * In the table below, 1 goes with nothing enrolled, 2 with the class 2 face unlock, and 3 with
   * an Android fingerprint or an iOS biometric that is set up.
   */
  level: number;
  /**
   * 1 stands for a fingerprint and 2 for a face. The list says what the phone supports, not what
   * is enrolled: the sensor with nothing enrolled still has [1].
   */
  types: number[];
};

/**
 * The keys serve twice, as the titles of the table test and as the names by which a test picks its
 * phone, so a renamed key must be renamed there too.
 */
const phones: Record<string, Phone> = {
  'an Android phone with a fingerprint': {
    os: 'android',
    hardware: true,
    enrolled: true,
    level: 3,
    types: [1],
  },
  'an Android phone with a fingerprint sensor and a face unlock': {
    os: 'android',
    hardware: true,
    enrolled: true,
    level: 3,
    types: [1, 2],
  },
  "an Android phone with only the camera's face unlock (class 2)": {
    os: 'android',
    hardware: true,
    enrolled: true,
    level: 2,
    types: [2],
  },
  'an Android phone with a sensor and nothing enrolled': {
    os: 'android',
    hardware: true,
    enrolled: false,
    level: 1,
    types: [1],
  },
  'an Android phone without a sensor': {
    os: 'android',
    hardware: false,
    enrolled: false,
    level: 1,
    types: [],
  },
  // LocalAuthenticationModule.swift gives any biometric the level 3.
  'an iPhone with Face ID': { os: 'ios', hardware: true, enrolled: true, level: 3, types: [2] },
  'an iPhone with Touch ID': { os: 'ios', hardware: true, enrolled: true, level: 3, types: [1] },
  'an iPhone with Face ID not set up': { os: 'ios', hardware: true, enrolled: false, level: 1, types: [2] },
};

let phone: Phone;
const localAuthentication = {
  hasHardwareAsync: jest.fn(async () => phone.hardware),
  isEnrolledAsync: jest.fn(async () => phone.enrolled),
  getEnrolledLevelAsync: jest.fn(async () => phone.level),
  supportedAuthenticationTypesAsync: jest.fn(async () => phone.types),
};

/** The library's JavaScript over the stand-in, with the adapter fresh for each test. */
function adapters() {
  // isolateModules runs its callback synchronously, so the result is filled by the time it is
  // returned; that is what the non-null assertion below rests on.
  let result: { biometrics: BiometricsModule; protectedPassword: ProtectedPasswordModule } | undefined;
  jest.isolateModules(() => {
    result = {
      biometrics: jest.requireActual('../../src/platform/biometrics').biometrics,
      protectedPassword: jest.requireActual('../../src/platform/secureStore').protectedPassword,
    };
  });
  return result!;
}

beforeEach(() => {
  expoModules.ExpoLocalAuthentication = localAuthentication;
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // These entries sit on the global object, which an isolated module registry does not reset; left
  // in place, they would reach the next test.
  delete expoModules.ExpoLocalAuthentication;
  delete expoModules.ExpoSecureStore;
  jest.restoreAllMocks();
});

describe('what the phone has', () => {
  // Enrolled alone is not enough: the class 2 face unlock is enrolled but has level 2, and the
  // answer is null. Where both types are present at level 3, [1, 2], the fingerprint wins over the
  // face.
  test.each([
    ['an Android phone with a fingerprint', 'fingerprint'],
    ['an Android phone with a fingerprint sensor and a face unlock', 'fingerprint'],
    ["an Android phone with only the camera's face unlock (class 2)", null],
    ['an Android phone with a sensor and nothing enrolled', null],
    ['an Android phone without a sensor', null],
    ['an iPhone with Face ID', 'face'],
    ['an iPhone with Touch ID', 'fingerprint'],
    ['an iPhone with Face ID not set up', null],
  ])('%s: %s', async (name, kind) => {
    phone = phones[name]!;
    systemFake.os = phone.os;
    expect(await adapters().biometrics.enrolledKind()).toBe(kind);
  });

  test('a native module that fails answers none, and the sign-in goes on with the password', async () => {
    phone = phones['an iPhone with Face ID']!;
    // This phone otherwise answers 'face', so the null comes from the rejection alone. It is
    // queued for one call, and later calls get the phone's own answer again.
    localAuthentication.isEnrolledAsync.mockRejectedValueOnce(new Error('LAContext failed'));
    expect(await adapters().biometrics.enrolledKind()).toBeNull();
  });

  test('a build without the native module answers none', async () => {
    delete expoModules.ExpoLocalAuthentication;
    // The empty object is found by the lookup but has none of the native methods, so the adapter
    // has to turn a missing method into null too.
    expoModules.ExpoLocalAuthentication = {};
    expect(await adapters().biometrics.enrolledKind()).toBeNull();
  });
});

/**
 * ExpoSecureStore as its Android code stores an entry with requireAuthentication: SharedPreferences under
 * "<service>-<key>", encrypted with the service's authenticated keystore key; every write and read shows
 * BiometricPrompt, whose cancel rejects with AuthenticationException; a key invalidated by a changed biometric set
 * makes the read answer null and leaves the entry.
 */
function keystoreStandIn() {
  // The state is shared by the native functions below and the test that receives it: a test
  // changes answer or biometricSet between calls and reads entries, prompts and calls afterwards.
  const device = {
    entries: new Map<string, { value: string; requireAuthentication: boolean; keySet: number }>(),
    /** Bumped when a finger is added or removed: keys made before are permanently invalidated. */
    biometricSet: 1,
    /** What the family does at the next prompt. */
    answer: 'recognised' as 'recognised' | 'cancel',
    prompts: [] as string[],
    calls: [] as { call: string; key: string; options: Record<string, unknown> }[],
  };
  const prompt = (options: Record<string, unknown>) => {
    if (options.requireAuthentication !== true) return;
    // The text is recorded before the cancel is considered, so a cancelled prompt still counts as
    // one that was shown.
    device.prompts.push(String(options.authenticationPrompt));
    if (device.answer === 'cancel') {
      // The code is a property of its own on the error, apart from the message; the adapter hands
      // on this code as its reason.
      throw Object.assign(
        new Error('Could not authenticate the user: User canceled the authentication. Cancel'),
        { code: 'ERR_AUTHENTICATION' },
      );
    }
  };
  // Without a keychain service the prefix is key_v1. Service "a" with key "b" gives "a-b", and the
  // same key without a service gives "key_v1-b", so the two never share an entry.
  const entryKey = (key: string, options: Record<string, unknown>) =>
    `${(options.keychainService as string | undefined) ?? 'key_v1'}-${key}`;
  expoModules.ExpoSecureStore = {
    WHEN_PASSCODE_SET_THIS_DEVICE_ONLY: 4,
    AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 1,
    // The order matters: the call is logged first, then the prompt may throw, and only then is the
    // entry written. A cancel therefore rejects the promise and leaves the map as it was, with the
    // attempt still visible in calls.
    async setValueWithKeyAsync(value: string, key: string, options: Record<string, unknown>) {
      device.calls.push({ call: 'set', key, options });
      prompt(options);
      device.entries.set(entryKey(key, options), {
        value,
        requireAuthentication: options.requireAuthentication === true,
        keySet: device.biometricSet,
      });
    },
    // A missing entry and an invalidated one both return null before the prompt is reached, so
    // neither asks for a finger.
    async getValueWithKeyAsync(key: string, options: Record<string, unknown>) {
      device.calls.push({ call: 'get', key, options });
      const entry = device.entries.get(entryKey(key, options));
      if (entry === undefined) return null;
      // KeyPermanentlyInvalidatedException: "Returning null", the entry left in place.
      if (entry.requireAuthentication && entry.keySet !== device.biometricSet) return null;
      // Whether to ask is decided by how the entry was stored, not by what the read passes; only
      // the text of the prompt comes from the read's options.
      prompt({ ...options, requireAuthentication: entry.requireAuthentication });
      return entry.value;
    },
    // A delete shows no prompt and does not look at the biometric set, so an entry that can no
    // longer be read can still be removed.
    async deleteValueWithKeyAsync(key: string, options: Record<string, unknown>) {
      device.calls.push({ call: 'delete', key, options });
      device.entries.delete(entryKey(key, options));
    },
  };
  return device;
}

describe('the password behind the biometric', () => {
  const password = 'p@ss word';

  test('is stored with requireAuthentication, under its own entry and keychain service, apart from the session', async () => {
    const device = keystoreStandIn();
    const { protectedPassword } = adapters();
    await protectedPassword.store(password, 'تأیید ورود با اثر انگشت');
    // Only the first native call is taken, so the write has to be the first thing the store does.
    const [write] = device.calls;
    expect(write).toEqual({
      call: 'set',
      key: `${school.organisation}.signin`,
      options: {
        keychainService: `${school.organisation}.signin`,
        requireAuthentication: true,
        authenticationPrompt: 'تأیید ورود با اثر انگشت',
        keychainAccessible: 4,
      },
    });
    expect([...device.entries.keys()]).toEqual([
      `${school.organisation}.signin-${school.organisation}.signin`,
    ]);
    expect(device.prompts).toEqual(['تأیید ورود با اثر انگشت']);
  });

  test('a recognised finger reads it back; the prompt names the sign-in', async () => {
    const device = keystoreStandIn();
    const { protectedPassword } = adapters();
    await protectedPassword.store(password, 'confirm');
    expect(await protectedPassword.read('ورود با اثر انگشت')).toEqual({ outcome: 'read', password });
    // Two prompts are expected because writing asks for the biometric as well as reading, each
    // with its own text.
    expect(device.prompts).toEqual(['confirm', 'ورود با اثر انگشت']);
  });

  test("a cancel is declined with the error's code only, and the entry stays", async () => {
    const device = keystoreStandIn();
    const { protectedPassword } = adapters();
    await protectedPassword.store(password, 'confirm');
    // The answer changes only after the store, which shows a prompt itself; set earlier, the
    // cancel would hit the write and there would be nothing to read.
    device.answer = 'cancel';
    const read = await protectedPassword.read('prompt');
    expect(read).toEqual({ outcome: 'declined', reason: 'ERR_AUTHENTICATION' });
    // The outcome is searched as serialised text, so the password is caught in whichever field it
    // might turn up.
    expect(JSON.stringify(read)).not.toContain(password);
    expect(device.entries.size).toBe(1);
  });

  test('a cancelled confirmation stores nothing and rejects', async () => {
    const device = keystoreStandIn();
    device.answer = 'cancel';
    const { protectedPassword } = adapters();
    // A declined write rejects, unlike a declined read, which resolves with an outcome; a caller
    // of store has to handle the rejection.
    await expect(protectedPassword.store(password, 'confirm')).rejects.toMatchObject({
      code: 'ERR_AUTHENTICATION',
    });
    expect(device.entries.size).toBe(0);
  });

  test('after a finger is added the keychain refuses the item: the read is gone, and the erase removes it', async () => {
    const device = keystoreStandIn();
    const { protectedPassword } = adapters();
    await protectedPassword.store(password, 'confirm');
    // The entry was written with keySet 1 and the device now stands at 2, so the read finds a
    // mismatch and returns null without a prompt.
    device.biometricSet++;
    expect(await protectedPassword.read('prompt')).toEqual({ outcome: 'gone' });
    // The library leaves the entry behind an invalidated key; the app's erase takes it out.
    expect(device.entries.size).toBe(1);
    await protectedPassword.erase();
    expect(device.entries.size).toBe(0);
    expect(device.calls.at(-1)).toEqual({
      call: 'delete',
      key: `${school.organisation}.signin`,
      options: { keychainService: `${school.organisation}.signin` },
    });
  });

  test('nothing stored reads as gone, without a prompt', async () => {
    const device = keystoreStandIn();
    // The map is empty, so the native read answers null, and the adapter gives the same 'gone' as
    // for an invalidated key: a caller cannot tell the two apart.
    expect(await adapters().protectedPassword.read('prompt')).toEqual({ outcome: 'gone' });
    expect(device.prompts).toEqual([]);
  });

  test("the session token's entry is not touched by the password's erase", async () => {
    const device = keystoreStandIn();
    let secureStore: { setToken(value: string): Promise<void> } | undefined;
    jest.isolateModules(() => {
      secureStore = jest.requireActual('../../src/platform/secureStore').secureStore;
    });
    await secureStore!.setToken('session-1');
    const { protectedPassword } = adapters();
    await protectedPassword.store(password, 'confirm');
    await protectedPassword.erase();
    // The session was stored without a keychain service and so sits under key_v1; the erase under
    // the password's service cannot reach it.
    expect([...device.entries.keys()]).toEqual([`key_v1-${school.organisation}.session`]);
  });
});
