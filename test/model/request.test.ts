/*
 * Checks the request layer of Api over a local HTTP server: how reply bytes become text, what GET
 * and POST put on the wire, when a slow call is given up, and what an error may reveal. A call
 * puts the static Api.baseUrl before its path and resolves with an ApiResponse whatever the
 * status. Decoding is a separate, later step, done when response.body is read, so a bad body fails
 * there and not in the call. Tests that need another address change Api.baseUrl, and those that
 * need a failing client replace it through httpFake.use.
 */
import { Api, ApiResponse, encodeQueryComponent, FormatError, TimeoutError } from '../../src/model/Api';
import { httpFake, preferencesFake } from '../fakes';
import { reply, replyJson, startTestServer } from '../support/testServer';
import { apiServerOfFile } from '../support/fileServer';

const server = apiServerOfFile();

const persian = 'سلام، خوش آمدید';
const utf8 = (text: string) => new TextEncoder().encode(text);
/** Every byte value in order, `times` times over; and the text Latin-1 makes of it. */
const allBytes = (times: number) => Uint8Array.from({ length: 256 * times }, (_, at) => at % 256);
/**
 * Latin-1 maps byte n to character n, so the expected text is characters 0 to 255 in order. Only
 * one block is spread into fromCharCode and then repeated, which keeps the argument count at 256;
 * 80 repeats give 20480 characters.
 */
const latin1Text = (times: number) =>
  String.fromCharCode(...Array.from({ length: 256 }, (_, at) => at)).repeat(times);

