// `npm run new-school <id>` in a copy of the project's school folders, EAS profiles and demo records.
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { readSchool } from '../../plugins/school';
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

const json = (file: string) => JSON.parse(readFileSync(path.join(root, file), 'utf8'));

test('makes a school that the config accepts, with ids, topic and address of its own', async () => {
  const lines = await newSchool('golestan', root);
  const made = readSchool('golestan', path.join(root, 'schools'));
  const sample = readSchool('sample', path.join(root, 'schools'));
  expect(made).toMatchObject({
    organisation: 'golestan',
    androidPackage: 'com.vandrelapp.golestan',
    baseUrls: { ios: 'https://golestan.vandrel.app/', android: 'https://golestan.vandrel.app/' },
    version: '1.0.0',
  });
  for (const key of ['name', 'logoName', 'organisation', 'androidPackage', 'iosBundleId'] as const)
    expect(made[key]).not.toBe(sample[key]);
  // Its EAS profiles pass SCHOOL on; the demo platform can serve as it.
  expect(json('eas.json').build['golestan-production']).toEqual({
    extends: 'production',
    env: { SCHOOL: 'golestan' },
  });
  expect(json('demo/accounts.json').schools.golestan).toMatchObject({ latestVersion: '1.0.0' });
  // What to replace: the logo and icons, the names and ids, the Firebase apps.
  const text = lines.join('\n');
  for (const part of ['logo.png', 'draw-icons golestan', 'google-services.json', 'GoogleService-Info.plist'])
    expect(text).toContain(part);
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
