import { onSignOut } from '../model/Api';
import type { WebViewHandle } from '../platform/webview.types';

// What the family that signed out leaves in the portal's web view: its pages in the cache and in the history, so that
// back (or a swipe) would show them again to whoever holds the phone next, with nothing stored. At a sign-out (the
// portal's exit page), once the page on screen has finished loading, the web view drops its cache and its history.
// Where the history cannot be cleared in place (iOS's web view, the browser's frame), a new web view shows the same
// page: it has no history. Its own load of the exit page signs out again, which asks for nothing more. The portal's
// cookies are the portal's: its exit page ends its session.

export type ExitTraces = {
  /**
   * A page has finished loading. "renew": a new web view is to show the page that is on screen now, in place of this
   * one (the history could not be cleared in place); "cleared": the web view has forgotten its pages and history;
   * "nothing": there was nothing to forget.
   */
  pageShown(): 'nothing' | 'cleared' | 'renew';
  /** Stops watching for sign-outs (the portal screen has gone). */
  dispose(): void;
};

export function createExitTraces(webView: () => WebViewHandle | null): ExitTraces {
  let signedOut = false;
  let renewing = false;
  const stop = onSignOut(() => {
    if (!renewing) signedOut = true;
  });
  return {
    pageShown() {
      if (renewing) {
        // The new web view has shown its page.
        renewing = false;
        return 'nothing';
      }
      if (!signedOut) return 'nothing';
      signedOut = false;
      const clearedInPlace = webView()?.forgetPages() ?? false;
      renewing = !clearedInPlace;
      return renewing ? 'renew' : 'cleared';
    },
    dispose: stop,
  };
}