// A known charset label decides the decoding. Without one, JSON types, "+json" included, are read
// as UTF-8, and other types as Latin-1; an unknown label also falls back to Latin-1. For example,
// "é" sent as the UTF-8 bytes C3 A9 comes back as "Ã©" under plain text without a charset. The
// label is matched without regard to case or surrounding spaces, but a space inside it makes it
// unknown.
describe('the body text follows the reply charset', () => {
  test.each([
    ['UTF-8 named', 'application/json; charset=utf-8', utf8(persian), persian],
    ['UTF-8 in capitals, quoted', 'application/json; charset="UTF-8"', utf8(persian), persian],
    ['UTF-8 by its alias', 'text/plain;charset=csUTF8', utf8(persian), persian],
    ['JSON without charset is UTF-8', 'application/json', utf8(persian), persian],
    // The labels browsers know: a server written against them is read as a browser reads it.
    ['UTF-8 as utf8, without its hyphen', 'application/json; charset=utf8', utf8(persian), persian],
    ['UTF-8 as UTF8 on an HTML error page', 'text/html; charset=UTF8', utf8(persian), persian],
    ['UTF-8 as unicode-1-1-utf-8', 'text/plain; charset=unicode-1-1-utf-8', utf8(persian), persian],
    ['UTF-8 as unicode11utf8', 'text/plain; charset=unicode11utf8', utf8(persian), persian],
    ['UTF-8 as unicode20utf8', 'text/plain; charset=unicode20utf8', utf8(persian), persian],
    ['UTF-8 as x-unicode20utf8', 'text/plain; charset=x-unicode20utf8', utf8(persian), persian],
    ['UTF-8 quoted with spaces around', 'application/json; charset=" utf-8 "', utf8(persian), persian],
    ['a label with a space inside is not known', 'text/plain; charset="utf -8"', utf8('é'), 'Ã©'],

    ['a +json type without charset is UTF-8', 'application/problem+json', utf8(persian), persian],
    ['text without charset is Latin-1', 'text/plain', utf8('é'), 'Ã©'],
    ['no content type is Latin-1', undefined, Uint8Array.of(0xe9, 0x41), 'éA'],
    ['an unknown charset is Latin-1', 'text/html; charset=windows-1256', Uint8Array.of(0xc7), 'Ç'],
    ['Latin-1 body with invalid UTF-8 bytes never fails', 'text/plain', Uint8Array.of(0xc3, 0x28), 'Ã('],
    // Byte for character: 0x80 to 0x9F are C1 controls, never windows-1252's "€" and the like, which the engines'
    // own decoders give for the ISO-8859-1 labels.
    ...['ISO-8859-1', 'iso8859-1', 'ISO88591', 'latin1', 'CP819', 'l1'].map(
      (label): [string, string, Uint8Array, string] => [
        `ISO-8859-1 as ${label}, byte for character`,
        `text/plain; charset=${label}`,
        Uint8Array.of(0x80, 0x9f, 0xe9, 0xff),
        '\u0080\u009féÿ',
      ],
    ),
    ['no content type, byte for character', undefined, Uint8Array.of(0x80, 0x9f), '\u0080\u009f'],
    ['a Latin-1 reply longer than 8 KB', 'text/plain', allBytes(80), latin1Text(80)],
    [
      'US-ASCII within 7 bits, DEL the last of them',
      'text/plain; charset=us-ascii',
      utf8('{"a":1}\x7f'),
      '{"a":1}\x7f',
    ],
    ['a leading byte-order mark is dropped', 'application/json; charset=utf-8', utf8('\uFEFF{}'), '{}'],
    ['four-byte UTF-8', 'application/json; charset=utf-8', utf8('😀'), '😀'],
    [
      'three-byte UTF-8: the zero-width non-joiner inside a word',
      'application/json; charset=utf-8',
      Uint8Array.of(0xd9, 0x85, 0xdb, 0x8c, 0xe2, 0x80, 0x8c, 0xd8, 0xb4, 0xd9, 0x88, 0xd8, 0xaf),
      'می\u200Cشود',
    ],
    ['two-byte guillemets around Persian', 'application/json; charset=utf-8', utf8('«سلام»'), '«سلام»'],
    [
      'a reply longer than 8 KB',
      'application/json; charset=utf-8',
      utf8('ب\u200C😀'.repeat(3000)),
      'ب\u200C😀'.repeat(3000),
    ],
    ['whitespace before ";" in the content type', 'application/json ; charset=utf-8', utf8(persian), persian],
    ['whitespace and a tab before ";"', 'text/plain \t; charset=UTF-8', utf8(persian), persian],
  ])('%s', async (_name, contentType, bytes, expected) => {
    // The long UTF-8 row repeats a group of 9 bytes (2 for the letter, 3 for the non-joiner, 4 for
    // the emoji) 3000 times, 27000 bytes in all. Byte 16384 lies 4 bytes into a group, inside the
    // non-joiner, so decoding in pieces of 8 KB without carrying the state over would corrupt it.
    server.handler = reply(200, contentType, bytes);
    const response = await new Api().getUrl('api/text');
    expect(response.body).toBe(expected);
  });

  // Strict decoding has to reject these bytes, not replace them. C0 AF would spell "/" in two
  // bytes, ED A0 80 is the surrogate U+D800, and F4 90 80 80 is U+110000, one past the last code
  // point. The 5000 two-byte letters put the bad byte at offset 10000, beyond the first 8192.
  // Malformed content types are refused in the same way, even though their single byte is plain
  // "A".
  test.each([
    ['malformed UTF-8', 'application/json; charset=utf-8', [0xc3, 0x28]],
    ['an overlong UTF-8 form', 'application/json; charset=utf-8', [0xc0, 0xaf]],
    ['a UTF-8 surrogate', 'application/json; charset=utf-8', [0xed, 0xa0, 0x80]],
    ['a cut UTF-8 sequence', 'application/json; charset=utf-8', [0x41, 0xe2, 0x82]],
    ['a code point past U+10FFFF', 'application/json; charset=utf-8', [0xf4, 0x90, 0x80, 0x80]],
    ['an overlong two-byte form of "/"', 'application/json; charset=utf-8', [0xc1, 0xbf]],
    ['an overlong three-byte form', 'application/json; charset=utf-8', [0xe0, 0x80, 0xaf]],
    ['an overlong four-byte form', 'application/json; charset=utf-8', [0xf0, 0x80, 0x80, 0xaf]],
    ['the last encoded surrogate', 'application/json; charset=utf-8', [0xed, 0xbf, 0xbf]],
    ['an encoded surrogate pair', 'application/json; charset=utf-8', [0xed, 0xa0, 0xbd, 0xed, 0xb8, 0x80]],
    ...[0xf5, 0xf8, 0xfc, 0xfe, 0xff].map(
      (lead) =>
        [
          `the lead byte ${lead.toString(16).toUpperCase()}`,
          'application/json; charset=utf-8',
          [0x41, lead, 0x80, 0x80, 0x80],
        ] as [string, string, number[]],
    ),
    [
      'a bad byte past the first 8 KB',
      'application/json; charset=utf-8',
      [...utf8('ب'.repeat(5000)), 0xc3, 0x28],
    ],
    ['a continuation byte alone', 'application/json; charset=utf-8', [0x80]],
    ['malformed UTF-8 in JSON without charset', 'application/json', [0xff]],
    ['malformed UTF-8 named utf8', 'application/json; charset=utf8', [0xc3, 0x28]],
    // US-ASCII is strict under each of its labels.
    ...[
      'US-ASCII',
      'ascii',
      'ansi_x3.4-1968',
      'iso-ir-6',
      'ansi_x3.4-1986',
      'iso_646.irv:1991',
      'iso646-us',
      'us',
      'IBM367',
      'cp367',
      'csASCII',
    ].map((label): [string, string, number[]] => [
      `a byte above 127 in US-ASCII named ${label}`,
      // Quoted: "iso_646.irv:1991" holds a ":", which an unquoted parameter value cannot.
      `text/plain; charset="${label}"`,
      [0x41, 0xe9],
    ]),

    ['a content type without a subtype', 'application', [0x41]],
    ['a content type with a dangling parameter', 'application/json;', [0x41]],
    // Headers the content-type library would read by guessing.
    ['a parameter without "="', 'text/plain; charset', [0x41]],
    ['a parameter without a value', 'text/plain; charset=', [0x41]],
    ['spaces around "="', 'text/plain; charset = utf-8', [0x41]],
    ['text after a quoted value', 'text/plain; charset="utf-8"x', [0x41]],
    ['a space inside a value', 'text/plain; charset=utf 8', [0x41]],
    ['no type at all', '; charset=utf-8', [0x41]],
  ])('%s fails when the text is read, not when the reply comes', async (_name, contentType, bytes) => {
    server.handler = reply(200, contentType, Uint8Array.from(bytes));
    // This await must succeed: a caller that needs only the status or the bytes is not hurt by
    // undecodable text.
    const response = await new Api().getUrl('api/text');
    expect(response.bodyBytes).toEqual(Uint8Array.from(bytes));
    // The body is read inside a function because the getter itself throws; read directly, it would
    // end the test before expect could catch it.
    expect(() => response.body).toThrow(FormatError);
  });
});

