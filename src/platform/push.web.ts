import { askForNotifications } from './browserNotifications';
import type { PushMessage, PushModule } from './push.types';

// The browser build has no Firebase. The demo school platform that serves it stands in for the push service: a page
// registers for a token and listens to the platform's event stream for that token. Where the platform has no such
// channel, the service reports no token and delivers nothing. The platform's tray of sent messages stands in for a
// phone's notification shade: a tap there hands the message to an open tab of the app over a broadcast channel (a
// running app brought to the front), or opens the app with "?openedPush=<id>" (an app started by the tap); either
// way the app takes the message from the platform, which hands each one out once. A registration the platform
// refuses (or cannot answer) fails the token request, as a phone's push service does, so that it is tried again.

const registerPath = '/demo/push/register';
const eventsPath = '/demo/push/events';
const openedPath = '/demo/push/opened';
const openedParameter = 'openedPush';
const tapChannel = 'demo-push-tap';

let registration: Promise<string> | null = null;
/** Pages' handlers for messages, waiting for a token when the platform has given none yet. */
const messageHandlers = new Set<(message: PushMessage) => void>();
let stream: { token: string; source: EventSource } | null = null;

function address(path: string): string {
  return new URL(path, window.location.href).toString();
}

/** The platform's token for this page; fails when the platform could not be reached or gave none. */
async function register(): Promise<string> {
  const response = await fetch(address(registerPath), { method: 'POST', cache: 'no-store' });
  if (!response.ok) throw new Error(`the push registration was answered ${response.status}`);
  const body: unknown = await response.json();
  const token = typeof body === 'object' && body !== null ? (body as { token?: unknown }).token : undefined;
  if (typeof token !== 'string' || token === '') throw new Error('the push registration gave no token');
  return token;
}

function registered(): Promise<string> {
  if (registration === null) {
    const asked = register();
    registration = asked;
    // Try again next time when the platform gave nothing this time.
    asked.then(listen, () => {
      if (registration === asked) registration = null;
    });
  }
  return registration;
}

/** Listens to the platform's events for `token`, for as long as a page has handlers. */
function listen(token: string): void {
  if (messageHandlers.size === 0 || typeof EventSource === 'undefined') return;
  if (stream?.token === token) return;
  stream?.source.close();
  const source = new EventSource(address(`${eventsPath}?token=${encodeURIComponent(token)}`));
  source.addEventListener('message', (event: MessageEvent<string>) => {
    const message = parsePushEvent(event.data);
    if (message !== null) for (const handler of [...messageHandlers]) handler(message);
  });
  stream = { token, source };
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The event's data as a push message, or null when it is not one. */
export function parsePushEvent(text: string): PushMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { notification, data } = value as { notification?: unknown; data?: unknown };
  const message: PushMessage = {};
  const messageId = (value as { messageId?: unknown }).messageId;
  if (typeof messageId === 'string' && messageId !== '') message.messageId = messageId;
  if (typeof notification === 'object' && notification !== null && !Array.isArray(notification)) {
    const shown = notification as { title?: unknown; body?: unknown };
    message.notification = { title: textOrNull(shown.title), body: textOrNull(shown.body) };
  } else {
    message.notification = null;
  }
  message.data =
    typeof data === 'object' && data !== null && !Array.isArray(data)
      ? (data as Record<string, unknown>)
      : {};
  return message;
}

/** The tapped message, taken from the platform (once); null when it has none by that id. */
async function takeOpened(messageId: string): Promise<PushMessage | null> {
  try {
    const response = await fetch(address(openedPath), {
      method: 'POST',
      cache: 'no-store',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ messageId }),
    });
    if (!response.ok) return null;
    const body: unknown = await response.json();
    if (typeof body !== 'object' || body === null) return null;
    return parsePushEvent(JSON.stringify((body as { message?: unknown }).message ?? null));
  } catch {
    return null;
  }
}

let launchRead = false;

/** The id of the message whose tap opened this page, taken out of the address so that a reload does not repeat it. */
function launchMessageId(): string | null {
  if (launchRead || typeof window === 'undefined') return null;
  launchRead = true;
  const here = new URL(window.location.href);
  const id = here.searchParams.get(openedParameter);
  if (id === null) return null;
  here.searchParams.delete(openedParameter);
  window.history.replaceState(window.history.state, '', here.toString());
  return id === '' ? null : id;
}

export const push: PushModule = {
  isAvailable: () => true,

  getToken: () => registered(),

  // The stand-in sends every message to every registered page.
  subscribeToTopic: async () => {},

  // The page stops listening under the old token at its next subscription; the next request registers anew.
  async deleteToken() {
    registration = null;
  },

  // A page receives nothing while it is closed.
  setBackgroundMessageHandler() {},

  // A page is only ever opened by its user.
  launchedInBackground: async () => false,

  requestPermission: () => askForNotifications(),

  async getInitialNotification() {
    const id = launchMessageId();
    return id === null ? null : takeOpened(id);
  },

  onNotificationOpenedApp(handler) {
    if (typeof BroadcastChannel === 'undefined') return () => {};
    const channel = new BroadcastChannel(tapChannel);
    channel.addEventListener('message', (event: MessageEvent<unknown>) => {
      const data = event.data as { kind?: unknown; id?: unknown } | null;
      if (data?.kind !== 'tap' || typeof data.id !== 'string') return;
      channel.postMessage({ kind: 'taken', id: data.id });
      window.focus();
      void takeOpened(data.id).then((message) => {
        if (message !== null) handler(message);
      });
    });
    return () => channel.close();
  },

  // The stand-in never renews a token by itself.
  onTokenRefresh: () => () => {},

  // Messages reach the page under the token it registered; when the platform gave none yet, from the registration
  // that gets one (push registration tries again).
  onMessage(handler) {
    messageHandlers.add(handler);
    registered().then(listen, () => undefined);
    return () => {
      messageHandlers.delete(handler);
      if (messageHandlers.size === 0) {
        stream?.source.close();
        stream = null;
      }
    };
  },
};
