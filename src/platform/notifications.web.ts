import { askForNotifications } from './browserNotifications';
import type { NotificationsModule, NotificationTap } from './notifications.types';

// The browser build: the Notification API where the user allows it (tag = id, so a notification replaces the one
// with its id), otherwise a banner inside the page that behaves the same way. A finished download's file lives in
// the page as an object URL that only its notification can still open: once that notification is replaced or gone
// unopened, the file's memory is given back (opening it gives it back too, see files.web.ts).

const listeners = new Set<(tap: NotificationTap) => void>();
const shown = new Map<string, Notification | HTMLElement>();
/** The payload of each notification shown, by id. */
const payloads = new Map<string, string>();

const bannerTimeoutMs = 10000;

// Pushes reach the browser build only through the portal screen's relay, which shows a notification of the app's own.
function reportTap(id: string, payload: string): void {
  for (const listener of [...listeners]) listener({ payload, id, fromPush: false, launchedApp: false });
}

function canUseSystemNotifications(): boolean {
  return typeof Notification !== 'undefined' && Notification.permission === 'granted';
}

/** Gives back the object URL of the file a payload names, if any. */
function releaseFileOf(payload: string | undefined): void {
  let path: unknown;
  try {
    path = (JSON.parse(payload ?? 'null') as { path?: unknown } | null)?.path;
  } catch {
    return;
  }
  if (typeof path === 'string' && path.startsWith('blob:')) URL.revokeObjectURL(path);
}

/** Takes the notification away; `release` when its file can no longer be opened through it. */
function removeShown(id: string, release: boolean): void {
  const previous = shown.get(id);
  const payload = payloads.get(id);
  shown.delete(id);
  payloads.delete(id);
  if (previous === undefined) return;
  if (release) releaseFileOf(payload);
  if (previous instanceof HTMLElement) previous.remove();
  else previous.close();
}

function showBanner(id: string, title: string, body: string, payload: string): void {
  const banner = document.createElement('div');
  banner.setAttribute('role', 'status');
  banner.dataset.testid = 'notification-banner';
  banner.dataset.notificationId = id;
  Object.assign(banner.style, {
    position: 'fixed',
    insetInline: '12px',
    top: '12px',
    zIndex: '2147483647',
    padding: '12px 16px',
    borderRadius: '10px',
    background: '#263238',
    color: '#fff',
    font: '14px system-ui, sans-serif',
    boxShadow: '0 4px 16px rgba(0,0,0,.3)',
    cursor: 'pointer',
  } satisfies Partial<CSSStyleDeclaration>);

  const heading = document.createElement('div');
  heading.dir = 'auto';
  heading.style.fontWeight = 'bold';
  heading.textContent = title;
  const text = document.createElement('div');
  text.dir = 'auto';
  text.textContent = body;
  const close = document.createElement('button');
  close.type = 'button';
  close.setAttribute('aria-label', 'close');
  close.textContent = '×';
  Object.assign(close.style, {
    position: 'absolute',
    insetInlineEnd: '6px',
    top: '2px',
    border: 'none',
    background: 'none',
    color: 'inherit',
    fontSize: '18px',
    cursor: 'pointer',
  } satisfies Partial<CSSStyleDeclaration>);
  banner.append(heading, text, close);

  const timer = setTimeout(() => {
    if (shown.get(id) === banner) removeShown(id, true);
  }, bannerTimeoutMs);
  close.addEventListener('click', (event) => {
    event.stopPropagation();
    clearTimeout(timer);
    if (shown.get(id) === banner) removeShown(id, true);
  });
  banner.addEventListener('click', () => {
    clearTimeout(timer);
    if (shown.get(id) === banner) removeShown(id, false);
    reportTap(id, payload);
  });

  document.body.appendChild(banner);
  shown.set(id, banner);
  payloads.set(id, payload);
}

export const notifications: NotificationsModule = {
  async setUp() {
    // A refusal leaves the in-page banner.
    await askForNotifications();
  },

  // The browser has no channels.
  ensureChannel: async () => false,

  async show({ id, title, body, payload }) {
    removeShown(id, true);
    if (!canUseSystemNotifications()) {
      showBanner(id, title, body, payload);
      return;
    }
    const notification = new Notification(title, { body, tag: id, data: payload });
    notification.addEventListener('click', () => {
      window.focus();
      if (shown.get(id) === notification) removeShown(id, false);
      else notification.close();
      reportTap(id, payload);
    });
    // Dismissed by the user or the system.
    notification.addEventListener('close', () => {
      if (shown.get(id) === notification) removeShown(id, true);
    });
    shown.set(id, notification);
    payloads.set(id, payload);
  },

  addTapListener(listener) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },

  requestPermission: () => askForNotifications(),

  // Refused notifications become the page's banners (see above).
  mayPost: async () => true,

  async dismissWhere(test) {
    for (const [id, payload] of [...payloads]) if (test(payload)) removeShown(id, true);
  },
};
