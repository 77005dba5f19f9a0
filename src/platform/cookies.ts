import CookieManager from '@preeternal/react-native-cookie-manager';

import type { CookiesModule } from './cookies.types';

// @preeternal/react-native-cookie-manager: Android reads android.webkit.CookieManager, the one store of every web
// view in the app (and turns cookie acceptance on, the web view's default); iOS with the WebKit store reads
// WKWebsiteDataStore.default(), the store of the portal's web view (not incognito), and never
// NSHTTPCookieStorage, which the downloads' own session uses and where the portal's session is not.
// flush: on Android CookieManager.flush(), which writes the store to disk at once (it otherwise writes on its own
// timer, so cookies set shortly before the system ends the app are lost); on iOS the library's JavaScript answers
// without calling native code: WebKit's default data store writes persistent cookies itself. Session cookies (no
// expiry) are kept in memory on both systems and end with the app whatever is flushed.

export const cookies: CookiesModule = {
  async headerFor(url) {
    const header = await CookieManager.getCookieHeader(url, { iosCookieStore: 'webKit' });
    return header === '' ? null : header;
  },
  async flush() {
    await CookieManager.flush();
  },
};