test('a reply of any status is returned with its headers', async () => {
  server.handler = (_request, response) => {
    response.setHeader('Content-Type', 'application/json; charset=utf-8');
    response.setHeader('X-Trace', 'abc');
    response.writeHead(500);
    response.end('{"Message":"خطا"}');
  };
  const response = await new Api().getUrl('api/fail');
  expect(response).toBeInstanceOf(ApiResponse);
  // An error status does not reject, so callers have to look at the status or the body themselves.
  expect(response.status).toBe(500);
  // The server wrote "X-Trace", but the headers are looked up by lower-case name.
  expect(response.headers['x-trace']).toBe('abc');
  expect(JSON.parse(response.body)).toEqual({ Message: 'خطا' });
});

describe('on the wire', () => {
  test('a GET carries "application/json" and no body', async () => {
    await new Api().getUrl('api/GetHeaderData?os=1');
    const [request] = server.requests;
    expect(request.method).toBe('GET');
    expect(request.url).toBe('/api/GetHeaderData?os=1');
    // The header is sent although a GET has no body, and without the charset that a POST adds.
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.body).toHaveLength(0);
  });

  test('a POST carries compact UTF-8 JSON in insertion order, absent values as null', async () => {
    // A Map is used because a plain object moves integer-like keys to the front, which would put
    // "2" before "Username". The undefined value must be written as null, where JSON.stringify on
    // an object would leave the member out.
    const body = new Map<string, string | undefined>([
      ['Username', undefined],
      ['Error', 'خطای "بارگذاری"\n'],
      ['OS', '1'],
      ['2', 'numeric keys keep their place'],
    ]);
    await new Api().postUrl(body, 'api/SendErrorLog');
    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/api/SendErrorLog');
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request.body.toString('utf8')).toBe(
      '{"Username":null,"Error":"خطای \\"بارگذاری\\"\\n","OS":"1","2":"numeric keys keep their place"}',
    );
  });

  test('a base address without the final "/" is glued to the path unchanged', async () => {
    // The address and the path are simply joined, so "portal" and "api/..." become
    // "portalapi/...". Whoever sets Api.baseUrl must therefore supply the final "/".
    Api.baseUrl = `${server.base}portal`;
    await new Api().getUrl('api/CheckUserName?CellPhone=1');
    expect(server.requests[0].url).toBe('/portalapi/CheckUserName?CellPhone=1');
  });

  test('a GET before the base address is known waits for it to be resolved', async () => {
    // An empty address means "not resolved yet". The call then has to resolve it from the stored
    // "bu" before sending, and leave the result in Api.baseUrl for later calls. The plain HTTP
    // loopback address is usable only because the tests run as a development build.
    Api.baseUrl = '';
    preferencesFake.device.set('bu', server.base);
    await new Api().getUrl('api/GetHeaderData');
    expect(Api.baseUrl).toBe(server.base);
    expect(server.requests[0].url).toBe('/api/GetHeaderData');
  });

  test('each call sends a new request', async () => {
    const api = new Api();
    await Promise.all([api.getUrl('api/a'), api.getUrl('api/b'), api.postUrl({ k: 'v' }, 'api/c')]);
    // The three requests run at the same time and may arrive in any order, so the addresses are
    // sorted before the comparison.
    expect(server.requests.map((request) => request.url).sort()).toEqual(['/api/a', '/api/b', '/api/c']);
  });

  test('the replies are kept out of the HTTP cache', async () => {
    await new Api().getUrl('api/CheckPassword?userID=1&os=1&Password=x');
    // The address of a password check contains the password, so a cached entry would keep it on
    // the device along with the reply.
    expect(httpFake.requests[0].init?.cache).toBe('no-store');
  });
});

