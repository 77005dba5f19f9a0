// Fake of the HTTP client: Jest's own fetch returns empty bodies, so a test plugs in a real one (undici's) with
// `httpFake.use(fetch)`. Without one, every request fails, so no test reaches the network by accident.
import type { HttpModule } from '../../src/platform/http.types';
import { registerFake } from './registry';

type Fetch = typeof fetch;

const unplugged: Fetch = () => Promise.reject(new Error('no HTTP client plugged into the fake'));

export const httpFake = {
  impl: unplugged,
  /** Each request as the app handed it over; `unlisted` for one whose address holds a secret. */
  requests: [] as { url: string; init?: RequestInit; unlisted?: boolean }[],
  /** How many times the app said an unlisted request was likely soon. */
  prepared: 0,
  /** What `replyArrival` answers: by default nothing is known, as on the phones. */
  arrival: (() => undefined) as (pathEnd: string) => number | undefined,
  use(impl: unknown): void {
    this.impl = impl as Fetch;
  },
};

export const http: HttpModule = {
  fetch: (input, init) => {
    httpFake.requests.push({ url: String(input), init });
    return httpFake.impl(input, init);
  },
  fetchUnlisted: (input, init) => {
    httpFake.requests.push({ url: String(input), init, unlisted: true });
    return httpFake.impl(input, init);
  },
  prepareUnlisted: () => {
    httpFake.prepared += 1;
  },
  replyArrival: (pathEnd) => httpFake.arrival(pathEnd),
};

registerFake(() => {
  httpFake.impl = unplugged;
  httpFake.requests = [];
  httpFake.prepared = 0;
  httpFake.arrival = () => undefined;
});
