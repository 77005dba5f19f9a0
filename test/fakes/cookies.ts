// Fake of the web view's cookies: a test says which header the web view holds for an address.
import type { CookiesModule } from '../../src/platform/cookies.types';
import { registerFake } from './registry';

export const cookiesFake = {
  /** The addresses asked about, in order. */
  asked: [] as string[],
  headerFor: (_url: string): string | null => null,
  /** When set, reading the cookies fails with it. */
  error: undefined as Error | undefined,
};

export const cookies: CookiesModule = {
  async headerFor(url) {
    cookiesFake.asked.push(url);
    if (cookiesFake.error) throw cookiesFake.error;
    return cookiesFake.headerFor(url);
  },
};

registerFake(() => {
  cookiesFake.asked = [];
  cookiesFake.headerFor = () => null;
  cookiesFake.error = undefined;
});
