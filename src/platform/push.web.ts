import { askForNotifications } from './browserNotifications';
import type { PushMessage, PushModule } from './push.types';

// The browser build has no Firebase. The demo school platform that serves it stands in for the push service: a page
// registers for a token and listens to the platform's event stream for that token. Where the platform has no such
// channel, the service reports no token and delivers nothing.

const registerPath = '/demo/push/register';
const eventsPath = '/demo/push/events';

let registration: Promise<string | null> | null = null;

function address(path: string): string {
  return new URL(path, window.location.href).toString();
}

async function register(): Promise<string | null> {
  try {
    const response = await fetch(address(registerPath), { method: 'POST', cache: 'no-store' });
    if (!response.ok) return null;
    const body: unknown = await response.json();
    if (typeof body !== 'object' || body === null) return null;
    const token = (body as { token?: unknown }).token;
    return typeof token === 'string' && token !== '' ? token : null;
  } catch {
    return null;
  }
}

function registered(): Promise<string | null> {
  if (registration === null) {
    registration = register();
    // Try again next time when the platform gave nothing this time.
    void registration.then((token) => {
      if (token === null) registration = null;
    });
  }
  return registration;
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

export const push: PushModule = {
  isAvailable: () => true,

  getToken: () => registered(),

  // The stand-in sends every message to every registered page.
  subscribeToTopic: async () => {},

  // A page receives nothing while it is closed.
  setBackgroundMessageHandler() {},

  // A page is only ever opened by its user.
  launchedInBackground: async () => false,

  requestPermission: () => askForNotifications(),

  onMessage(handler) {
    let stopped = false;
    let source: EventSource | null = null;
    void registered().then((token) => {
      if (stopped || token === null || typeof EventSource === 'undefined') return;
      source = new EventSource(address(`${eventsPath}?token=${encodeURIComponent(token)}`));
      source.addEventListener('message', (event: MessageEvent<string>) => {
        const message = parsePushEvent(event.data);
        if (message !== null) handler(message);
      });
    });
    return () => {
      stopped = true;
      source?.close();
    };
  },
};
