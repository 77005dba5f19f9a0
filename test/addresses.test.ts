// How the app reads addresses: each reader's table of addresses and what it makes of them.
import {
  addressParts,
  isPortalSignInPage,
  isSameOrigin,
  originText,
  printableAddress,
  resolvedAddress,
  withRootPath,
  withoutDownloadMarker,
} from '../src/addresses';

const portal = 'https://narvankids.vandrel.app';

describe('addressParts', () => {
  test.each([
    [`${portal}/A%2Fb/Page?Q=%D8%A7&T=1#Frag?x=1`, '/a%2fb/page', 'q=%d8%a7&t=1'],
    [portal, '', ''],
    [`${portal}?target=version`, '', 'target=version'],
    ['about:blank', 'blank', ''],
    ['/home/login?x', '/home/login', 'x'],
  ])('%s', (address, path, query) => {
    expect(addressParts(address)).toEqual({ text: address, path, query });
  });
});

describe('isSameOrigin', () => {
  test.each<[string, string, boolean]>([
    ['https://a.example/x', 'https://A.example:443/y?z', true],
    ['http://a.example', 'http://a.example:80/', true],
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080', true],
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8081/', false],
    ['https://a.example', 'http://a.example', false],
    ['https://user@a.example/', 'https://a.example/', true],
    ['https://[::1]:8443/', 'https://[::1]:8443/app', true],
    ['about:blank', 'about:blank', false],
    ['', '', false],
  ])('%s and %s', (a, b, same) => {
    expect(isSameOrigin(a, b)).toBe(same);
  });
});

describe('withRootPath', () => {
  test.each<[string, string]>([
    ['https://school.ir', 'https://school.ir/'],
    ['https://school.ir/', 'https://school.ir/'],
    ['HTTPS://School.ir:8443', 'HTTPS://School.ir:8443/'],
    ['https://school.ir?branch=2', 'https://school.ir/?branch=2'],
    ['https://school.ir#top', 'https://school.ir/#top'],
    ['http://user@127.0.0.1:8080', 'http://user@127.0.0.1:8080/'],
    ['https://school.ir/panel', 'https://school.ir/panel'],
    ['https://school.ir/?x=/y', 'https://school.ir/?x=/y'],
    ['https://', 'https://'],
    ['', ''],
    ['about:blank', 'about:blank'],
    ['school.ir', 'school.ir'],
  ])('%s becomes %s', (address, opened) => {
    expect(withRootPath(address)).toBe(opened);
  });
});

describe('originText', () => {
  test.each<[string, string]>([
    ['https://Narvankids.vandrel.app/home', 'https://narvankids.vandrel.app'],
    ['https://a.example:443/x', 'https://a.example'],
    ['http://127.0.0.1:8080/app/', 'http://127.0.0.1:8080'],
    ['about:blank', ''],
    ['', ''],
  ])('%s: %s', (address, origin) => {
    expect(originText(address)).toBe(origin);
  });
});

describe('isPortalSignInPage', () => {
  test.each<[string, boolean]>([
    [`${portal}/home/login`, true],
    [`${portal}/Home/LOGIN?ReturnUrl=%2fpanel`, true],
    ['http://127.0.0.1:8080/home/login#top', true],
    [`${portal}/home/login/`, false],
    [`${portal}/home%2Flogin`, false],
    [`${portal}/private/home/login`, false],
    [`${portal}/files/a.pdf?next=/home/login`, false],
    ['', false],
  ])('%s: %s', (address, signIn) => {
    expect(isPortalSignInPage(address)).toBe(signIn);
  });
});

describe('withoutDownloadMarker', () => {
  test.each<[string, string]>([
    ['report.pdf?target=download', 'report.pdf'],
    ['get?id=3&target=download', 'get?id=3&target=download'],
    ['a.pdf?target=download&id=3', 'a.pdf&id=3'],
    ['report.pdf', 'report.pdf'],
  ])('%s: %s', (text, kept) => {
    expect(withoutDownloadMarker(text)).toBe(kept);
  });
});

describe('resolvedAddress', () => {
  test.each<[string, string, string | null]>([
    ['/files/b.pdf', 'https://a.example/x/y', 'https://a.example/files/b.pdf'],
    ['https://B.example', 'https://a.example/', 'https://b.example/'],
    ['', 'http://127.0.0.1:8080/app/', 'http://127.0.0.1:8080/app/'],
    ['http://[bad', 'https://a.example/', null],
  ])('%s against %s', (address, base, resolved) => {
    expect(resolvedAddress(address, base)).toBe(resolved);
  });
});

