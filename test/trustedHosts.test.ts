import { defaultBaseUrls } from '../src/config';
import { school } from '../src/school';
import {
  canonicalHost,
  isTrustedAddress,
  isTrustedHost,
  trustFor,
  type TrustSettings,
} from '../src/trustedHosts';

const defaults = ['https://narvankids.vandrel.app/', 'https://narvankids.vandrel.app/'];
const phoneRelease: TrustSettings = { list: undefined, defaults, development: false, pageOrigin: undefined };
const phoneDevelopment: TrustSettings = { ...phoneRelease, development: true };
const browser: TrustSettings = { ...phoneRelease, pageOrigin: 'http://127.0.0.1:8123' };
const browserElsewhere: TrustSettings = { ...phoneRelease, pageOrigin: 'https://portal.example.org' };
const listed = (list: string): TrustSettings => ({ ...phoneRelease, list });

describe('which hosts are the school’s', () => {
  test.each([
    // The default base address's host alone: its parent domain is the platform's, shared with every other school.
    ['a default host', phoneRelease, 'narvankids.vandrel.app', true],
    ['a default host in capitals', phoneRelease, 'NarvanKids.Vandrel.App', true],
    ['a sibling school of the platform', phoneRelease, 'sampleschool.vandrel.app', false],
    ['a host two levels under the parent', phoneRelease, 'a.b.vandrel.app', false],
    ['a host under the default host', phoneRelease, 'x.narvankids.vandrel.app', false],
    ['the parent domain itself', phoneRelease, 'vandrel.app', false],
    ['the look-alike that ends elsewhere', phoneRelease, 'narvankids.vandrel.app.evil.example', false],
    ['a name that merely ends in the parent', phoneRelease, 'evilvandrel.app', false],
    ['the parent’s top-level domain', phoneRelease, 'other.app', false],
    ['an IP address', phoneRelease, '203.0.113.7', false],
    ['an IPv6 address', phoneRelease, '[2001:db8::1]', false],
    ['a host with a port', phoneRelease, 'narvankids.vandrel.app:8443', false],
    ['a host with a default port', phoneRelease, 'narvankids.vandrel.app:443', false],
    ['a host with credentials', phoneRelease, 'x@narvankids.vandrel.app', false],
    ['a host with a trailing dot', phoneRelease, 'narvankids.vandrel.app.', false],
    // A list entry with a trailing dot is no host the school gave, and neither is the host written that way.
    ['a listed host with a trailing dot', listed('school.example.'), 'school.example.', false],
    ['a host with a path', phoneRelease, 'narvankids.vandrel.app/x', false],
    ['the empty text', phoneRelease, '', false],
    // Loopback: only development builds and the browser build.
    ['loopback by name in release', phoneRelease, 'localhost', false],
    ['loopback by address in release', phoneRelease, '127.0.0.1', false],
    ['loopback in a short IPv4 form in release', phoneRelease, '127.1', false],
    ['IPv6 loopback in release', phoneRelease, '[::1]', false],
    ['loopback in development', phoneDevelopment, '127.0.0.1', true],
    ['loopback by name in development', phoneDevelopment, 'localhost', true],
    ['loopback in a short IPv4 form in development', phoneDevelopment, '127.1', true],
    ['IPv6 loopback in development', phoneDevelopment, '[::1]', true],
    ['loopback of longer numbers in development', phoneDevelopment, '127.10.0.254', true],
    // A name may start as a loopback address does: it is a name like any other, on another computer.
    ['a name that starts with a loopback address', phoneDevelopment, '127.0.0.1.evil.example', false],
    ['another host in development', phoneDevelopment, 'evil.example', false],
    // The browser build: its own origin and loopback.
    ['the browser build’s own host', browserElsewhere, 'portal.example.org', true],
    ['the browser build’s loopback', browserElsewhere, 'localhost', true],
    ['a sibling of the browser build’s host', browserElsewhere, 'x.example.org', false],
    ['the browser build’s default hosts too', browser, 'narvankids.vandrel.app', true],
    ['another host from the browser build', browser, 'evil.example', false],
    // A build's own list: host names and "*.suffix" entries, in place of the parent-domain rule.
    ['a listed host', listed('school.example, portal.school.example'), 'portal.school.example', true],
    ['an unlisted sibling of a listed host', listed('school.example'), 'www.school.example', false],
    ['a host under a "*." entry', listed('*.school.example'), 'a.b.school.example', true],
    ['the "*." entry’s own domain', listed('*.school.example'), 'school.example', false],
    ['a look-alike of a "*." entry', listed('*.school.example'), 'school.example.evil.example', false],
    ['a "*." entry of one label is ignored', listed('*.example'), 'evil.example', false],
    ['a listed IP address', listed('203.0.113.7'), '203.0.113.7', true],
    // A numeric "*." entry is read as the parser writes it (0.113.7 is the address 0.113.0.7): no address under it.
    ['an IP address under a numeric "*." entry', listed('*.0.113.7'), '203.0.113.7', false],
    ['an IP address under a "*." entry of a whole address', listed('*.0.0.5'), '10.0.0.5', false],
    ['a default host stays trusted with a list', listed('school.example'), 'narvankids.vandrel.app', true],
    ['a default sibling is not trusted with a list', listed('school.example'), 'branch2.vandrel.app', false],
    // An empty item (a trailing comma) is no setting, and the list's other items still hold.
    ['a list with an empty item', listed('portal.school.example,'), 'portal.school.example', true],
    ['a blank list leaves the default hosts alone', listed(' , '), 'branch2.vandrel.app', false],
    [
      'a host listed with a port is not trusted on its own port',
      listed('lms.example:8443'),
      'lms.example',
      false,
    ],
    ['list entries in capitals with spaces', listed('  *.School.Example ,X.ORG'), 'x.org', true],
    [
      'a malformed list entry is skipped',
      listed('https://evil.example/, school.example'),
      'evil.example',
      false,
    ],
  ])('%s', (_, settings, host, trusted) => {
    expect(trustFor(settings).isTrustedHost(host)).toBe(trusted);
  });

  test('a default base address on a host of two labels trusts that host alone', () => {
    const trust = trustFor({ ...phoneRelease, defaults: ['https://school.example/api/'] });
    expect(trust.isTrustedHost('school.example')).toBe(true);
    expect(trust.isTrustedHost('other.example')).toBe(false);
  });
});

