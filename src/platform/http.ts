import { fetch as expoFetch } from 'expo/fetch';

import type { HttpModule } from './http.types';

// expo/fetch streams real bytes on both phone systems; its options are a subset of the standard ones, and the ones
// it does not know (cache) are left alone.
export const http: HttpModule = {
  fetch: expoFetch as unknown as typeof fetch,
  // The phones list no requests for pages to read.
  fetchUnlisted: expoFetch as unknown as typeof fetch,
  prepareUnlisted: () => undefined,
  // expo/fetch reports no timing of its own; the moment JavaScript has the reply is the best known.
  replyArrival: () => undefined,
};
