// The browser's push module against a real server on 127.0.0.1 that does, or does not, offer the push channel.
import { fetch } from 'undici';

import type { PushMessage, PushModule } from '../../src/platform/push.types';
import { replyJson } from '../support/testServer';
import { testServerOfFile } from '../support/fileServer';

const { push, parsePushEvent } = jest.requireActual('../../src/platform/push.web') as {
  push: PushModule;
  parsePushEvent: (text: string) => PushMessage | null;
};

// Node's EventSource does not run under Jest's environment; the stream itself is exercised in Chromium by the
// end-to-end tests. Here a stand-in of the browser's EventSource records where the module listens.
class RecordedEventSource {
  static opened: RecordedEventSource[] = [];
  closed = false;
  private listeners: ((event: { data: string }) => void)[] = [];
  constructor(readonly url: string) {
    RecordedEventSource.opened.push(this);
  }
  addEventListener(_type: 'message', listener: (event: { data: string }) => void) {
    this.listeners.push(listener);
  }
  emit(data: string) {
    for (const listener of this.listeners) listener({ data });
  }
  close() {
    this.closed = true;
  }
}

const server = testServerOfFile();
const saved = { window: globalThis.window, fetch: globalThis.fetch, EventSource: globalThis.EventSource };

beforeAll(() => {
  Object.assign(globalThis, {
    window: { location: { href: `${server.base}app/` } },
    fetch,
    EventSource: RecordedEventSource,
  });
});
afterAll(() => {
  Object.assign(globalThis, saved);
});

test('a platform that refuses the registration: the token request fails, and no stream is opened', async () => {
  server.handler = replyJson({ Message: 'not here' }, 404);
  await expect(push.getToken()).rejects.toThrow('answered 404');
  const stop = push.onMessage(() => {});
  await new Promise((resolve) => setTimeout(resolve, 50));
  stop();
  expect(RecordedEventSource.opened).toEqual([]);
  expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
    'POST /demo/push/register',
    'POST /demo/push/register',
  ]);
});

test('a page listening while the registration failed listens once a later token request gets a token', async () => {
  server.handler = replyJson({ Message: 'down' }, 500);
  const received: PushMessage[] = [];
  const stop = push.onMessage((message) => received.push(message));
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(RecordedEventSource.opened).toEqual([]);
  server.handler = replyJson({ token: 'later' });
  expect(await push.getToken()).toBe('later');
  expect(RecordedEventSource.opened.map((source) => source.url)).toEqual([
    `${server.base}demo/push/events?token=later`,
  ]);
  RecordedEventSource.opened[0].emit(JSON.stringify({ messageId: '1:a', data: {} }));
  stop();
  expect(RecordedEventSource.opened[0].closed).toBe(true);
  expect(received).toEqual([{ messageId: '1:a', notification: null, data: {} }]);
  await push.deleteToken();
  RecordedEventSource.opened = [];
});

test("registers once, then listens to its token's event stream until stopped", async () => {
  server.handler = replyJson({ token: 'abc 123' });
  expect(await push.getToken()).toBe('abc 123');
  const received: PushMessage[] = [];
  const stop = push.onMessage((message) => received.push(message));
  const source = await new Promise<RecordedEventSource>((resolve) => {
    const look = () =>
      RecordedEventSource.opened[0] ? resolve(RecordedEventSource.opened[0]) : setImmediate(look);
    look();
  });
  expect(source.url).toBe(`${server.base}demo/push/events?token=abc%20123`);
  source.emit(JSON.stringify({ notification: { title: 'مدرسه', body: 'تعطیل' } }));
  source.emit('not json');
  source.emit(JSON.stringify({ data: { id: 2 } }));
  stop();
  expect(source.closed).toBe(true);
  expect(received).toEqual([
    { notification: { title: 'مدرسه', body: 'تعطیل' }, data: {} },
    { notification: null, data: { id: 2 } },
  ]);
  expect(server.requests.map((r) => r.url)).toEqual(['/demo/push/register']);
});

test.each([
  ['not JSON', '{', null],
  ['not an object', '[1]', null],
  [
    'wrong types are dropped',
    '{"notification":{"title":3,"body":"b"},"data":"x"}',
    { notification: { title: null, body: 'b' }, data: {} },
  ],
  [
    "with the stand-in's message id",
    '{"messageId":"3:ab","data":{"url":"http://127.0.0.1/x"}}',
    { messageId: '3:ab', notification: null, data: { url: 'http://127.0.0.1/x' } },
  ],
  ['with a message id of the wrong type', '{"messageId":3}', { notification: null, data: {} }],
])('an event that is %s', (_name, text, message) => {
  expect(parsePushEvent(text)).toEqual(message);
});