describe('the 15-second bound', () => {
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });
  // Faked timers left in place would stall later tests that wait on real time.
  afterEach(() => {
    jest.useRealTimers();
  });

  // The server's delay runs on the same fake clock as the bound.
  const answerAfter = (ms: number) => {
    // The delay starts when the request reaches the server, so a test has to await nextRequest
    // before it moves the clock.
    server.handler = (_request, response) => {
      setTimeout(() => replyJson({ Success: true })(_request, response), ms);
    };
  };

  test('a reply after 16 seconds fails with "Timeout"', async () => {
    answerAfter(16000);
    // The catch is attached at once because the rejection arrives while the test is busy
    // elsewhere; without it, Node could report an unhandled rejection.
    const outcome = new Api().getUrl('api/slow').catch((error: unknown) => error);
    await server.nextRequest();
    // Only 15000 of the server's 16000 ms pass, so no reply is ever sent and the bound alone can
    // settle the call.
    jest.advanceTimersByTime(15000);
    const error = await outcome;
    expect(error).toBeInstanceOf(TimeoutError);
    expect((error as Error).message).toBe('Timeout');
  });

  test('a timed-out request is given up: its connection closes before the late reply is sent', async () => {
    // Starts as false so that the test fails if the handler never runs and never replaces it.
    let closedUnanswered: Promise<boolean> = Promise.resolve(false);
    server.handler = (_request, response) => {
      // "close" also fires after a normal reply, so writableEnded tells the cases apart: while it
      // is false, the server has not ended its answer and the client must have dropped the
      // connection.
      closedUnanswered = new Promise((resolve) =>
        response.on('close', () => resolve(!response.writableEnded)),
      );
      setTimeout(() => replyJson({ Success: true })(_request, response), 60000);
    };
    const outcome = new Api().getUrl('api/slow').catch((error: unknown) => error);
    await server.nextRequest();
    jest.advanceTimersByTime(15000);
    expect(await outcome).toBeInstanceOf(TimeoutError);
    // Merely ignoring the late reply would not be enough: the connection would stay open and this
    // promise would stay pending.
    expect(await closedUnanswered).toBe(true);
  });

  test('a reply after 14 seconds is returned', async () => {
    answerAfter(14000);
    const outcome = new Api().postUrl({ a: 'b' }, 'api/slow');
    await server.nextRequest();
    jest.advanceTimersByTime(14000);
    const response = await outcome;
    expect(response.status).toBe(200);
    // Moves the clock to 19000 ms, past the bound. A timer left running after the reply must not
    // spoil the response that was already returned.
    jest.advanceTimersByTime(5000);
    expect(JSON.parse(response.body)).toEqual({ Success: true });
  });
});

