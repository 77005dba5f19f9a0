// The demo school and its accounts, read from accounts.json: the one place where the demo's
// user names and passwords are written down.
import { createHash, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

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
  customizedName: string;
  bundleId: string;
  latestVersion: string;
  title: string;
};

export type DemoData = { school: School; accounts: Account[] };

export const dataFile = path.join(import.meta.dirname, 'accounts.json');

function text(value: unknown, where: string): string {
  if (typeof value !== 'string' || value === '')
    throw new Error(`${dataFile}: ${where} must be a non-empty text`);
  return value;
}

export function loadDemoData(file: string = dataFile): DemoData {
  const raw = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  const school = raw.school as Record<string, unknown>;
  const accounts = raw.accounts;
  if (!school || typeof school !== 'object' || !Array.isArray(accounts)) {
    throw new Error(`${file}: expected "school" and "accounts"`);
  }
  const ids = new Set<string>();
  return {
    school: {
      customizedName: text(school.customizedName, 'school.customizedName'),
      bundleId: text(school.bundleId, 'school.bundleId'),
      latestVersion: text(school.latestVersion, 'school.latestVersion'),
      title: text(school.title, 'school.title'),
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
