// Fake of the system's links: the address that started the app, and links handed to the running app.
import type { LinksModule } from '../../src/platform/links.types';
import { registerFake } from './registry';

export const linksFake = {
  /** The address the app was started with; null for none. */
  initial: null as string | null,
  /** When set, the launch's answer comes from here (a test may hold it, or never answer). */
  initialReply: undefined as (() => Promise<string | null>) | undefined,
  /** The browser build's own origin; null as on the phones. */
  ownOrigin: null as string | null,
  /** How often the app asked for the launch's address. */
  initialAsks: 0,
  listeners: new Set<(address: string) => void>(),
  /** The system hands the running app a link. */
  open(address: string): void {
    for (const listener of [...this.listeners]) listener(address);
  },
};

export const links: LinksModule = {
  initialLink() {
    linksFake.initialAsks += 1;
    return linksFake.initialReply?.() ?? Promise.resolve(linksFake.initial);
  },
  onLink(listener) {
    linksFake.listeners.add(listener);
    return () => linksFake.listeners.delete(listener);
  },
  ownOrigin: () => linksFake.ownOrigin,
};

registerFake(() => {
  linksFake.initial = null;
  linksFake.initialReply = undefined;
  linksFake.initialAsks = 0;
  linksFake.ownOrigin = null;
  linksFake.listeners.clear();
});
