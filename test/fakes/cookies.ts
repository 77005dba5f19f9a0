// Fake of the web view's cookies: a test says which header the web view holds for an address.
import type { CookiesModule } from '../../src/platform/cookies.types';
import { registerFake } from './registry';

export const cookiesFake = {
  /** The addresses asked about, in order. */
  asked: [] as string[],
  headerFor: (_url: string): string | null => null,
  /** When set, reading the cookies fails with it. */
  error: undefined as Error | undefined,
  /** How often the cookies were written to disk. */
  flushes: 0,
};

export const cookies: CookiesModule = {
  async headerFor(url) {
    cookiesFake.asked.push(url);
    if (cookiesFake.error) throw cookiesFake.error;
    return cookiesFake.headerFor(url);
  },
  async flush() {
    cookiesFake.flushes++;
    if (cookiesFake.error) throw cookiesFake.error;
  },
};

registerFake(() => {
  cookiesFake.asked = [];
  cookiesFake.headerFor = () => null;
  cookiesFake.error = undefined;
  cookiesFake.flushes = 0;
});
