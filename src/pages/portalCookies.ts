import { useEffect } from 'react';
import { AppState } from 'react-native';

import { errorKind } from '../errors';
import { cookies } from '../platform/cookies';

// The portal's own session lives in the web view's cookies. Android writes them to disk on its own schedule, so a
// phone that ends the app soon after a sign-in (or while it waits in the background) would lose what the portal set:
// they are written out after the portal's first page of each sign-in and whenever the app goes to the background.

/** Writes the web view's cookies to disk now; a failure is one line with its kind and nothing more. */
export function flushPortalCookies(): void {
  cookies.flush().catch((error: unknown) => {
    console.log(`cookies not written: ${errorKind(error)}`);
  });
}

/** While the portal screen is open, the app going to the background writes the portal's cookies out. */
export function useCookieFlushInBackground(): void {
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'background') flushPortalCookies();
    });
    return () => subscription.remove();
  }, []);
}
