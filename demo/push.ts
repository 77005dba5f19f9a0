// Stand-in for the push service, for the browser build: a browser registers and gets a token, then
// listens with server-sent events; every message sent reaches every registered token. Messages for
// a token that is not listening at the moment wait for it, as a real push service keeps them. Each message gets an
// id, and the stand-in keeps the last ones as a phone's notification shade does: a tap on one (the tray page, see
// server.ts) hands the message to the app once, through `open`.
import { randomBytes } from 'node:crypto';

import type { Response } from 'express';

export type PushMessage = {
  /** Given by the stand-in as the message is sent. */
  messageId?: string;
  notification?: { title?: string | null; body?: string | null } | null;
  data?: Record<string, unknown>;
};

type Subscriber = { id: string; token: string; queue: PushMessage[]; streams: Set<Response> };

export class PushError extends Error {}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Checks a message that a test or the portal wants to send; throws PushError with the reason. */
export function readPushMessage(body: unknown): PushMessage {
  if (!isObject(body)) throw new PushError('the message must be a JSON object');
  for (const key of Object.keys(body)) {
    if (key !== 'notification' && key !== 'data' && key !== 'token' && key !== 'page') {
      throw new PushError(`unknown member "${key}"; a message has "notification", "data" and "page"`);
    }
  }
  const message: PushMessage = {};
  const n = body.notification;
  if (n !== undefined) {
    if (n !== null && !isObject(n)) throw new PushError('"notification" must be an object or null');
    if (n) {
      for (const part of ['title', 'body'] as const) {
        const v = n[part];
        if (v !== undefined && v !== null && typeof v !== 'string') {
          throw new PushError(`"notification.${part}" must be a text or null`);
        }
      }
    }
    message.notification = n as PushMessage['notification'];
  }
  if (body.data !== undefined) {
    if (!isObject(body.data)) throw new PushError('"data" must be an object');
    message.data = body.data;
  }
  return message;
}

/**
 * The message with the page that `page` names (a path of this portal, as "/reports/autumn") put into its data's
 * "url" as an address on `origin`; a message without "page" is left as it is.
 */
export function withPage(message: PushMessage, page: unknown, origin: string): PushMessage {
  if (page === undefined) return message;
  if (typeof page !== 'string' || !page.startsWith('/') || page.startsWith('//')) {
    throw new PushError('"page" must be a path of the portal, starting with one "/"');
  }
  return { ...message, data: { ...(message.data ?? {}), url: `${origin}${page}` } };
}

/** A message the stand-in sent, as its tray shows it. */
export type SentMessage = { message: PushMessage; time: string; opened: boolean };

/** How many sent messages the tray keeps. */
const trayLimit = 50;

export class PushHub {
  /** How many times each message reaches each token (a push service may deliver one twice). */
  private readonly deliveries: () => number;
  private subscribers = new Map<string, Subscriber>();
  private count = 0;
  private sent: SentMessage[] = [];
  private messages = 0;

  constructor(deliveries: () => number = () => 1) {
    this.deliveries = deliveries;
  }

  register(): string {
    const token = randomBytes(24).toString('hex');
    this.subscribers.set(token, { id: `sub-${++this.count}`, token, queue: [], streams: new Set() });
    return token;
  }

  has(token: string): boolean {
    return this.subscribers.has(token);
  }

  /** A harmless name of a registered token ("sub-1"), for the request log. */
  label(token: string): string | undefined {
    return this.subscribers.get(token)?.id;
  }

  tokens(): string[] {
    return [...this.subscribers.keys()];
  }

  listeners(): number {
    let n = 0;
    for (const s of this.subscribers.values()) n += s.streams.size;
    return n;
  }

