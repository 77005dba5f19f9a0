import { readFileSync } from 'node:fs';
import path from 'node:path';

import { school } from '../src/school';

// The app is built for the school SCHOOL names (narvan by default), and its code sees that folder's identity.
const chosen = (process.env.SCHOOL ?? '').trim() || 'narvan';
const folder = JSON.parse(
  readFileSync(path.join(__dirname, '..', 'schools', chosen, 'school.json'), 'utf8'),
) as typeof school;

test("compiled-in identity: the chosen school's own", () => {
  expect(school.organisation).toBe(folder.organisation);
  expect([school.androidPackage, school.iosBundleId]).toEqual([folder.androidPackage, folder.iosBundleId]);
  expect(school.version).toBe(folder.version);
});
