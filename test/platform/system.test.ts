// The phones' system module over React Native's real Platform and Expo's real native-module lookup; only the
// app's native exit module underneath is stubbed.
import type { SystemModule } from '../../src/platform/system.types';

type Expo = { modules: Record<string, unknown> };
const expoGlobal = (globalThis as unknown as { expo: Expo }).expo;

/**
 * The module as the given system loads it, with a watch on the back-press exit of that same React Native
 * (a fresh module registry each time, kept while the test runs: React Native resolves BackHandler lazily).
 */
function systemOn(os: 'android' | 'ios'): SystemModule & { backPressExit: jest.SpyInstance } {
  jest.resetModules();
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded after the registry reset above
  const { Platform, BackHandler } = require('react-native') as typeof import('react-native');
  Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
  const backPressExit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
  const { system } =
    jest.requireActual<typeof import('../../src/platform/system')>('../../src/platform/system');
  return Object.assign(Object.create(system) as SystemModule, { backPressExit });
}

const exit = jest.fn();
beforeEach(() => {
  exit.mockReset();
  expoGlobal.modules.NarvanAppExit = { exit };
});
afterEach(() => {
  delete expoGlobal.modules.NarvanAppExit;
});

test('Android ends the process through the app-exit module with the code given, not only the back press', () => {
  const system = systemOn('android');
  expect(system.os).toBe('android');
  system.exitApp(0);
  expect(exit).toHaveBeenCalledTimes(1);
  expect(exit).toHaveBeenCalledWith(0);
  expect(system.backPressExit).not.toHaveBeenCalled();
});

test('Android without the module (a build that lacks it) falls back to the back press, without a crash', () => {
  delete expoGlobal.modules.NarvanAppExit;
  const system = systemOn('android');
  expect(() => system.exitApp(0)).not.toThrow();
  expect(system.backPressExit).toHaveBeenCalledTimes(1);
});

test('iOS does nothing and never looks for the module (it is not built there)', () => {
  delete expoGlobal.modules.NarvanAppExit;
  const system = systemOn('ios');
  expect(system.os).toBe('ios');
  expect(() => system.exitApp(0)).not.toThrow();
  expect(exit).not.toHaveBeenCalled();
  expect(system.backPressExit).not.toHaveBeenCalled();
});