  /** Opens the event stream of `token` on `res`; false when the token was never registered. */
  listen(token: string, res: Response): boolean {
    const sub = this.subscribers.get(token);
    if (!sub) return false;
    res.status(200);
    res.set({
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    res.flushHeaders();
    res.write('retry: 1000\n: listening\n\n');
    sub.streams.add(res);
    const keepAlive = setInterval(() => res.write(': keep-alive\n\n'), 15000);
    keepAlive.unref();
    res.on('close', () => {
      clearInterval(keepAlive);
      sub.streams.delete(res);
    });
    for (const message of sub.queue.splice(0)) this.write(res, message);
    return true;
  }

  /** Sends to one token or to all; returns how many were delivered at once and how many wait. */
  send(given: PushMessage, token?: string): { delivered: number; queued: number; messageId: string } {
    // Every message gets an id of the demo's own, as the push service gives one; a sender cannot choose it.
    const message: PushMessage = {
      ...given,
      messageId: `${++this.messages}:${randomBytes(6).toString('hex')}`,
    };
    this.sent.push({ message, time: new Date().toISOString(), opened: false });
    if (this.sent.length > trayLimit) this.sent.splice(0, this.sent.length - trayLimit);
    const targets = token === undefined ? [...this.subscribers.values()] : [this.subscribers.get(token)];
    let delivered = 0;
    let queued = 0;
    const times = this.deliveries();
    for (const sub of targets) {
      if (!sub) continue;
      if (sub.streams.size === 0) {
        for (let i = 0; i < times; i++) sub.queue.push(message);
        queued++;
        continue;
      }
      for (const res of sub.streams) for (let i = 0; i < times; i++) this.write(res, message);
      delivered++;
    }
    return { delivered, queued, messageId: message.messageId! };
  }

  /** The messages of the tray, newest first, not yet opened. */
  tray(): SentMessage[] {
    return this.sent.filter((entry) => !entry.opened).reverse();
  }

  /** The user tapped the message in the tray: handed over once, then gone from the tray. */
  open(messageId: string): PushMessage | undefined {
    const entry = this.sent.find((candidate) => candidate.message.messageId === messageId);
    if (entry === undefined || entry.opened) return undefined;
    entry.opened = true;
    return entry.message;
  }

  reset(): void {
    for (const sub of this.subscribers.values()) for (const res of sub.streams) res.end();
    this.subscribers.clear();
    this.sent = [];
  }

  private write(res: Response, message: PushMessage): void {
    res.write(`data: ${JSON.stringify(message)}\n\n`);
  }
}

/** The name of the channel on which the tray asks an open tab of the app to take a tap. */
export const tapChannel = 'demo-push-tap';

/** The app's address that opens it with the tapped message, as a phone starts an app from its notification. */
export const openedPushParameter = 'openedPush';

function escapeText(text: string): string {
  return text.replace(
    /[<>&"']/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

/**
 * The stand-in for a phone's notification shade: the messages sent and not yet opened. A tap hands the message to an
 * open tab of the app (brought to the front, as a running app is), or opens the app with it when no tab answers.
 */
export function trayPage(entries: SentMessage[]): string {
  const items = entries
    .map(({ message, time }) => {
      const id = escapeText(message.messageId ?? '');
      const title = escapeText(message.notification?.title ?? '');
      const body = escapeText(message.notification?.body ?? '');
      const url = typeof message.data?.url === 'string' ? escapeText(message.data.url) : '';
      return `<li><button type="button" class="tap" data-message-id="${id}">
        <strong dir="auto">${title || '(بی‌عنوان)'}</strong><br><span dir="auto">${body}</span></button>
        <div class="note">${escapeText(time)}${url && ` — <span dir="ltr">${url}</span>`}</div></li>`;
    })
    .join('');
  return `<!doctype html>
<html lang="fa" dir="rtl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>اعلان‌ها</title>
<style>body{font-family:Tahoma,"DejaVu Sans",sans-serif;margin:16px;background:#263238;color:#fff}
ul{list-style:none;padding:0}li{margin:10px 0}.note{font-size:12px;color:#b0bec5}
button.tap{width:100%;text-align:start;padding:10px 14px;border:0;border-radius:10px;background:#eceff1;color:#222;font:inherit;cursor:pointer}</style>
</head><body>
<h1>اعلان‌ها</h1>
${items ? `<ul id="tray">${items}</ul>` : '<p id="tray-empty">اعلانی نیست.</p>'}
<script>
(function () {
  var channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(${JSON.stringify(tapChannel)}) : null;
  document.querySelectorAll('button.tap').forEach(function (button) {
    button.addEventListener('click', function () {
      var id = button.dataset.messageId;
      var taken = false;
      var open = function () {
        // Decided: an open tab took the tap (the tray stays, and says so for the tests), or the app is opened with it.
        if (taken) document.body.dataset.handedOver = id;
        else location.href = '/app/?${openedPushParameter}=' + encodeURIComponent(id);
      };
      if (!channel) return open();
      channel.onmessage = function (event) {
        if (event.data && event.data.kind === 'taken' && event.data.id === id) {
          taken = true;
          button.closest('li').remove();
        }
      };
      channel.postMessage({ kind: 'tap', id: id });
      setTimeout(open, 700);
    });
  });
})();
</script>
</body></html>
`;
}
