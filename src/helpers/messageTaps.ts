import { push } from '../platform/push';
import type { PushMessage } from '../platform/push.types';
import { withinTime } from '../promises';
import { isTrustedAddress } from '../trustedHosts';

// A tap on a push message's notification may name a page: the message's data "url", an absolute address on one of
// the school's own hosts. The portal then opens at that page: the open portal screen loads it, or it waits here for
// the portal screen of this start (after the splash screen's routing, or after a sign-in). Nothing of it is stored.

/** A `url` longer than this is no page a school sends. */
export const maxPageLength = 2048;

/** The launch's tap is read before the start-up routing goes on, but the routing never waits longer than this. */
export const launchTapWaitMs = 2000;

/**
 * Message ids already acted on are remembered up to this many (one tap may be reported by two libraries; the push
 * service may deliver one message twice).
 */
const rememberedIds = 64;

/** The newest ids seen, up to `rememberedIds`. */
function idMemory() {
  let ids: string[] = [];
  return {
    /** True the first time `id` comes, which it then remembers; a message without an id is always new. */
    isNew(id: string | undefined): boolean {
      if (id === undefined || id === '') return true;
      if (ids.includes(id)) return false;
      ids.push(id);
      if (ids.length > rememberedIds) ids = ids.slice(-rememberedIds);
      return true;
    },
    clear() {
      ids = [];
    },
  };
}

/** A tap on a push message's notification, from whichever library reported it. */
export type MessageTap = { messageId?: string; data?: Record<string, unknown> };

/** The page a message's data names, or undefined when it names none the app may open. */
export function pageOfMessage(data: Record<string, unknown> | null | undefined): string | undefined {
  const url = data?.url;
  if (typeof url !== 'string' || url === '' || url.length > maxPageLength) return undefined;
  // Spaces or control characters around an address are a sender's mistake the app does not guess at.
  if (url.trim() !== url) return undefined;
  return isTrustedAddress(url) ? url : undefined;
}

export type MessageTaps = {
  /** Acts on a tap once per message id: the open portal loads its page, or the page waits for the next portal. */
  onTap(tap: MessageTap): void;
  /**
   * Whether the foreground relay is to show the message with this id: true the first time, false when it was shown
   * already (delivered twice); a message without an id is always shown.
   */
  firstRelay(messageId: string | undefined): boolean;
  /** Subscribes to the push service's taps (the launch's and later ones); a later call does nothing. */
  start(): void;
  /** Settles once the tap that started the app (if any) has been acted on, or after `launchTapWaitMs`. */
  launchTapRead(): Promise<void>;
  /** The page waiting for the portal screen, taken away; undefined when none waits. */
  takePendingPage(): string | undefined;
  /** Keeps a page for the next portal screen of this start (a sign-in came in between). */
  keepPage(page: string): void;
  /** Hands a page to the open portal screen, or keeps it for the next one (a link the app was opened with). */
  openPage(page: string): void;
  /** The open portal screen's loader of pages; a page already waiting is handed to it at once. */
  attachPortal(open: (page: string) => void): () => void;
  /** Forgets everything (a new start of the app's code, and tests). */
  reset(): void;
};

export function createMessageTaps(service = push): MessageTaps {
  const actedOn = idMemory();
  const relayed = idMemory();
  let pending: string | undefined;
  let portal: ((page: string) => void) | undefined;
  let started = false;
  let launchRead: Promise<void> = Promise.resolve();

  const taps: MessageTaps = {
    onTap({ messageId, data }) {
      if (!actedOn.isNew(messageId)) return;
      const page = pageOfMessage(data);
      if (page === undefined) {
        // The tap opens the app as any tap does; a page an earlier tap left waiting is no longer wanted.
        pending = undefined;
        if (data !== undefined && data.url !== undefined)
          console.log('push tap: its page is not one the app opens');
        return;
      }
      taps.openPage(page);
    },

    firstRelay: (messageId) => relayed.isNew(messageId),

    start() {
      if (started) return;
      started = true;
      service.onNotificationOpenedApp((message) => taps.onTap(tapOf(message)));
      const read = service
        .getInitialNotification()
        .then((message) => {
          if (message !== null) taps.onTap(tapOf(message));
        })
        .catch(() => undefined);
      launchRead = withinTime(read, launchTapWaitMs, () => undefined);
    },

    launchTapRead: () => launchRead,

    takePendingPage() {
      const page = pending;
      pending = undefined;
      return page;
    },

    keepPage(page) {
      pending = page;
    },

    openPage(page) {
      if (portal !== undefined) portal(page);
      else pending = page;
    },

    attachPortal(open) {
      portal = open;
      const waiting = taps.takePendingPage();
      if (waiting !== undefined) open(waiting);
      return () => {
        if (portal === open) portal = undefined;
      };
    },

    reset() {
      actedOn.clear();
      relayed.clear();
      pending = undefined;
      portal = undefined;
      started = false;
      launchRead = Promise.resolve();
    },
  };
  return taps;
}

function tapOf(message: PushMessage): MessageTap {
  return { messageId: message.messageId, data: message.data };
}

/** The app's one record of message taps. */
export const messageTaps = createMessageTaps();
