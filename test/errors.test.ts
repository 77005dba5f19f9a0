import * as fc from 'fast-check';
import { URL as ReactNativeUrl } from 'whatwg-url-minimum';

import { describeError, maskAddresses } from '../src/errors';

describe('printed error texts', () => {
  test.each([
    [
      'a quoted address: query values masked, names kept',
      'Invalid URL: https://s.example/f/a.pdf?sig=3f9a&exp=1700000000',
      'Invalid URL: https://s.example/f/a.pdf?sig=***&exp=***',
    ],
    [
      'a query piece without "=", to the end of its address',
      'GET https://s.example/x?s3cr3t failed',
      'GET https://s.example/x?***',
    ],
    ['credentials', 'cannot reach https://admin:hunter2@s.example/', 'cannot reach https://s.example/'],
    [
      'credentials of an address in brackets or after "="',
      'Request failed (https://admin:hunter2@s.example/x) url=http://u:p@h/',
      'Request failed (https://s.example/x) url=http://h/',
    ],
    [
      'credentials of an address inside another one',
      'to https://h/go/https://u:p@s.example/x?y=1',
      'to https://h/go/https://s.example/x?y=***',
    ],
    ['a fragment', 'bad https://s.example/page#access_token=abc', 'bad https://s.example/page#***'],
    ['a query and a fragment', 'at https://s.example/?a=1#t=2.', 'at https://s.example/?a=***#***'],
    [
      'a quoted address runs to the end of the line: its value may hold the quote',
      'Location "/next?token=x y" refused',
      'Location "/next?token=***',
    ],
    // A value may hold spaces: it runs to the next "&" or "#", else to its address's end, the end of the line.
    [
      'a value with spaces',
      'GET https://h/api/CheckPassword?userID=1&Password=pa ss word',
      'GET https://h/api/CheckPassword?userID=***&Password=***',
    ],
    ['a value with quotes', `at https://h/?Password=a"b'c d`, 'at https://h/?Password=***'],
    [
      'the next line is not the address',
      'GET https://h/?Password=pa ss\nretrying in 5 s',
      'GET https://h/?Password=***\nretrying in 5 s',
    ],
    ['two addresses on a line', 'from http://a/?p=1 to http://b/?q=2', 'from http://a/?p=***'],
    ['two quoted addresses', 'from "http://a/?p=1" to <http://b/#q>', 'from "http://a/?p=***#***'],
    ['credentials with a space', 'cannot reach https://user:p w@h/', 'cannot reach https://h/'],
    ['credentials with an "@" and a quote', `to https://u:p@"x@h/x`, 'to https://h/x'],
    ['credentials before a backslash', 'https://u:p@h\\x', 'https://h\\x'],
    [
      'credentials after two backslashes, which a browser reads as "//"',
      'to https:\\\\u:p@h/x',
      'to https:\\\\h/x',
    ],
    ["credentials after a drive letter's path", 'C:/temp https://u:p@h/', 'C:/temp https://h/'],
    ['credentials after a ":" and "//" without a scheme', 'at 1://x https://u:p@h/', 'at 1://x https://h/'],
    ['a path parameter', 'GET https://h/app;jsessionid=A1B2C3 failed', 'GET https://h/app;jsessionid=***'],
    [
      'a path parameter before a query',
      'https://h/app;jsessionid=A1B2;v=2?x=1#y',
      'https://h/app;jsessionid=***;v=***?x=***#***',
    ],
    [
      'a query without "?" after a path',
      'POST https://h/api/CheckPassword&Password=secret',
      'POST https://h/api/CheckPassword&Password=***',
    ],
    [
      'a query without "?" of its own',
      'body userID=1&os=1&Password=pa ss',
      'body userID=***&os=***&Password=***',
    ],
    ['"&" in words is no query', 'Tom & Jerry; a=b', 'Tom & Jerry; a=b'],
    [
      'a data: address of an image keeps its data',
      'data:image/png;base64,iVBORw0KGgo=',
      'data:image/png;base64,iVBORw0KGgo=',
    ],
    ['plain text with a question mark', 'is the server up? no', 'is the server up? no'],
    ['text without an address', 'Network request failed', 'Network request failed'],
  ])('%s', (_name, message, printed) => {
    expect(maskAddresses(message)).toBe(printed);
  });

  test('an error is its name and message; anything else its text, masked alike', () => {
    expect(describeError(new TypeError('Invalid URL: https://u:p@h/?k=v'))).toBe(
      'TypeError: Invalid URL: https://h/?k=***',
    );
    expect(describeError('https://h/?k=v')).toBe('https://h/?k=***');
    expect(describeError(undefined)).toBe('undefined');
  });

  test("the phones' URL parser quotes its input; the printed line keeps none of its secrets", () => {
    let caught: unknown;
    try {
      new ReactNativeUrl('https://s.example:99999/f.pdf?X-Signature=9c1f2e&user=sara');
    } catch (error) {
      caught = error;
    }
    expect(String(caught)).toContain('9c1f2e');
    const line = describeError(caught);
    expect(line).toMatch(/^TypeError: Invalid URL: https:\/\/s\.example:99999\/f\.pdf\?/);
    expect(line).not.toContain('9c1f2e');
    expect(line).not.toContain('sara');
  });
});

