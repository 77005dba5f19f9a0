/** The HTTP client of the platform API's request layer. */
export type HttpModule = {
  fetch: typeof fetch;
  /**
   * The same request as `fetch`, for an address that holds a secret (the password check's). Where the platform lists
   * the requests a page made, addresses included (the browser's resource timing, which every page of the origin can
   * read, the portal's frame too), this one is left out of that list.
   */
  fetchUnlisted: typeof fetch;
  /**
   * An unlisted request is likely soon (the password check, after the user-name check): the platform readies what it
   * makes one with, so that request does not wait for it. Never fails.
   */
  prepareUnlisted(): void;
  /**
   * When the newest reply for an address whose path ends so had fully arrived, on the `performance.now()` clock,
   * where the platform knows it (the browser's resource timing); undefined where it does not (the phones' fetch
   * tells only when JavaScript gets the reply).
   */
  replyArrival(pathEnd: string): number | undefined;
};
