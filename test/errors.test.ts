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
      'a query piece without "="',
      'GET https://s.example/x?s3cr3t failed',
      'GET https://s.example/x?*** failed',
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
    ['a quoted address in quotes', 'Location "/next?token=x y"', 'Location "/next?token=*** y"'],
    ['two addresses', 'from http://a/?p=1 to http://b/?q=2', 'from http://a/?p=*** to http://b/?q=***'],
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
