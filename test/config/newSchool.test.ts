// `npm run new-school <id>` in a copy of the project's school folders, EAS profiles and demo records.
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { readSchool, sharedImages } from '../../plugins/school';
import { newSchool } from '../../scripts/new-school';

const project = path.resolve(__dirname, '../..');
let root: string;

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'new-school-'));
  cpSync(path.join(project, 'schools'), path.join(root, 'schools'), { recursive: true });
  mkdirSync(path.join(root, 'demo'));
  for (const file of ['eas.json', 'demo/accounts.json', '.prettierrc.json'])
    cpSync(path.join(project, file), path.join(root, file));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** The lines of `before` that `after` no longer has in the same order (a comma at a line's end aside). */
function linesLost(before: string, after: string): string[] {
  const lines = (text: string) => text.split('\n').map((line) => line.replace(/,$/, ''));
  const kept = lines(after);
  let at = 0;
  return lines(before).filter((line) => {
    const found = kept.indexOf(line, at);
    if (found === -1) return true;
    at = found + 1;
    return false;
  });
}

const json = (file: string) => JSON.parse(readFileSync(path.join(root, file), 'utf8'));

test('makes a school that the config accepts, with ids, topic and address of its own', async () => {
  const demoBefore = json('demo/accounts.json');
  const textBefore = (file: string) => readFileSync(path.join(root, file), 'utf8');
  const before = { eas: textBefore('eas.json'), demo: textBefore('demo/accounts.json') };
  const lines = await newSchool('golestan', root);
  const made = readSchool('golestan', path.join(root, 'schools'));
  const sample = readSchool('sample', path.join(root, 'schools'));
  expect(made).toMatchObject({
    organisation: 'golestan',
    androidPackage: 'com.vandrelapp.golestan',
    baseUrls: { ios: 'https://golestan.vandrel.app/', android: 'https://golestan.vandrel.app/' },
    version: '1.0.0',
  });
  // Its own host alone: no other school of the platform is trusted by its app.
  expect(made.trustedHosts).toEqual(['golestan.vandrel.app']);
  for (const key of ['name', 'logoName', 'organisation', 'androidPackage', 'iosBundleId'] as const)
    expect(made[key]).not.toBe(sample[key]);
  // Its EAS profiles pass SCHOOL on; the demo platform can serve as it.
  expect(json('eas.json').build['golestan-production']).toEqual({
    extends: 'production',
    env: { SCHOOL: 'golestan' },
  });
  // Placeholders that carry nothing of the sample, and the demo platform's record of the new school alone.
  for (const key of ['name', 'logoName'] as const) expect(made[key]).not.toContain(sample.name);
  expect(json('demo/accounts.json').schools).toEqual({
    ...demoBefore.schools,
    golestan: { title: made.name, latestVersion: '1.0.0', address: `نشانی ${made.name}` },
  });
  // Its images are the sample's until its logo is put in and its icons drawn: the native check says so.
  expect(sharedImages('golestan', 'sample', path.join(root, 'schools'))).toEqual([
    'logo.png',
    'icons/adaptive-foreground.png',
    'icons/monochrome.png',
    'icons/notification-icon.png',
  ]);
  expect(sharedImages('narvan', 'sample', path.join(root, 'schools'))).toEqual([]);
  // Nothing else in either file is rewritten: every line stays (bar the comma before the new entry), in its order.
  expect(linesLost(before.eas, textBefore('eas.json'))).toEqual([]);
  expect(linesLost(before.demo, textBefore('demo/accounts.json'))).toEqual([]);
  // What to replace: the logo and icons, the names and ids, the Firebase apps.
  const text = lines.join('\n');
  for (const part of ['logo.png', 'draw-icons golestan', 'google-services.json', 'GoogleService-Info.plist'])
    expect(text).toContain(part);
});

test('refuses an id the demo platform has a record of already, and makes nothing', async () => {
  const demoFile = path.join(root, 'demo/accounts.json');
  const demo = json('demo/accounts.json');
  writeFileSync(
    demoFile,
    JSON.stringify({ ...demo, schools: { ...demo.schools, golestan: demo.schools.sample } }),
  );
  const eas = readFileSync(path.join(root, 'eas.json'), 'utf8');
  await expect(newSchool('golestan', root)).rejects.toThrow('"schools" holds golestan already');
  expect(existsSync(path.join(root, 'schools/golestan'))).toBe(false);
  expect(readFileSync(path.join(root, 'eas.json'), 'utf8')).toBe(eas);
});

test.each([
  ['an id that is there already', 'sample', 'schools/sample exists already'],
  ['an id with capitals', 'Golestan', '"Golestan" is not a school id'],
  ['an id with a path in it', '../x', '"../x" is not a school id'],
])('refuses %s, and changes nothing', async (_, id, message) => {
  const eas = readFileSync(path.join(root, 'eas.json'), 'utf8');
  await expect(newSchool(id, root)).rejects.toThrow(message);
  expect(readFileSync(path.join(root, 'eas.json'), 'utf8')).toBe(eas);
});

test.each([
  [
    "narvan's topic, Android package and host",
    'narvan-kids',
    undefined,
    '"narvan-kids" would share schools/narvan\'s organisation narvankids, Android package ' +
      'com.vandrelapp.narvankids, base host narvankids.vandrel.app: choose another id',
  ],
  [
    "the sample school's ids",
    'sample-school',
    undefined,
    "would share schools/sample's organisation sampleschool",
  ],
  [
    "only another school's iOS bundle id",
    'golestan',
    { iosBundleId: 'App.Vandrel.Golestan' },
    "would share schools/other's iOS bundle id app.vandrel.golestan: choose another id",
  ],
  [
    "only another school's base host (of one system)",
    'golestan',
    {
      baseUrls: { ios: 'https://other.vandrel.app/', android: 'https://golestan.vandrel.app/' },
      trustedHosts: ['other.vandrel.app', 'golestan.vandrel.app'],
    },
    "would share schools/other's base host golestan.vandrel.app: choose another id",
  ],
])('refuses an id that would give %s, and changes nothing', async (_, id, other, message) => {
  if (other) {
    cpSync(path.join(root, 'schools', 'narvan'), path.join(root, 'schools', 'other'), { recursive: true });
    writeFileSync(
      path.join(root, 'schools', 'other', 'school.json'),
      JSON.stringify({ ...json('schools/narvan/school.json'), ...other }),
    );
  }
  const eas = readFileSync(path.join(root, 'eas.json'), 'utf8');
  const demo = readFileSync(path.join(root, 'demo', 'accounts.json'), 'utf8');
  await expect(newSchool(id, root)).rejects.toThrow(message);
  expect(existsSync(path.join(root, 'schools', id))).toBe(false);
  expect(readFileSync(path.join(root, 'eas.json'), 'utf8')).toBe(eas);
  expect(readFileSync(path.join(root, 'demo', 'accounts.json'), 'utf8')).toBe(demo);
});
