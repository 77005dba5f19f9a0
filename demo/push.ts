// Stand-in for the push service, for the browser build: a browser registers and gets a token, then
// listens with server-sent events; every message sent reaches every registered token. Messages for
// a token that is not listening at the moment wait for it, as a real push service keeps them.
import { randomBytes } from 'node:crypto';

import type { Response } from 'express';

export type PushMessage = {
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
    if (key !== 'notification' && key !== 'data' && key !== 'token') {
      throw new PushError(`unknown member "${key}"; a message has "notification" and "data"`);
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

export class PushHub {
  private subscribers = new Map<string, Subscriber>();
  private count = 0;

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
  send(message: PushMessage, token?: string): { delivered: number; queued: number } {
    const targets = token === undefined ? [...this.subscribers.values()] : [this.subscribers.get(token)];
    let delivered = 0;
    let queued = 0;
    for (const sub of targets) {
      if (!sub) continue;
      if (sub.streams.size === 0) {
        sub.queue.push(message);
        queued++;
        continue;
      }
      for (const res of sub.streams) this.write(res, message);
      delivered++;
    }
    return { delivered, queued };
  }

  reset(): void {
    for (const sub of this.subscribers.values()) for (const res of sub.streams) res.end();
    this.subscribers.clear();
  }

  private write(res: Response, message: PushMessage): void {
    res.write(`data: ${JSON.stringify(message)}\n\n`);
  }
}
