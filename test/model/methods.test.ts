import * as fc from 'fast-check';

import { encodeQueryComponent, FormatError } from '../../src/model/Api';
import { HeaderData, JsonTypeError, User } from '../../src/model/Dto';
import { Methods } from '../../src/model/Methods';
import { school } from '../../src/school';
import { deviceFake, httpFake, preferencesFake, systemFake } from '../fakes';
import { reply, replyJson } from '../support/testServer';
import { apiServerOfFile } from '../support/fileServer';

const server = apiServerOfFile();

const query = (url: string) => url.slice(url.indexOf('?') + 1);

describe('query values', () => {
  test.each([
    ['a&b', 'a%26b'],
    ['a=b', 'a%3Db'],
    ['a#b', 'a%23b'],
    ['a+b', 'a%2Bb'],
    ['a b', 'a%20b'],
    ['سلام', '%D8%B3%D9%84%D8%A7%D9%85'],
    ["!'()*", '%21%27%28%29%2A'],
    ['AZaz09-._~', 'AZaz09-._~'],
    ['%/?:@', '%25%2F%3F%3A%40'],
    ['😀', '%F0%9F%98%80'],
    // A half of an emoji (pasted or cut short) is sent as U+FFFD, never fails the call.
    ['a\uD83D', 'a%EF%BF%BD'],
    ['\uD83Da', '%EF%BF%BDa'],
    ['\uDE00', '%EF%BF%BD'],
    ['\uDC00', '%EF%BF%BD'],
    ['\uDFFF', '%EF%BF%BD'],
    ['\uDE00\uD83D', '%EF%BF%BD%EF%BF%BD'],
    ['\uD83D\uD83D\uDE00', '%EF%BF%BD%F0%9F%98%80'],
    ['\uD83D\uDBFF\uDFFFx', '%EF%BF%BD%F4%8F%BF%BFx'],
    ['\uD7FF\uE000', '%ED%9F%BF%EE%80%80'],
    ['\uD83D\uE000', '%EF%BF%BD%EE%80%80'],
    ['\uDE00\uDE00', '%EF%BF%BD%EF%BF%BD'],
    ['\uD800\uDC00', '%F0%90%80%80'],
  ])('%s is encoded as %s', (value, encoded) => {
    expect(encodeQueryComponent(value)).toBe(encoded);
  });

  const tricky = 'a&b=c#d+e f سلام!';

  test('the user name reaches the server as the single value of CellPhone', async () => {
    systemFake.os = 'ios';
    await new Methods().checkUsername(tricky);
    const { url } = server.requests[0];
    expect(url.startsWith('/api/CheckUserName?')).toBe(true);
    expect(query(url)).toBe(`CellPhone=${encodeQueryComponent(tricky)}&os=2&BundleID=${school.iosBundleId}`);
    expect([...new URLSearchParams(query(url))]).toEqual([
      ['CellPhone', tricky],
      ['os', '2'],
      ['BundleID', school.iosBundleId],
    ]);
  });

  test('so does the password, as the value of Password', async () => {
    await new Methods().checkPassword('7&x=1', tricky);
    const { url } = server.requests[0];
    expect(url.startsWith('/api/CheckPassword?')).toBe(true);
    expect([...new URLSearchParams(query(url))]).toEqual([
      ['userID', '7&x=1'],
      ['os', '1'],
      ['Password', tricky],
    ]);
  });

  test('a password with half an emoji in it is checked, not refused as a connection error', async () => {
    server.handler = replyJson({ Success: false, Message: 'رمز عبور اشتباه است' });
    const user = await new Methods().checkPassword('7', 'رمز\uD83D');
    expect(user.message).toBe('رمز عبور اشتباه است');
    expect(new URLSearchParams(query(server.requests[0].url)).get('Password')).toBe('رمز\uFFFD');
  });

  test('the header-data call names the organisation, the version and the bundle', async () => {
    await new Methods().getHeaderData();
    expect(server.requests[0].url).toBe(
      `/api/GetHeaderData?CustomizedName=${school.organisation}&os=1&Version=${school.version}&BundleID=${school.androidPackage}`,
    );
  });

  test('an empty user name is sent as an empty value', async () => {
    await new Methods().checkUsername('');
    expect(query(server.requests[0].url)).toBe(`CellPhone=&os=1&BundleID=${school.androidPackage}`);
  });
});