// What "URL is : " shows of an address: no query value, no fragment, no user name or password.
describe('printableAddress', () => {
  test.each<[string, string | null | undefined, string]>([
    ['no query', `${portal}/news/today.html`, `${portal}/news/today.html`],
    ['absent', null, 'null'],
    ['undefined', undefined, 'null'],
    ['the empty text', '', ''],
    ['one value', `${portal}/news?id=3`, `${portal}/news?id=***`],
    ['a marker', `${portal}/files/a.pdf?target=download`, `${portal}/files/a.pdf?target=***`],
    ['several values', `${portal}/p?a=1&b=&c=x=y`, `${portal}/p?a=***&b=***&c=***`],
    ['a password parameter', `${portal}/p?Password=s3cret`, `${portal}/p?Password=***`],
    [
      'a path parameter',
      `${portal}/app;jsessionid=A1B2/p;v=2?x=1`,
      `${portal}/app;jsessionid=***;v=***?x=***`,
    ],
    ['a piece without "="', `${portal}/signin?4f9a0c`, `${portal}/signin?***`],
    ['empty pieces', `${portal}/p?&a=1&&`, `${portal}/p?&a=***&&`],
    ['a bare "?"', `${portal}/p?`, `${portal}/p?`],
    ['a ";" inside a value', `${portal}/p?a=1;ticket=xyz`, `${portal}/p?a=***`],
    ['a fragment', `${portal}/p#access_token=abc`, `${portal}/p#***`],
    ['an empty fragment', `${portal}/p#`, `${portal}/p#`],
    ['a "?" inside the fragment', `${portal}/p#x?ticket=abc`, `${portal}/p#***`],
    ['query and fragment', `${portal}/p?a=1#b=2`, `${portal}/p?a=***#***`],
    [
      'a token and a fragment',
      `${portal}/p?a=1&access_token=abc#t`,
      `${portal}/p?a=***&access_token=***#***`,
    ],
    // A one-time sign-in address is a credential under whatever name the portal gives it.
    ...['ticket', 'token', 'code', 'otp', 'key', 'login', 'auth', 'sid', 'k', 'Ticket', 'TOKEN'].map(
      (name): [string, string, string] => [
        `the sign-in value under "${name}"`,
        `${portal}/portal/signin?${name}=7f3c9e1b2a&lang=fa`,
        `${portal}/portal/signin?${name}=***&lang=***`,
      ],
    ),
    // Names stay as written, percent-escapes and all; only values are hidden.
    ['an escaped name', `${portal}/s?t%6Fken=abc`, `${portal}/s?t%6Fken=***`],
    ['an escaped "="', `${portal}/s?ticket%3Dabc`, `${portal}/s?***`],
    ['an escaped "&"', `${portal}/s?a=1%26ticket=abc`, `${portal}/s?a=***`],
    ['an escaped "#"', `${portal}/s?a=1%23b`, `${portal}/s?a=***`],
    ['a Persian name', `${portal}/s?%D8%B1%D9%85%D8%B2=abc`, `${portal}/s?%D8%B1%D9%85%D8%B2=***`],
    // No user name or password.
    [
      'user and password',
      'https://parent:Parent%231403@school.example/p?a=1',
      'https://school.example/p?a=***',
    ],
    ['a user alone', 'https://parent@school.example/', 'https://school.example/'],
    ['a password alone', 'https://:s3cret@school.example/', 'https://school.example/'],
    ['"@" in the password', 'https://u:p@ss@school.example/x', 'https://school.example/x'],
    ['backslashes', 'https:\\\\u:p@school.example\\x', 'https:\\\\school.example\\x'],
    ['"@" in the path only', 'https://school.example/people/@sara', 'https://school.example/people/@sara'],
    [
      '"@" in the query only',
      'https://school.example/p?mail=a@b.example',
      'https://school.example/p?mail=***',
    ],
    ['a mail address', 'mailto:office@school.example?subject=x', 'mailto:office@school.example?subject=***'],
  ])('%s', (_name, address, printed) => {
    expect(printableAddress(address)).toBe(printed);
  });
});