describe('errors never carry the address', () => {
  // The space, the punctuation and the Persian letters make the raw, percent-encoded and "+"
  // spellings differ, so removing just one spelling is not enough.
  const secret = 'S3cret pass!@رمز';
  const path = `api/CheckPassword?userID=1&os=1&Password=${encodeQueryComponent(secret)}`;

  // Looks wherever an error can carry text: its message, its stack, its enumerable properties
  // through JSON, and its cause, where fetch failures keep their details.
  function expectClean(error: unknown): void {
    expect(error).toBeInstanceOf(Error);
    const shown = [
      String(error),
      (error as Error).stack ?? '',
      JSON.stringify(error),
      String((error as Error).cause),
    ];
    for (const text of shown) expect(text).not.toContain(secret);
  }

  test('when the server cannot be reached', async () => {
    // Starting a server and closing it yields a port that was just free, so the connection is
    // refused without relying on a fixed number.
    const closed = await startTestServer();
    await closed.close();
    Api.baseUrl = closed.base;
    const error = await new Api().getUrl(path).catch((failure: unknown) => failure);
    expectClean(error);
    // Cleaning keeps the kind of error, so a refused connection can still be told from a
    // TimeoutError.
    expect((error as Error).name).toBe('TypeError');
  });

  // "%D8" and "%d8" stand for the same byte, but a search for the exact address finds only the
  // first.
  const lowerHex = (input: string) => input.replace(/%[0-9A-F]{2}/g, (escape) => escape.toLowerCase());
  const plus = (input: string) => input.replace(/%20/g, '+');
  test.each([
    ['as sent', (input: string) => input],
    ['decoded', (input: string) => decodeURIComponent(input)],
    ['partly decoded, as decodeURI leaves it', (input: string) => decodeURI(input)],
    ['with "+" for spaces', plus],
    ['in lower-case hex', lowerHex],
    ['with "+" for spaces, in lower-case hex', (input: string) => lowerHex(plus(input))],
    ['as its query only', (input: string) => new URL(input).search],
    ['as its query only, decoded', (input: string) => decodeURIComponent(new URL(input).search)],
    ['as the password alone, decoded', () => `Password=${secret}`],
    ['as the password alone, in lower-case hex', () => `Password=${lowerHex(encodeQueryComponent(secret))}`],
    ['as the password alone, quoted', () => `"${secret}"`],
  ])('when the client quotes the address %s in its message', async (_name, quote) => {
    httpFake.use((input: string) => Promise.reject(new TypeError(`could not load ${quote(input)} now`)));
    const error = await new Api().getUrl(path).catch((failure: unknown) => failure);
    expectClean(error);
    // The secret contains a space, where a cut-off replacement could stop. Testing "S3cret" and
    // the part after the space separately catches a half-removed password, which the full-text
    // check would miss.
    for (const part of secret.split(' ')) expect((error as Error).message).not.toContain(part);
    // The words before and after the quoted address must survive, with "…" for what was removed;
    // the optional quote belongs to the row that puts the password in quotation marks.
    expect((error as Error).message).toMatch(/^could not load .*…"? now$/);
  });

  test('the whole address quoted as sent keeps its place, without the query', async () => {
    httpFake.use((input: string) => Promise.reject(new TypeError(`could not load ${input} now`)));
    const error = await new Api().getUrl(path).catch((failure: unknown) => failure);
    // Host and path stay, so the failing call can still be recognised; everything after "?" is
    // replaced by "…".
    expect((error as Error).message).toMatch(
      /^could not load http:\/\/127\.0\.0\.1:\d+\/api\/CheckPassword\?… now$/,
    );
  });

  test.each([
    ['a malformed authority', 'http://[::1/'],
    ['a scheme that is not HTTP', 'file:///data/'],
  ])('when the address is refused: %s', async (_name, base) => {
    // The first address has an unclosed bracket and does not parse; the second parses but its
    // scheme is not HTTP. Both have to be refused with the same error class.
    Api.baseUrl = base;
    const error = await new Api().getUrl(path).catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(FormatError);
    // A URL parser's own error may keep the complete input as a property, which the JSON check
    // inside expectClean would reveal.
    expectClean(error);
    // Refusal has to come before anything is sent.
    expect(server.requests).toHaveLength(0);
  });
});
