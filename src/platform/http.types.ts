/** The HTTP client of the platform API's request layer. */
export type HttpModule = {
  fetch: typeof fetch;
  /**
   * When the newest reply for an address whose path ends so had fully arrived, on the `performance.now()` clock,
   * where the platform knows it (the browser's resource timing); undefined where it does not (the phones' fetch
   * tells only when JavaScript gets the reply).
   */
  replyArrival(pathEnd: string): number | undefined;
};
