// The school folder as the config reads it: each missing or malformed field stops the config with one line
// that names the file and the field; the two schools the project ships pass, and the app reads the same values.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chosenSchool, listSchools, readSchool, SchoolError } from '../../plugins/school';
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