test('only the password check, whose address holds the password, is made unlisted', async () => {
  server.handler = replyJson({ Success: true });
  await new Methods().checkUsername('parent');
  await new Methods().checkPassword('1001', 'Parent#1403');
  await new Methods().getHeaderData();
  await new Methods().setApiToken('push-token');
  expect(
    httpFake.requests.map((request) => [new URL(request.url).pathname, request.unlisted === true]),
  ).toEqual([
    ['/api/CheckUserName', false],
    ['/api/CheckPassword', true],
    ['/api/GetHeaderData', false],
    ['/api/SetToken', false],
  ]);
});

describe('the GET calls', () => {
  test('a user-name reply becomes a User, whatever its status', async () => {
    server.handler = replyJson({ Success: true, UserID: '42', BaseURL: 'https://other.example/' }, 500);
    const user = await new Methods().checkUsername('0912');
    expect(user).toEqual(new User({ success: true, userID: '42', baseURL: 'https://other.example/' }));
  });

  test('Persian messages without a charset arrive intact', async () => {
    server.handler = reply(200, 'application/json', '{"Success":false,"Message":"کاربر یافت نشد"}');
    expect((await new Methods().checkUsername('x')).message).toBe('کاربر یافت نشد');
  });

  test('a JSON null reply gives a record with every field absent', async () => {
    server.handler = replyJson(null);
    expect(await new Methods().getHeaderData()).toEqual(new HeaderData());
    expect(await new Methods().checkPassword('1', 'p')).toEqual(new User());
  });

  test('header data carries its links and error code', async () => {
    server.handler = replyJson({
      Success: true,
      ErrorCode: 'HDR03',
      Links: [{ Title: 'راهنما', URL: 'https://h/' }],
    });
    const data = await new Methods().getHeaderData();
    expect(data.errorCode).toBe('HDR03');
    expect(data.links).toEqual([{ title: 'راهنما', url: 'https://h/' }]);
  });

  test.each([
    ['an HTML error page', reply(500, 'text/html', '<html><body>Error</body></html>'), FormatError],
    ['an empty body', reply(200, 'application/json', ''), FormatError],
    ['an array', replyJson([]), JsonTypeError],
    ['a text', replyJson('ok'), JsonTypeError],
    ['a number', replyJson(1), JsonTypeError],
    ['a wrong type inside', replyJson({ Success: 'true' }), JsonTypeError],
    [
      'malformed UTF-8',
      reply(200, 'application/json; charset=utf-8', Uint8Array.of(0x7b, 0xff, 0x7d)),
      FormatError,
    ],
  ])('%s fails the call with a typed error', async (_name, handler, kind) => {
    server.handler = handler;
    await expect(new Methods().checkUsername('x')).rejects.toBeInstanceOf(kind);
    await expect(new Methods().getHeaderData()).rejects.toBeInstanceOf(kind);
  });

  test('a reply that is not JSON never has its text quoted in the error', async () => {
    server.handler = reply(200, 'application/json', '{"Token":"tok-123456",');
    const error = (await new Methods().checkPassword('1', 'p').catch((failure: unknown) => failure)) as Error;
    expect(error).toBeInstanceOf(FormatError);
    expect(String(error)).not.toContain('tok-123456');
  });
});

describe('the push token registration', () => {
  test.each([undefined, null, ''])('with no token (%p) sends nothing', async (token) => {
    expect(await new Methods().setApiToken(token)).toBeUndefined();
    expect(httpFake.requests).toHaveLength(0);
  });

  test('without a stored user id sends UserID as null, members in order', async () => {
    server.handler = replyJson({ ok: 1 });
    expect(await new Methods().setApiToken('push-token')).toEqual({ ok: 1 });
    const [request] = server.requests;
    expect(request.url).toBe('/api/SetToken');
    expect(request.body.toString()).toBe(
      '{"UserID":null,"os":"1","device":"google-Pixel 8","token":"push-token"}',
    );
  });

  test('sends the stored user id and the iOS device name', async () => {
    systemFake.os = 'ios';
    deviceFake.ios = { machine: 'iPhone16,1', model: 'iPhone 15 Pro' };
    await new Methods().setUserID('42');
    await new Methods().setApiToken('push-token');
    expect(JSON.parse(server.requests[0].body.toString())).toEqual({
      UserID: '42',
      os: '2',
      device: 'iPhone16,1-iPhone 15 Pro',
      token: 'push-token',
    });
  });

  test.each([
    ['the server is down', () => httpFake.use(() => Promise.reject(new TypeError('fetch failed')))],
    ['the reply is not JSON', () => (server.handler = reply(500, 'text/html', '<html>'))],
    ['the preference store fails', () => (preferencesFake.loadError = new Error('storage'))],
  ])('never fails and prints nothing when %s', async (_name, arrange) => {
    arrange();
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await expect(new Methods().setApiToken('push-token')).resolves.toBeUndefined();
    expect(log).not.toHaveBeenCalled();
    log.mockRestore();
  });
});

