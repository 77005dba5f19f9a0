// What the family that signed out leaves in the portal's web view: its pages in the cache and in the history, so that
// back (or a swipe) would show them again to whoever holds the phone next, with nothing stored. At a sign-out (the
// portal's exit page), once the page on screen has finished loading, the web view drops its cache and its history.
// Where the history cannot be cleared in place (iOS's web view, the browser's frame), a new web view shows the same
// page: it has no history. Its own load of the exit page signs out again, which asks for nothing more. The portal's
// cookies are the portal's: its exit page ends its session.

export type ExitTraces = {
  /** A page's sign-out has cleared the stored session. */
  signedOut(): void;
  /**
   * A page has finished loading; `forget` asks the web view to drop its pages and tells whether it cleared its
   * history in place. "renew": a new web view is to show the page that is on screen now, in place of this one;
   * "cleared": the web view has forgotten its pages and history; "nothing": there was nothing to forget.
   */
  pageShown(forget: () => boolean): 'nothing' | 'cleared' | 'renew';
};

export function createExitTraces(): ExitTraces {
  let isSignedOut = false;
  let renewing = false;
  return {
    signedOut() {
      if (!renewing) isSignedOut = true;
    },
    pageShown(forget) {
      if (renewing) {
        // The new web view has shown its page.
        renewing = false;
        return 'nothing';
      }
      if (!isSignedOut) return 'nothing';
      isSignedOut = false;
      renewing = !forget();
      return renewing ? 'renew' : 'cleared';
    },
  };
}
