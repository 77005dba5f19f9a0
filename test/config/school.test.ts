// The school folder as the config reads it: each missing or malformed field stops the config with one line
// that names the file and the field; the two schools the project ships pass, and the app reads the same values.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { ConfigContext } from 'expo/config';

import appConfig from '../../app.config';
import { checkBuildSettings, chosenSchool, listSchools, readSchool, SchoolError } from '../../plugins/school';
import { school as appSchool } from '../../src/school';

const schools = path.resolve(__dirname, '../../schools');
let folder: string;

beforeEach(() => {
  folder = mkdtempSync(path.join(tmpdir(), 'school-config-'));
  cpSync(path.join(schools, 'sample'), path.join(folder, 'x'), { recursive: true });
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

const file = () => path.join(folder, 'x', 'school.json');
const fields = () => JSON.parse(readFileSync(path.join(schools, 'sample', 'school.json'), 'utf8'));
/** The one line that readSchool stops with, for the school folder x whose school.json is `json`. */
function errorFor(json: unknown): string {
  writeFileSync(file(), typeof json === 'string' ? json : JSON.stringify(json));
  try {
    readSchool('x', folder);
  } catch (error) {
    expect(error).toBeInstanceOf(SchoolError);
    return (error as Error).message;
  }
  throw new Error('readSchool accepted it');
}

const without = (name: string) => {
  const json = fields();
  delete json[name];
  return json;
};
const withField = (name: string, value: unknown) => ({ ...fields(), [name]: value });
const where = 'school-config-*/x/school.json';

test.each([
  ['a missing name', without('name'), '"name" is missing (a non-empty text)'],
  ['an empty name', withField('name', ''), '"name" must be a non-empty text'],
  ['a missing logo name', without('logoName'), '"logoName" is missing'],
  ['a missing organisation', without('organisation'), '"organisation" is missing'],
  [
    'an organisation with capitals',
    withField('organisation', 'Sample'),
    '"organisation" must be small letters',
  ],
  ['a missing Android package', without('androidPackage'), '"androidPackage" is missing'],
  [
    'an Android package with no dot',
    withField('androidPackage', 'sample'),
    '"androidPackage" must be a reverse-domain id',
  ],
  ['an iOS bundle id of a number', withField('iosBundleId', 7), '"iosBundleId" must be a reverse-domain id'],
  ['no base addresses', without('baseUrls'), '"baseUrls" is missing (an object with "ios" and "android")'],
  [
    'no iOS base address',
    withField('baseUrls', { android: 'https://s.vandrel.app/' }),
    '"baseUrls.ios" is missing',
  ],
  [
    'a plain-HTTP base address',
    withField('baseUrls', { ios: 'http://s.vandrel.app/', android: 'https://s.vandrel.app/' }),
    '"baseUrls.ios" must be an absolute https address ending in "/"',
  ],
  [
    'a base address without its final "/"',
    withField('baseUrls', { ios: 'https://s.vandrel.app/', android: 'https://s.vandrel.app' }),
    '"baseUrls.android" must be an absolute https address',
  ],
  [
    'no trusted hosts',
    withField('trustedHosts', []),
    '"trustedHosts" must be a list of one or more host names',
  ],
  [
    'a trusted host with a path',
    withField('trustedHosts', ['vandrel.app/x']),
    '"trustedHosts[0]" must be a host name',
  ],
  [
    'every host under a top-level domain',
    withField('trustedHosts', ['*.app']),
    '"trustedHosts[0]" must be a host name',
  ],
  [
    'a host name in place of the domain its base address is under',
    withField('trustedHosts', ['vandrel.app']),
    '"trustedHosts" must hold the host of "baseUrls.ios" (sampleschool.vandrel.app)',
  ],
  ['an exact host', withField('trustedHosts', ['sampleschool.vandrel.app', '*.cdn.example.ir']), null],
  [
    'a base address on an untrusted host',
    withField('trustedHosts', ['example.ir']),
    '"trustedHosts" must hold the host of "baseUrls.ios" (sampleschool.vandrel.app)',
  ],
  // What the Public Suffix List says anyone may have a host under: never "*." before it, never a host of its own.
  [
    'every host under a public suffix of two labels',
    withField('trustedHosts', ['sampleschool.vandrel.app', '*.co.ir']),
    '"trustedHosts[1]" must not be "*." before a public suffix (co.ir)',
  ],
  [
    'every host under a public suffix of the list’s private section',
    withField('trustedHosts', ['sampleschool.vandrel.app', '*.github.io']),
    '"trustedHosts[1]" must not be "*." before a public suffix (github.io)',
  ],
  [
    'a host that is a public suffix',
    withField('trustedHosts', ['sampleschool.vandrel.app', 'ac.ir']),
    '"trustedHosts[1]" must not be a public suffix (ac.ir)',
  ],
  [
    'a public suffix with a port',
    withField('trustedHosts', ['sampleschool.vandrel.app', 'github.io:8443']),
    '"trustedHosts[1]" must not be a public suffix (github.io)',
  ],
  [
    'a host under a public suffix',
    withField('trustedHosts', ['sampleschool.vandrel.app', 'myschool.github.io']),
    null,
  ],
  [
    'every host under a school’s own domain',
    withField('trustedHosts', ['sampleschool.vandrel.app', '*.school.ac.ir']),
    null,
  ],
  [
    'a host on a port of its own',
    withField('trustedHosts', ['sampleschool.vandrel.app', 'lms.school.ir:8443']),
    null,
  ],
  [
    'a port out of range',
    withField('trustedHosts', ['sampleschool.vandrel.app', 'lms.school.ir:70000']),
    '"trustedHosts[1]" must have a port from 1 to 65535',
  ],
  [
    'a "*." entry with a port',
    withField('trustedHosts', ['sampleschool.vandrel.app', '*.school.ir:8443']),
    '"trustedHosts[1]" must be a host name',
  ],
  [
    'a base address on another port than the host listed',
    withField('baseUrls', {
      ios: 'https://sampleschool.vandrel.app:8443/',
      android: 'https://sampleschool.vandrel.app/',
    }),
    '"trustedHosts" must hold the host of "baseUrls.ios" (sampleschool.vandrel.app:8443)',
  ],
  [
    'a base address on a port its "host:port" names',
    {
      ...withField('baseUrls', {
        ios: 'https://sampleschool.vandrel.app:8443/',
        android: 'https://sampleschool.vandrel.app/',
      }),
      trustedHosts: ['sampleschool.vandrel.app', 'sampleschool.vandrel.app:8443'],
    },
    null,
  ],
  ['a missing version', without('version'), '"version" is missing (a version like 1.0.0)'],
  ['a version of two parts', withField('version', '1.2'), '"version" must be a version like 1.0.0'],
  ['a build number of zero', withField('buildNumber', 0), '"buildNumber" must be a whole number from 1'],
  ['a build number as text', withField('buildNumber', '3'), '"buildNumber" must be a whole number'],
  [
    'a malformed EAS project id',
    withField('easProjectId', 'abc'),
    '"easProjectId" must be the EAS project id',
  ],
  ['a field no school has', withField('colour', 'teal'), '"colour" is not a field of a school'],
  ['a list instead of fields', [], 'expected an object of fields'],
  ['text that is not JSON', '{ "name": ', 'not valid JSON'],
])('%s', (_, json, message) => {
  if (message === null) {
    writeFileSync(file(), JSON.stringify(json));
    expect(readSchool('x', folder).trustedHosts).toEqual((json as { trustedHosts: string[] }).trustedHosts);
    return;
  }
  const line = errorFor(json);
  expect(line).not.toContain('\n');
  expect(line.replace(path.basename(folder), 'school-config-*')).toContain(`${where}: ${message}`);
});

describe('link hosts', () => {
  const base = 'https://sampleschool.vandrel.app/';
  const baseUrls = { ios: base, android: base };
  test.each([
    ["no appLinks: the base addresses' host, every path", undefined, { hosts: ['sampleschool.vandrel.app'] }],
    [
      'two base hosts: both',
      undefined,
      { hosts: ['ios.vandrel.app', 'sampleschool.vandrel.app'] },
      { ios: 'https://ios.vandrel.app/', android: base },
      ['ios.vandrel.app', 'sampleschool.vandrel.app'],
    ],
    [
      'prefixes only: on the base host',
      { pathPrefixes: ['/reports/', '/panel/'] },
      { hosts: ['sampleschool.vandrel.app'], pathPrefixes: ['/reports/', '/panel/'] },
    ],
    [
      'hosts of its own under a trusted domain',
      { hosts: ['links.sampleschool.vandrel.app', 'sampleschool.vandrel.app'] },
      { hosts: ['links.sampleschool.vandrel.app', 'sampleschool.vandrel.app'] },
      baseUrls,
      ['sampleschool.vandrel.app', '*.sampleschool.vandrel.app'],
    ],
  ])('%s', (_, appLinks, expected, urls = baseUrls, trustedHosts = fields().trustedHosts) => {
    writeFileSync(file(), JSON.stringify({ ...withField('baseUrls', urls), trustedHosts, appLinks }));
    expect(readSchool('x', folder).appLinks).toEqual(expected);
  });

  test.each([
    ['a list', ['/x'], '"appLinks" must be an object'],
    ['an unknown key', { paths: ['/x'] }, '"appLinks.paths" is not a field of appLinks'],
    ['no hosts', { hosts: [] }, '"appLinks.hosts" must be a list of one or more entries'],
    [
      'a wildcard host',
      { hosts: ['*.vandrel.app'] },
      '"appLinks.hosts[0]" must be a host name in small letters',
    ],
    ['a host with a port', { hosts: ['s.vandrel.app:8443'] }, '"appLinks.hosts[0]" must be a host name'],
    ['capitals', { hosts: ['S.vandrel.app'] }, '"appLinks.hosts[0]" must be a host name'],
    [
      'a repeated host',
      { hosts: ['a.vandrel.app', 'a.vandrel.app'] },
      '"appLinks.hosts" must be a list without',
    ],
    [
      'a host the school does not trust',
      { hosts: ['sampleschool.vandrel.app', 'school.example.ir'] },
      'the link host school.example.ir ("appLinks.hosts") must be one of the "trustedHosts"',
    ],
    [
      'a look-alike of the trusted domain',
      { hosts: ['vandrel.app.evil.ir'] },
      'must be one of the "trustedHosts"',
    ],
    ['no prefixes', { pathPrefixes: [] }, '"appLinks.pathPrefixes" must be a list of one or more'],
    [
      'a prefix without "/"',
      { pathPrefixes: ['reports/'] },
      '"appLinks.pathPrefixes[0]" must be a path from "/"',
    ],
    ['a wildcard', { pathPrefixes: ['/reports/*'] }, '"appLinks.pathPrefixes[0]" must be a path'],
    ['a query', { pathPrefixes: ['/', '/a?b'] }, '"appLinks.pathPrefixes[1]" must be a path'],
    ['a space', { pathPrefixes: ['/a b'] }, '"appLinks.pathPrefixes[0]" must be a path'],
  ])('%s is refused', (_, appLinks, message) => {
    expect(errorFor(withField('appLinks', appLinks))).toContain(message);
  });
});

test.each([
  ['the logo', 'logo.png', 'logo.png: missing'],
  ['an icon', 'icons/monochrome.png', 'icons/monochrome.png: missing (draw it with: npm run draw-icons x)'],
  ['school.json itself', 'school.json', 'school.json: missing'],
])('a folder without %s names that file', (_, name, message) => {
  unlinkSync(path.join(folder, 'x', name));
  expect(() => readSchool('x', folder)).toThrow(message);
});

test.each([
  ['a folder that is not there', 'nowhere', 'nowhere: no such school folder (SCHOOL=nowhere; schools: x)'],
  ['an id that is not a folder name', '../x', 'SCHOOL: "../x" is not a school id'],
])('%s', (_, id, message) => {
  expect(() => readSchool(id, folder)).toThrow(message);
});

test('the tests, run with a SCHOOL that has no folder, stop with one line', () => {
  const project = path.resolve(__dirname, '../..');
  const run = spawnSync(process.execPath, [require.resolve('jest/bin/jest'), '--listTests'], {
    cwd: project,
    env: { ...process.env, SCHOOL: 'nosuch' },
    encoding: 'utf8',
  });
  expect(run.status).toBe(1);
  expect(run.stderr).toBe('schools/nosuch/school.json: no such school (SCHOOL=nosuch)\n');
});

test('SCHOOL chooses the folder; without it (or empty), narvan', () => {
  expect(chosenSchool({})).toBe('narvan');
  expect(chosenSchool({ SCHOOL: ' ' })).toBe('narvan');
  expect(chosenSchool({ SCHOOL: 'sample' })).toBe('sample');
});

test('every school the project ships passes, each with ids of its own', () => {
  const all = listSchools().map((id) => readSchool(id));
  expect(all.map((s) => s.id)).toEqual(expect.arrayContaining(['narvan', 'sample']));
  for (const key of ['name', 'logoName', 'organisation', 'androidPackage', 'iosBundleId'] as const) {
    expect(new Set(all.map((s) => s[key])).size).toBe(all.length);
  }
});

test("the app's code reads the chosen school's own file, as the config checked it", () => {
  // The build's own numbers stay with the build (app.config.ts); the app's code holds the rest.
  const {
    id,
    buildNumber: _buildNumber,
    easProjectId: _easProjectId,
    ...checked
  } = readSchool(chosenSchool());
  expect(id).toBe((process.env.SCHOOL ?? '').trim() || 'narvan');
  expect(appSchool).toEqual(checked);
});

describe('the EXPO_PUBLIC_* settings pass the school folder’s checks at config time', () => {
  /** The one line that the config stops with for these settings, or null when it goes on. */
  const lineFor = (env: Record<string, string>, allowPlainHttp = false): string | null => {
    try {
      checkBuildSettings(env, { allowPlainHttp });
      return null;
    } catch (error) {
      expect(error).toBeInstanceOf(SchoolError);
      expect((error as Error).message).not.toContain('\n');
      return (error as Error).message;
    }
  };
  const base = 'EXPO_PUBLIC_DEFAULT_BASE_URL';
  const hosts = 'EXPO_PUBLIC_TRUSTED_HOSTS';
  const notABase = 'must be an absolute https address ending in "/", without credentials, query or fragment';
  test.each<[string, Record<string, string>, string | null]>([
    ['none set', {}, null],
    ['blank settings are no settings', { [base]: ' ', [hosts]: ' , ' }, null],
    [
      'a school address',
      { [base]: 'https://portal.school.ir/', [`${base}_IOS`]: 'https://portal.school.ir/' },
      null,
    ],
    [
      'an address without its final "/"',
      { [base]: 'https://narvankids.vandrel.app' },
      `${base}: ${notABase}`,
    ],
    [
      'an iOS address without its final "/"',
      { [`${base}_IOS`]: 'https://a.ir/x' },
      `${base}_IOS: ${notABase}`,
    ],
    ['plain http to a server', { [base]: 'http://portal.school.ir/' }, `${base}: ${notABase}`],
    ['plain http to the emulator’s computer', { [base]: 'http://10.0.2.2:8080/' }, null],
    ['plain http on the local network', { [`${base}_IOS`]: 'http://192.168.1.20:8080/' }, null],
    ['credentials', { [base]: 'https://u:p@portal.school.ir/' }, `${base}: ${notABase}`],
    ['a query', { [base]: 'https://portal.school.ir/?a=1' }, `${base}: ${notABase}`],
    ['not an address', { [base]: 'portal.school.ir/' }, `${base}: ${notABase}`],
    ['a list of hosts', { [hosts]: 'school.ir, *.school.ir,lms.partner.example:8443' }, null],
    ['a list in capitals', { [hosts]: 'School.IR' }, null],
    [
      '"*." before a public suffix',
      { [hosts]: 'school.ir,*.co.ir' },
      `${hosts}: entry 2 must not be "*." before a public suffix (co.ir): name the school's own hosts`,
    ],
    [
      'a public suffix',
      { [hosts]: 'github.io' },
      `${hosts}: entry 1 must not be a public suffix (github.io): name the school's own host`,
    ],
    [
      'an address in place of a host',
      { [hosts]: 'https://school.ir/' },
      `${hosts}: entry 1 ("https://school.ir/") must be a host name`,
    ],
  ])('%s', (_name, env, line) => {
    const result = lineFor(env);
    if (line === null) expect(result).toBeNull();
    else expect(result).toContain(line);
  });

  test('plain http anywhere only in a development build that allows it', () => {
    expect(lineFor({ [base]: 'http://portal.school.ir/' }, true)).toBeNull();
  });

  test('the config stops with the setting’s one line', () => {
    const saved = process.env.EXPO_PUBLIC_DEFAULT_BASE_URL;
    process.env.EXPO_PUBLIC_DEFAULT_BASE_URL = 'https://narvankids.vandrel.app';
    try {
      expect(() => appConfig({ config: {}, projectRoot: process.cwd() } as unknown as ConfigContext)).toThrow(
        new Error(`${base}: ${notABase}`),
      );
    } finally {
      if (saved === undefined) delete process.env.EXPO_PUBLIC_DEFAULT_BASE_URL;
      else process.env.EXPO_PUBLIC_DEFAULT_BASE_URL = saved;
    }
  });
});
