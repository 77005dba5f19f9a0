import type { CookiesModule } from './cookies.types';

// The browser sends the cookies of the file's origin with the app's own request by itself (and to no other origin);
// a page can neither read the portal's session cookie nor set a "Cookie" header.

export const cookies: CookiesModule = {
  headerFor: async () => null,
  // The browser keeps its cookies itself.
  flush: async () => undefined,
};
