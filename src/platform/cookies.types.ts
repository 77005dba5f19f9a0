/** The portal's cookies as the web view keeps them, for requests the app makes itself on the page's behalf. */
export type CookiesModule = {
  /**
   * The "Cookie" header the web view would send to this address (its host, path and scheme decide), or null when
   * it holds none for it, or when the system sends the web view's cookies by itself (the browser).
   */
  headerFor(url: string): Promise<string | null>;
};