// Random secrets in random address shapes inside random error texts: no part of a secret's two ends survives. Each
// secret is fenced by a character that nothing else here holds, so a fence in the printed line is a leak.
describe('no secret survives describeError', () => {
  const fence = '\u2603';
  /** Text around an address: anything but the fence, ending in a space so the address is a word of its own. */
  const around = fc
    .string({ unit: 'grapheme-ascii', maxLength: 30 })
    .map((text) => text.replace(/\u2603/g, ''));
  const before = around.map((text) => `${text} `);
  const word = fc.stringMatching(/^[A-Za-z][A-Za-z0-9_-]{0,7}$/);
  const host = fc.constantFrom(
    's.example',
    'narvankids.vandrel.app',
    '127.0.0.1:8080',
    '[::1]',
    'xn--mgbh0fb.ir',
  );
  const scheme = fc.constantFrom('https', 'http', 'HTTPS', 'wss');
  const path = fc.array(word, { maxLength: 3 }).map((parts) => parts.map((p) => `/${p}`).join(''));
  /** A secret whose characters are anything but `excluded` (and the line's end), fenced. */
  const secret = (excluded: string) =>
    fc
      .string({
        unit: fc.oneof(
          fc.constantFrom(' ', '"', "'", '=', '?', ';', '/', '@', '\\', 'آ', '\u200c'),
          fc.string({ unit: 'grapheme', minLength: 1, maxLength: 1 }),
        ),
        minLength: 1,
        maxLength: 12,
      })
      .map((body) =>
        [...body].filter((c) => !excluded.includes(c) && c !== '\n' && c !== '\r' && c !== fence).join(''),
      )
      .map((body) => `${fence}${body}${fence}`);
  const pieces = fc.array(
    fc.tuple(word, word).map(([k, v]) => `${k}=${v}`),
    { maxLength: 2 },
  );

  const shapes = fc.oneof(
    // A query value, among others, with or without a fragment after it.
    fc
      .tuple(scheme, host, path, pieces, word, secret('&#'), pieces, fc.boolean())
      .map(
        ([s, h, p, first, name, value, last, frag]) =>
          `${s}://${h}${p}?${[...first, `${name}=${value}`, ...last].join('&')}${frag ? '#top' : ''}`,
      ),
    // A query piece that may be the credential itself.
    fc.tuple(scheme, host, path, secret('&#=')).map(([s, h, p, value]) => `${s}://${h}${p}?${value}`),
    // A fragment.
    fc.tuple(scheme, host, path, secret('')).map(([s, h, p, value]) => `${s}://${h}${p}#${value}`),
    // A path parameter of a path's piece, before a query or not.
    fc
      .tuple(scheme, host, path, word, word, secret(';?&#'), fc.boolean())
      .map(
        ([s, h, p, page, name, value, query]) =>
          `${s}://${h}${p}/${page};${name}=${value}${query ? '?v=2' : ''}`,
      ),
    // Credentials.
    fc
      .tuple(scheme, word, secret('/\\?#'), host, path)
      .map(([s, user, value, h, p]) => `${s}://${user}:${value}@${h}${p}/`),
    fc.tuple(scheme, secret('/\\?#'), host).map(([s, value, h]) => `${s}://${value}@${h}/`),
    // A query without "?": after a path (right after the host the URL parser reads it as credentials), or alone.
    fc
      .tuple(scheme, host, path, word, word, secret('&#'))
      .map(([s, h, p, page, name, value]) => `${s}://${h}${p}/${page}&${name}=${value}`),
    fc.tuple(word, word, secret('&#')).map(([a, name, value]) => `${a}=1&${name}=${value}`),
    // A relative address.
    fc.tuple(path, word, secret('&#')).map(([p, name, value]) => `${p}/?${name}=${value}`),
  );
  /** The address as the message quotes it: bare, or between quotes that the secret does not hold. */
  const quoted = fc
    .tuple(shapes, fc.constantFrom(['', ''], ['"', '"'], ["'", "'"], ['<', '>'], ['`', '`']))
    .filter(
      ([address, [open, close]]) => open === '' || !address.slice(address.indexOf(fence)).includes(close),
    );

  test('in any message, any number of them', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(before, quoted, around), { minLength: 1, maxLength: 3 }),
        fc.boolean(),
        (parts, asError) => {
          const message = parts
            .map(([b, [address, [open, close]], a]) => `${b}${open}${address}${close}${a}`)
            .join('\n');
          const printed = describeError(asError ? new TypeError(message) : message);
          expect(printed).not.toContain(fence);
        },
      ),
      { numRuns: 2000 },
    );
  });

  test('in 1 MB texts made to be slow: many marks, long runs, many schemes', () => {
    const secretValue = `${fence}pa ss word${fence}`;
    const address = `https://u:${secretValue}@h/p;sid=${secretValue}?Password=${secretValue}#${secretValue}`;
    for (const filler of ['?', '&a=', ';', 'a', 'a://', ':', '"x', '@', 'x&y']) {
      const text = `${filler.repeat(Math.ceil(2 ** 20 / filler.length))} ${address}`;
      expect(describeError(new Error(text))).not.toContain(fence);
    }
  });
});