describe('the error report', () => {
  test('sends the stored user id as Username, then Error and OS', async () => {
    server.handler = replyJson(true);
    await new Methods().setUserID('42');
    await new Methods().setUsername('ali');
    expect(await new Methods().sendErrorLog('net::ERR_FAILED -2')).toBe(true);
    expect(server.requests[0].url).toBe('/api/SendErrorLog');
    expect(server.requests[0].body.toString()).toBe(
      '{"Username":"42","Error":"net::ERR_FAILED -2","OS":"1"}',
    );
  });

  test.each([
    ['the server cannot be reached', () => httpFake.use(() => Promise.reject(new TypeError('fetch failed')))],
    ['the reply is not JSON', () => (server.handler = reply(200, 'text/plain', 'OK'))],
    ['the preference store fails', () => (preferencesFake.loadError = new Error('storage'))],
  ])('never fails and prints one line when %s', async (_name, arrange) => {
    arrange();
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await expect(new Methods().sendErrorLog('load error')).resolves.toBeUndefined();
    expect(log.mock.calls).toEqual([['#### can not send error log']]);
    log.mockRestore();
  });

  test('a late reply also ends in the line', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      server.handler = () => undefined; // never answers
      const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
      const report = new Methods().sendErrorLog('load error');
      await server.nextRequest();
      jest.advanceTimersByTime(15000);
      await expect(report).resolves.toBeUndefined();
      expect(log.mock.calls).toEqual([['#### can not send error log']]);
      log.mockRestore();
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('bad replies end in a record or a typed error', () => {
  const calls = [
    { name: 'checkUsername', run: () => new Methods().checkUsername('u'), record: User },
    { name: 'checkPassword', run: () => new Methods().checkPassword('1', 'p'), record: User },
    { name: 'getHeaderData', run: () => new Methods().getHeaderData(), record: HeaderData },
  ];
  const typed = [JsonTypeError, FormatError];

  async function outcome(run: () => Promise<unknown>, record: new () => unknown): Promise<string> {
    try {
      const result = await run();
      return result instanceof record ? 'record' : `something else: ${String(result)}`;
    } catch (error) {
      return typed.some((kind) => error instanceof kind) ? 'typed error' : `untyped error: ${String(error)}`;
    }
  }

  // Mostly well-typed members, so that the generated replies reach deep into the records, with some of any type.
  const member = (valid: fc.Arbitrary<unknown>) =>
    fc.oneof(
      { arbitrary: valid, weight: 5 },
      { arbitrary: fc.constant(null), weight: 1 },
      { arbitrary: fc.jsonValue({ maxDepth: 1 }), weight: 1 },
    );
  const text = member(fc.string());
  const bool = member(fc.boolean());
  const link = member(fc.record({ Title: text, URL: text }, { requiredKeys: [] }));
  const user = fc.record(
    {
      Success: bool,
      Parent: bool,
      URL: text,
      Token: text,
      BaseURL: text,
      ErrorCode: text,
      UserID: text,
      Message: text,
      Lang: text,
    },
    { requiredKeys: [] },
  );
  const header = fc.record(
    {
      Success: bool,
      Updated: bool,
      Expired: bool,
      ErrorCode: text,
      Message: text,
      Links: member(fc.array(link, { maxLength: 4 })),
    },
    { requiredKeys: [] },
  );
  const replyValue = fc.oneof(fc.jsonValue({ maxDepth: 3 }), user, header);
  const contentType = fc.constantFrom(
    undefined,
    'application/json',
    'application/json; charset=utf-8',
    'application/json; charset=us-ascii',
    'text/html; charset=iso-8859-1',
    'application/json; charset=shift_jis',
    'application/json;',
    'garbage',
  );

  test('random JSON values', async () => {
    await fc.assert(
      fc.asyncProperty(replyValue, fc.constantFrom(...calls), async (value, call) => {
        server.handler = replyJson(value);
        const result = await outcome(call.run, call.record);
        expect(result).toMatch(/^(record|typed error)$/);
      }),
      { numRuns: 150 },
    );
  });

  test('random bytes under random content types', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.uint8Array({ maxLength: 64 }),
          replyValue.map((value) => new TextEncoder().encode(JSON.stringify(value))),
        ),
        contentType,
        fc.constantFrom(...calls),
        async (bytes, type, call) => {
          server.handler = reply(200, type, bytes);
          const result = await outcome(call.run, call.record);
          expect(result).toMatch(/^(record|typed error)$/);
        },
      ),
      { numRuns: 150 },
    );
  });
});
