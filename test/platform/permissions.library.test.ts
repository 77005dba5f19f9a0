// The phones' permission module over react-native-permissions' real JavaScript (its Android or iOS variant); only
// its native module is a stand-in, answering as the library's Android and iOS code do.
import type { PermissionKind, PermissionsModule } from '../../src/platform/permissions.types';

type Status = 'granted' | 'denied' | 'blocked' | 'limited' | 'unavailable';

let answers: Record<string, Status>;
let asked: string[];

const native = {
  check: async (permission: string) => answers[permission] ?? 'denied',
  request: async (permission: string) => {
    asked.push(permission);
    return answers[permission] ?? 'denied';
  },
  requestNotifications: async (options: string[]) => {
    asked.push(`notifications ${options.join(',')}`);
    return { status: answers.notifications ?? 'denied', settings: {} };
  },
  checkNotifications: async () => ({ status: answers.notifications ?? 'denied', settings: {} }),
  shouldShowRequestRationale: async () => false,
  openSettings: async () => undefined,
};

/* eslint-disable @typescript-eslint/no-require-imports -- each system takes a fresh registry by require */
function permissionsOn(os: 'android' | 'ios', apiLevel: number | null): PermissionsModule {
  jest.resetModules();
  const reactNative = require('react-native');
  reactNative.NativeModules.RNPermissions = native;
  if (os === 'android') {
    Object.defineProperty(reactNative.Platform, 'OS', { value: 'android', configurable: true });
    Object.defineProperty(reactNative.Platform, 'Version', { value: apiLevel, configurable: true });
    // The library's platform files, as the Android bundle picks them.
    const dist = require.resolve('react-native-permissions').replace(/index\.js$/, '');
    for (const part of ['methods', 'permissions'])
      jest.doMock(`${dist}${part}`, () => jest.requireActual(`${dist}${part}.android`));
  }
  const { systemFake } = require('../fakes');
  systemFake.os = os;
  systemFake.androidApiLevel = apiLevel;
  return jest.requireActual('../../src/platform/permissions').permissions;
}
/* eslint-enable @typescript-eslint/no-require-imports */

beforeEach(() => {
  answers = {};
  asked = [];
});

const WRITE = 'android.permission.WRITE_EXTERNAL_STORAGE';

describe('Android', () => {
  // [API level, what the phone answers, kind, granted, the permissions asked]
  test.each([
    [28, { [WRITE]: 'granted' }, 'storage', true, [WRITE]],
    [28, { [WRITE]: 'blocked' }, 'storage', false, [WRITE]],
    [28, { [WRITE]: 'granted' }, 'manageStorage', true, [WRITE]],
    [29, {}, 'storage', true, []],
    [29, {}, 'manageStorage', true, []],
    [30, {}, 'storage', true, []],
    [30, { [WRITE]: 'granted' }, 'manageStorage', false, []],
    [33, {}, 'storage', true, []],
    [34, {}, 'manageStorage', false, []],
    [28, { 'android.permission.CAMERA': 'granted' }, 'camera', true, ['android.permission.CAMERA']],
    [
      34,
      { 'android.permission.RECORD_AUDIO': 'denied' },
      'microphone',
      false,
      ['android.permission.RECORD_AUDIO'],
    ],
    [28, { notifications: 'granted' }, 'notifications', true, ['notifications alert,sound,badge']],
    [
      33,
      { 'android.permission.POST_NOTIFICATIONS': 'granted' },
      'notifications',
      true,
      ['android.permission.POST_NOTIFICATIONS'],
    ],
    [
      34,
      { 'android.permission.POST_NOTIFICATIONS': 'blocked' },
      'notifications',
      false,
      ['android.permission.POST_NOTIFICATIONS'],
    ],
  ] as const)(
    'API %s, the phone answering %j: %s is granted: %s',
    async (level, given, kind, granted, expected) => {
      const permissions = permissionsOn('android', level);
      answers = { ...given };
      expect(await permissions.request(kind)).toBe(granted);
      expect(asked).toEqual(expected);
    },
  );
});

describe('iOS', () => {
  test.each([
    ['camera', { 'ios.permission.CAMERA': 'granted' }, true, ['ios.permission.CAMERA']],
    ['microphone', { 'ios.permission.MICROPHONE': 'blocked' }, false, ['ios.permission.MICROPHONE']],
    ['storage', {}, true, []],
    ['manageStorage', {}, true, []],
    ['notifications', { notifications: 'granted' }, true, ['notifications alert,sound,badge']],
    ['notifications', { notifications: 'limited' }, true, ['notifications alert,sound,badge']],
    ['notifications', { notifications: 'denied' }, false, ['notifications alert,sound,badge']],
  ] as const)('%s, the phone answering %j: granted %s', async (kind, given, granted, expected) => {
    const permissions = permissionsOn('ios', null);
    answers = { ...given };
    expect(await permissions.request(kind as PermissionKind)).toBe(granted);
    expect(asked).toEqual(expected);
  });
});