describe('which addresses the app may follow', () => {
  test.each([
    ['https on a default host', phoneRelease, 'https://narvankids.vandrel.app/home', true],
    ['https on a sibling', phoneRelease, 'https://b.vandrel.app/x?y=1', false],
    // Another port is another server: trusted only where the list names "host:port".
    ['a default host on another port', phoneRelease, 'https://narvankids.vandrel.app:8443/x', false],
    [
      'a default host on its scheme’s own port, written out',
      phoneRelease,
      'https://narvankids.vandrel.app:443/x',
      true,
    ],
    [
      'http’s own port written out, in development',
      phoneDevelopment,
      'http://narvankids.vandrel.app:80/',
      true,
    ],
    ['https on http’s port', phoneRelease, 'https://narvankids.vandrel.app:80/', false],
    ['a listed "host:port"', listed('lms.example:8443'), 'https://lms.example:8443/x', true],
    ['a listed "host:port" on another port', listed('lms.example:8443'), 'https://lms.example:9443/x', false],
    ['a listed "host:port" on its own port', listed('lms.example:8443'), 'https://lms.example/x', false],
    ['a "*." entry on another port', listed('*.school.example'), 'https://a.school.example:8443/', false],
    [
      'a default address with its own port',
      { ...phoneRelease, defaults: ['https://s.example:8443/'] },
      'https://s.example:8443/',
      true,
    ],
    ['the browser build’s own origin', browser, 'http://127.0.0.1:8123/app/', true],
    ['the browser build’s host on another port', browserElsewhere, 'https://portal.example.org:8443/', false],
    [
      'another host mapped to this computer, from the browser build',
      browser,
      'http://stranger.test:8123/',
      false,
    ],
    ['plain http in release', phoneRelease, 'http://narvankids.vandrel.app/', false],
    ['plain http in development', phoneDevelopment, 'http://narvankids.vandrel.app/', true],
    ['plain http to loopback from the browser build', browser, 'http://127.0.0.1:9000/', true],
    ['loopback over https in release', phoneRelease, 'https://127.0.0.1/', false],
    ['a file address', phoneDevelopment, 'file:///data/user/0/app/files/tk', false],
    ['a content address', phoneDevelopment, 'content://media/external/1', false],
    ['a script address', browser, 'javascript:alert(1)', false],
    ['a relative address', phoneRelease, '/home', false],
    ['an address without slashes', phoneRelease, 'https:narvankids.vandrel.app', false],
    ['credentials before a trusted host', phoneRelease, 'https://u:p@narvankids.vandrel.app/', false],
    ['a user name alone before a trusted host', phoneRelease, 'https://u@narvankids.vandrel.app/', false],
    ['a password alone before a trusted host', phoneRelease, 'https://:p@narvankids.vandrel.app/', false],
    [
      'a trusted name as user before another host',
      phoneRelease,
      'https://narvankids.vandrel.app@evil.example/',
      false,
    ],
    ['the look-alike', phoneRelease, 'https://narvankids.vandrel.app.evil.example/', false],
    ['spaces around the address', phoneRelease, ' https://narvankids.vandrel.app/', false],
    ['a backslash', phoneRelease, 'https://evil.example\\@narvankids.vandrel.app/', false],
    ['not an address', phoneRelease, 'https://', false],
  ])('%s', (_, settings, address, trusted) => {
    expect(trustFor(settings).isTrustedAddress(address)).toBe(trusted);
  });
});

