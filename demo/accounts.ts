// The demo school and its accounts, read from accounts.json: the one place where the demo's
// user names and passwords are written down. The platform serves as one school at a time (SCHOOL=<id>, as
// the app is built): its name and ids as the app knows them come from schools/<id>/school.json, and what the
// platform alone keeps of it (its title, the latest version, the office's address) from accounts.json.
import { createHash, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { chosenSchool, readSchool } from '../plugins/school.ts';

export type Role = 'parent' | 'pupil';

export type Account = {
  userId: string;
  username: string;
  mobile: string;
  password: string;
  role: Role;
  name: string;
  detail: string;
  /** A second path of this server that the user-name check hands over as the account's base address. */
  basePath?: string;
};

export type School = {
  /** The school folder's id. */
  id: string;
  customizedName: string;
  /** The app's id on Android (and every other system) and on iOS, as it sends them in BundleID. */
  bundleIds: { android: string; ios: string };
  latestVersion: string;
  title: string;
  /** The office's address, on the public site's contact page. */
  address: string;
};

export type DemoData = { school: School; accounts: Account[] };

export const dataFile = path.join(import.meta.dirname, 'accounts.json');

function text(value: unknown, where: string): string {
  if (typeof value !== 'string' || value === '')
    throw new Error(`${dataFile}: ${where} must be a non-empty text`);
  return value;
}

export function loadDemoData(file: string = dataFile, schoolId: string = chosenSchool()): DemoData {
  const raw = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  const schools = raw.schools as Record<string, Record<string, unknown>> | undefined;
  const accounts = raw.accounts;
  if (!schools || typeof schools !== 'object' || !Array.isArray(accounts)) {
    throw new Error(`${file}: expected "schools" and "accounts"`);
  }
  const app = readSchool(schoolId);
  const record = schools[schoolId];
  if (!record || typeof record !== 'object') {
    throw new Error(`${file}: schools.${schoolId} is missing (the platform's record of that school)`);
  }
  const ids = new Set<string>();
  return {
    school: {
      id: schoolId,
      customizedName: app.organisation,
      bundleIds: { android: app.androidPackage, ios: app.iosBundleId },
      latestVersion: text(record.latestVersion, `schools.${schoolId}.latestVersion`),
      title: text(record.title, `schools.${schoolId}.title`),
      address: text(record.address, `schools.${schoolId}.address`),
    },
    accounts: accounts.map((entry: Record<string, unknown>, i) => {
      const where = `accounts[${i}]`;
      const role = entry.role;
      if (role !== 'parent' && role !== 'pupil')
        throw new Error(`${file}: ${where}.role must be parent or pupil`);
      const account: Account = {
        userId: text(entry.userId, `${where}.userId`),
        username: text(entry.username, `${where}.username`),
        mobile: text(entry.mobile, `${where}.mobile`),
        password: text(entry.password, `${where}.password`),
        role,
        name: text(entry.name, `${where}.name`),
        detail: text(entry.detail, `${where}.detail`),
      };
      if (entry.basePath !== undefined) account.basePath = text(entry.basePath, `${where}.basePath`);
      if (ids.has(account.userId)) throw new Error(`${file}: ${where}.userId repeats another account's`);
      ids.add(account.userId);
      return account;
    }),
  };
}

/** The account whose user name (any letter case) or mobile number is `name`. */
export function findByName(data: DemoData, name: string): Account | undefined {
  const wanted = name.trim().toLowerCase();
  return data.accounts.find((a) => a.username.toLowerCase() === wanted || a.mobile === wanted);
}

export function findById(data: DemoData, userId: string): Account | undefined {
  return data.accounts.find((a) => a.userId === userId);
}

/** Compares in constant time, so the reply time does not tell how much of a guess was right. */
export function passwordMatches(account: Account, given: string): boolean {
  const digest = (s: string) => createHash('sha256').update(s, 'utf8').digest();
  return timingSafeEqual(digest(account.password), digest(given));
}
