// Node's real fetch (undici) for tests that talk to a server on 127.0.0.1: Jest's own fetch returns empty bodies.

// undici reports the timing of every request to performance.markResourceTiming, which the React Native test
// environment lacks; without it a refused connection throws from inside undici instead of failing the request.
// undici reads the function when it loads, so it is put in place first.
const timing = globalThis.performance as Performance & { markResourceTiming?: () => void };
if (typeof timing.markResourceTiming !== 'function') timing.markResourceTiming = () => undefined;

// eslint-disable-next-line @typescript-eslint/no-require-imports
const undici = require('undici') as typeof import('undici');

export const realFetch = undici.fetch as unknown as typeof globalThis.fetch;
