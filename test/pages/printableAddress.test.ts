// What "URL is : " shows of an address: no query value, no fragment, no user name or password.
import { printableAddress } from '../../src/pages/handleUrls';

const portal = 'https://school.example';

describe('printableAddress', () => {
  test.each([
    ['no query', `${portal}/news/today.html`, `${portal}/news/today.html`],
    ['absent', null, 'null'],
    ['the empty text', '', ''],
    ['a marker', `${portal}/files/a.pdf?target=download`, `${portal}/files/a.pdf?target=***`],
    ['several values', `${portal}/p?a=1&b=&c=x=y`, `${portal}/p?a=***&b=***&c=***`],
    ['a piece without "="', `${portal}/signin?4f9a0c`, `${portal}/signin?***`],
    ['empty pieces', `${portal}/p?&a=1&&`, `${portal}/p?&a=***&&`],
    ['a bare "?"', `${portal}/p?`, `${portal}/p?`],
    ['a ";" inside a value', `${portal}/p?a=1;ticket=xyz`, `${portal}/p?a=***`],
    ['a fragment', `${portal}/p#access_token=abc`, `${portal}/p#***`],
    ['an empty fragment', `${portal}/p#`, `${portal}/p#`],
    ['a "?" inside the fragment', `${portal}/p#x?ticket=abc`, `${portal}/p#***`],
    ['query and fragment', `${portal}/p?a=1#b=2`, `${portal}/p?a=***#***`],
  ])('%s', (_name, address, printed) => {
    expect(printableAddress(address)).toBe(printed);
  });

  // A one-time sign-in address is a credential under whatever name the portal gives it.
  test.each(['ticket', 'token', 'code', 'otp', 'key', 'login', 'auth', 'sid', 'k', 'Ticket', 'TOKEN'])(
    'the sign-in value under "%s" is hidden',
    (name) => {
      const printed = printableAddress(`${portal}/portal/signin?${name}=7f3c9e1b2a&lang=fa`);
      expect(printed).toBe(`${portal}/portal/signin?${name}=***&lang=***`);
      expect(printed).not.toContain('7f3c9e1b2a');
    },
  );

  test.each([
    ['an escaped name', `${portal}/s?t%6Fken=abc`, `${portal}/s?t%6Fken=***`],
    ['an escaped "="', `${portal}/s?ticket%3Dabc`, `${portal}/s?***`],
    ['an escaped "&"', `${portal}/s?a=1%26ticket=abc`, `${portal}/s?a=***`],
    ['an escaped "#"', `${portal}/s?a=1%23b`, `${portal}/s?a=***`],
    ['a Persian name', `${portal}/s?%D8%B1%D9%85%D8%B2=abc`, `${portal}/s?%D8%B1%D9%85%D8%B2=***`],
  ])('%s keeps the name as written and hides the value', (_name, address, printed) => {
    expect(printableAddress(address)).toBe(printed);
  });

  test.each([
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
  ])('%s: no user name or password is shown', (_name, address, printed) => {
    expect(printableAddress(address)).toBe(printed);
  });
});
