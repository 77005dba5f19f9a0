/** The HTTP client of the platform API's request layer. */
export type HttpModule = {
  fetch: typeof fetch;
};
