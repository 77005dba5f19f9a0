/** The portal's cookies as the web view keeps them, for requests the app makes itself on the page's behalf. */
export type CookiesModule = {
  /**
   * The "Cookie" header the web view would send to this address (its host, path and scheme decide), or null when
   * it holds none for it, or when the system sends the web view's cookies by itself (the browser).
   */
  headerFor(url: string): Promise<string | null>;
  /**
   * Writes the web view's cookies to disk now, so that a system ending the app keeps what the portal set (Android's
   * CookieManager writes on its own schedule); where the system writes them itself it only completes.
   */
  flush(): Promise<void>;
};
