// The phones' asset loader over the real JavaScript of expo-font, expo-asset and expo-splash-screen, with only their
// native modules (jest-expo's stand-ins) underneath.

import type { AssetsModule } from '../../src/platform/assets.types';

// As the bundler hands them over: asset ids of the app's image and of the icon font.
const logo: number = require('@school/logo.png');
// The icon font is read after the stubs exist (the icon set loads expo-font).
let font: Record<string, number | string>;

const mockNative = {
  font: { getLoadedFonts: jest.fn(() => []), loadAsync: jest.fn() },
  asset: { downloadAsync: jest.fn() },
  splash: { preventAutoHideAsync: jest.fn(), hide: jest.fn(), setOptions: jest.fn() },
};

// The libraries' native modules, and nothing else of them, are stubbed.
jest.mock('expo-modules-core', () => {
  const core = jest.requireActual('expo-modules-core');
  const lookUp = (name: string) => {
    const stubs: Record<string, unknown> = {
      ExpoFontLoader: mockNative.font,
      ExpoAsset: mockNative.asset,
      ExpoSplashScreen: mockNative.splash,
    };
    return stubs[name] ?? null;
  };
  return {
    ...core,
    requireNativeModule: (name: string) => lookUp(name) ?? core.requireNativeModule(name),
    requireOptionalNativeModule: (name: string) => lookUp(name) ?? core.requireOptionalNativeModule(name),
  };
});

/** A fresh adapter with fresh libraries (expo-font remembers the families it loaded). */
function phoneAssets() {
  jest.resetModules();
  for (const module of Object.values(mockNative)) for (const fn of Object.values(module)) fn.mockReset();
  /* eslint-disable @typescript-eslint/no-require-imports */
  const adapter: AssetsModule = jest.requireActual('../../src/platform/assets').assets;
  const isLoaded: (family: string) => boolean = require('expo-font').isLoaded;
  font = require('@expo/vector-icons/MaterialIcons').default.font;
  /* eslint-enable @typescript-eslint/no-require-imports */
  return { adapter, native: mockNative, isLoaded };
}

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('the fonts are registered with the system under their family, and the images are fetched', async () => {
  const { adapter, native, isLoaded } = phoneAssets();
  native.font.loadAsync.mockResolvedValue(undefined);
  native.asset.downloadAsync.mockImplementation(
    async (url: string) => `file:///cache/${url.split('/').pop()}`,
  );
  expect(isLoaded('material')).toBe(false);
  await adapter.preload([logo], font, 5000);
  expect(native.font.loadAsync).toHaveBeenCalledWith('material', expect.anything());
  expect(isLoaded('material')).toBe(true);
  expect(native.asset.downloadAsync).toHaveBeenCalledTimes(1);
});

test('a font that fails to load does not keep the app from starting; the images still load', async () => {
  const { adapter, native, isLoaded } = phoneAssets();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  native.font.loadAsync.mockRejectedValue(new Error('no such font'));
  native.asset.downloadAsync.mockResolvedValue('file:///cache/logo.png');
  await adapter.preload([logo], font, 5000);
  expect(isLoaded('material')).toBe(false);
  expect(native.asset.downloadAsync).toHaveBeenCalledTimes(1);
  expect(console.log).toHaveBeenCalledWith(expect.stringContaining('no such font'));
});

test('a load that never ends lets the app start after the limit', async () => {
  jest.useFakeTimers();
  const { adapter, native } = phoneAssets();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  native.font.loadAsync.mockReturnValue(new Promise(() => {}));
  native.asset.downloadAsync.mockReturnValue(new Promise(() => {}));
  let isDone = false;
  void adapter.preload([logo], font, 5000).then(() => (isDone = true));
  await jest.advanceTimersByTimeAsync(4999);
  expect(isDone).toBe(false);
  await jest.advanceTimersByTimeAsync(1);
  expect(isDone).toBe(true);
});

test('the launch screen is held until released', async () => {
  const { adapter, native } = phoneAssets();
  native.splash.preventAutoHideAsync.mockResolvedValue(true);
  adapter.holdSplash();
  expect(native.splash.preventAutoHideAsync).toHaveBeenCalledTimes(1);
  expect(native.splash.hide).not.toHaveBeenCalled();
  adapter.releaseSplash();
  expect(native.splash.hide).toHaveBeenCalledTimes(1);
});
