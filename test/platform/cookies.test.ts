// The web view's cookies on the phones, over @preeternal/react-native-cookie-manager's real JavaScript with only
// its native module ("CookieManager", found through React Native's TurboModuleRegistry) stubbed.
import { NativeModules, Platform } from 'react-native';

import type { CookiesModule } from '../../src/platform/cookies.types';

const getCookieHeader = jest.fn(async (_url: string, _useWebKit?: boolean) => '');
const flush = jest.fn(async () => true);

function phoneCookies(): CookiesModule {
  let module: CookiesModule | undefined;
  jest.isolateModules(() => {
    module = jest.requireActual('../../src/platform/cookies').cookies;
  });
  return module!;
}

beforeEach(() => {
  getCookieHeader.mockReset().mockResolvedValue('');
  flush.mockClear();
  (NativeModules as Record<string, unknown>).CookieManager = { getCookieHeader, flush };
});

afterEach(() => {
  delete (NativeModules as Record<string, unknown>).CookieManager;
});

describe("the phones' cookies", () => {
  test("read the web view's store for the address (WebKit's on iOS, not the app's own)", async () => {
    getCookieHeader.mockResolvedValue('portal_session=abc; lang=fa');
    const cookies = phoneCookies();
    expect(await cookies.headerFor('https://school.example/files/p.pdf')).toBe('portal_session=abc; lang=fa');
    expect(getCookieHeader.mock.calls).toEqual([['https://school.example/files/p.pdf', true]]);
  });

  test('no cookie for the address is no header', async () => {
    expect(await phoneCookies().headerFor('https://cdn.example/a.pdf')).toBeNull();
  });

  test.each([
    ['android', 1],
    ['ios', 0],
  ] as const)(
    "a flush on %s writes Android's CookieManager to disk (WebKit writes its own)",
    async (os, calls) => {
      jest.replaceProperty(Platform, 'OS', os);
      await phoneCookies().flush();
      expect(flush).toHaveBeenCalledTimes(calls);
    },
  );

  test('a failing store fails the read', async () => {
    getCookieHeader.mockRejectedValue(new Error('storage_error'));
    await expect(phoneCookies().headerFor('https://school.example/')).rejects.toThrow('storage_error');
  });
});

describe("the browser's cookies", () => {
  test('are sent by the browser itself: the app reads none', async () => {
    const { cookies } = jest.requireActual('../../src/platform/cookies.web') as { cookies: CookiesModule };
    expect(await cookies.headerFor('https://school.example/')).toBeNull();
  });
});