describe('this build', () => {
  const setDev = (value: boolean) => {
    (globalThis as { __DEV__?: boolean }).__DEV__ = value;
  };
  afterEach(() => setDev(true));

  test('trusts its compiled-in default hosts and, only in development, loopback', () => {
    for (const address of defaultBaseUrls) {
      expect(isTrustedAddress(address)).toBe(true);
      expect(isTrustedHost(new URL(address).hostname)).toBe(true);
    }
    expect(isTrustedHost('127.0.0.1')).toBe(true);
    setDev(false);
    expect(isTrustedHost('127.0.0.1')).toBe(false);
    expect(isTrustedAddress('http://narvankids.vandrel.app/')).toBe(false);
    expect(isTrustedHost('narvankids.vandrel.app.evil.example')).toBe(false);
  });

  describe("the build's EXPO_PUBLIC_TRUSTED_HOSTS", () => {
    const saved = process.env.EXPO_PUBLIC_TRUSTED_HOSTS;
    afterEach(() => {
      if (saved === undefined) delete process.env.EXPO_PUBLIC_TRUSTED_HOSTS;
      else process.env.EXPO_PUBLIC_TRUSTED_HOSTS = saved;
    });

    /** The trust rule of a build made with `value` as its setting (undefined: not set). */
    function buildWith(value: string | undefined) {
      if (value === undefined) delete process.env.EXPO_PUBLIC_TRUSTED_HOSTS;
      else process.env.EXPO_PUBLIC_TRUSTED_HOSTS = value;
      let built: { list: string | undefined; isTrustedHost(host: string): boolean } | undefined;
      jest.isolateModules(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports -- a build of its own
        const trust = require('../src/trustedHosts') as typeof import('../src/trustedHosts');
        built = { list: trust.currentTrustSettings().list, isTrustedHost: trust.isTrustedHost };
      });
      return built!;
    }

    // Expo compiles an empty variable in as "": a blank setting must not leave the app without a list (which would
    // trust every host under the default host's parent domain).
    test.each([
      ['not set', undefined],
      ['empty', ''],
      ['nothing but commas and spaces', ' , '],
    ])("%s: the school folder's list holds", (_name, value) => {
      expect(buildWith(value).list).toBe(school.trustedHosts.join(','));
    });

    test("a list in it takes the folder's place; the default base addresses' hosts stay the school's", () => {
      const build = buildWith('portal.other.example');
      expect(build.isTrustedHost('portal.other.example')).toBe(true);
      expect(build.isTrustedHost(new URL(defaultBaseUrls[0]).hostname)).toBe(true);
      expect(build.isTrustedHost('branch2.vandrel.app')).toBe(false);
    });
  });

  test("the school folder's list is its own host", () => {
    expect(school.trustedHosts).toEqual([new URL(school.baseUrls.ios).hostname]);
    expect(isTrustedHost('otherschool.vandrel.app')).toBe(false);
  });

  test('a host is compared in the form the URL parser gives it', () => {
    expect(canonicalHost('XN--MGBH0FB.example')).toBe('xn--mgbh0fb.example');
    expect(canonicalHost('0x7f.1')).toBe('127.0.0.1');
    // A numeric "*." entry is read as a whole IPv4 address, under which no host lies.
    expect(canonicalHost('0.113.7')).toBe('0.113.0.7');
  });
});
