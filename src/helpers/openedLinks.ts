import { isClaimedLink, isUnderPrefixes, type AppLinks } from '../appLinks';
import { links } from '../platform/links';
import { withinTime } from '../promises';
import { school } from '../school';
import { isTrustedAddress } from '../trustedHosts';
import { maxPageLength, messageTaps, type MessageTaps } from './messageTaps';

// A link the app is opened with (the school's address in a text message, a messenger or mail, which the phone hands
// to the app because its build claims the host) opens that page in the portal, as a tapped message's page does: the
// open portal screen loads it, or it waits for the portal screen of this start (after the splash screen's routing,
// or after a sign-in). Any other address is ignored and the app opens as usual. Nothing of it is stored.

/** The launch's link is read before the start-up routing goes on, but the routing never waits longer than this. */
export const launchLinkWaitMs = 2000;

/** The same address reported again this soon is the same link (a system may report one link twice). */
export const sameLinkWindowMs = 5000;

/**
 * The page a link names, or undefined when it is none the app opens: an address the school's builds claim (https on
 * a link host, under a path prefix), or, in the browser build, one of its own origin under a prefix; and in either
 * case one of the school's trusted addresses.
 */
export function pageOfLink(
  address: string,
  appLinks: AppLinks = school.appLinks,
  ownOrigin: string | null = links.ownOrigin(),
): string | undefined {
  if (address === '' || address.length > maxPageLength || address.trim() !== address) return undefined;
  if (!isTrustedAddress(address)) return undefined;
  if (isClaimedLink(address, appLinks)) return address;
  if (ownOrigin === null) return undefined;
  let parsed: URL;
  try {
    parsed = new URL(address);
  } catch {
    return undefined;
  }
  return parsed.origin === ownOrigin && isUnderPrefixes(parsed.pathname, appLinks) ? address : undefined;
}

export type OpenedLinks = {
  /** Acts on a link once: its page goes to the portal (now, or when one opens); any other address is ignored. */
  onLink(address: string): void;
  /** Reads the launch's link and subscribes to the links of the running app; a later call does nothing. */
  start(): void;
  /** Settles once the link that started the app (if any) has been acted on, or after `launchLinkWaitMs`. */
  launchLinkRead(): Promise<void>;
  /** Forgets everything (a new start of the app's code, and tests). */
  reset(): void;
};

export function createOpenedLinks(
  service = links,
  pages: Pick<MessageTaps, 'openPage'> = messageTaps,
  now: () => number = Date.now,
): OpenedLinks {
  let started = false;
  let launchRead: Promise<void> = Promise.resolve();
  let last: { address: string; at: number } | undefined;

  const opened: OpenedLinks = {
    onLink(address) {
      const at = now();
      if (
        last !== undefined &&
        last.address === address &&
        at - last.at >= 0 &&
        at - last.at < sameLinkWindowMs
      ) {
        return;
      }
      last = { address, at };
      const page = pageOfLink(address);
      if (page === undefined) {
        // Neither the address nor its host is printed: a stranger's link is none of the app's business.
        console.log('opened with a link: not a page the app opens');
        return;
      }
      pages.openPage(page);
    },

    start() {
      if (started) return;
      started = true;
      service.onLink((address) => opened.onLink(address));
      const read = service
        .initialLink()
        .then((address) => {
          if (address !== null) opened.onLink(address);
        })
        .catch(() => undefined);
      launchRead = withinTime(read, launchLinkWaitMs, () => undefined);
    },

    launchLinkRead: () => launchRead,

    reset() {
      started = false;
      launchRead = Promise.resolve();
      last = undefined;
    },
  };
  return opened;
}

/** The app's one record of the links it was opened with. */
export const openedLinks = createOpenedLinks();
