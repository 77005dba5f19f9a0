// A school of the platform is a folder, schools/<id>/: school.json (everything that differs between the
// schools' apps) and logo.png, with the launcher and notification icons drawn from it in icons/. SCHOOL=<id>
// chooses the folder for the config, the bundler, the tests and the demo platform; without it, narvan.
// Every reader goes through readSchool, which stops with one line naming the file and the field.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { SchoolJson } from '../src/school.ts';

export const projectRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
export const schoolsFolder = join(projectRoot, 'schools');
export const defaultSchool = 'narvan';

/** A school folder's fields, checked, with the folder's name. */
export type School = SchoolJson & { id: string };

export class SchoolError extends Error {}

const schoolFields = [
  'name',
  'logoName',
  'organisation',
  'androidPackage',
  'iosBundleId',
  'baseUrls',
  'trustedHosts',
  'version',
  'buildNumber',
  'easProjectId',
];

/** The images of a school folder: the logo, and the icons drawn from it. */
export const imageFiles = {
  logo: 'logo.png',
  adaptiveForeground: 'icons/adaptive-foreground.png',
  monochrome: 'icons/monochrome.png',
  notificationIcon: 'icons/notification-icon.png',
} as const;

/** A school id, the folder's name: small letters, digits and "-", starting with a letter. */
export const idPattern = /^[a-z][a-z0-9-]*$/;
const appIdPattern = /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/;
const hostPattern = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]*[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)+$/;
/** A host name, or "*." and a domain of two labels or more: every host under that domain. */
const trustedHostPattern = new RegExp(`^(\\*\\.(?=[^.]+\\.[^.]+))?${hostPattern.source.slice(1)}`);
const versionPattern = /^\d+\.\d+\.\d+$/;
const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** The school that SCHOOL names, or the default one. */
export function chosenSchool(env: Record<string, string | undefined> = process.env): string {
  const id = env.SCHOOL?.trim();
  return id ? id : defaultSchool;
}

/** Every school folder of the project, by id. */
export function listSchools(folder: string = schoolsFolder): string[] {
  return readdirSync(folder, { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && existsSync(join(folder, entry.name, 'school.json')))
    .map((entry) => entry.name)
    .sort();
}

function isHttpsBase(value: string): boolean {
  try {
    const url = new URL(value);
    return (
      url.protocol === 'https:' && value.endsWith('/') && url.username === '' && !url.search && !url.hash
    );
  } catch {
    return false;
  }
}

/** Reads and checks schools/<id>/; throws a SchoolError of one line naming the file and the field. */
export function readSchool(id: string, folder: string = schoolsFolder): School {
  const shown = (path: string) => relative(process.cwd(), path) || path;
  const schoolFolder = join(folder, id);
  if (!idPattern.test(id)) {
    throw new SchoolError(`SCHOOL: "${id}" is not a school id (small letters, digits and "-")`);
  }
  if (!existsSync(schoolFolder)) {
    const known = existsSync(folder) ? listSchools(folder).join(', ') : '';
    throw new SchoolError(`${shown(schoolFolder)}: no such school folder (SCHOOL=${id}; schools: ${known})`);
  }
  const file = join(schoolFolder, 'school.json');
  const where = shown(file);
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    const reason = (error as Error).message.split('\n')[0];
    throw new SchoolError(`${where}: ${existsSync(file) ? `not valid JSON (${reason})` : 'missing'}`);
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new SchoolError(`${where}: expected an object of fields`);
  }
  const json = raw as Record<string, unknown>;
  const fail = (field: string, value: unknown, what: string): never => {
    throw new SchoolError(
      `${where}: "${field}" ${value === undefined ? `is missing (${what})` : `must be ${what}`}`,
    );
  };
  const text = (field: string, value: unknown, what = 'a non-empty text'): string => {
    if (typeof value !== 'string' || value.trim() === '' || value !== value.trim()) fail(field, value, what);
    return value as string;
  };
  const matching = (field: string, value: unknown, pattern: RegExp, what: string): string => {
    const checked = text(field, value, what);
    if (!pattern.test(checked)) fail(field, value, what);
    return checked;
  };
  const baseUrls = json.baseUrls as Record<string, unknown> | undefined;
  if (typeof baseUrls !== 'object' || baseUrls === null || Array.isArray(baseUrls)) {
    fail('baseUrls', baseUrls, 'an object with "ios" and "android"');
  }
  const base = (system: 'ios' | 'android'): string => {
    const what = 'an absolute https address ending in "/"';
    const value = text(`baseUrls.${system}`, baseUrls![system], what);
    if (!isHttpsBase(value)) fail(`baseUrls.${system}`, value, what);
    return value;
  };
  const hosts = json.trustedHosts;
  if (!Array.isArray(hosts) || hosts.length === 0)
    fail('trustedHosts', hosts, 'a list of one or more host names');
  const trustedHosts = (hosts as unknown[]).map((host, i) =>
    matching(
      `trustedHosts[${i}]`,
      host,
      trustedHostPattern,
      'a host name in small letters, or "*." and a domain of two labels or more',
    ),
  );
  const school: School = {
    id,
    name: text('name', json.name),
    logoName: text('logoName', json.logoName),
    organisation: matching(
      'organisation',
      json.organisation,
      /^[a-z0-9][a-z0-9_-]*$/,
      'small letters and digits',
    ),
    androidPackage: matching('androidPackage', json.androidPackage, appIdPattern, 'a reverse-domain id'),
    iosBundleId: matching('iosBundleId', json.iosBundleId, appIdPattern, 'a reverse-domain id'),
    baseUrls: { ios: base('ios'), android: base('android') },
    trustedHosts,
    version: matching('version', json.version, versionPattern, 'a version like 1.0.0'),
  };
  for (const system of ['ios', 'android'] as const) {
    const host = new URL(school.baseUrls[system]).hostname;
    const covers = (entry: string) =>
      entry.startsWith('*.') ? host.endsWith(entry.slice(1)) : host === entry;
    if (!trustedHosts.some(covers)) {
      throw new SchoolError(`${where}: "trustedHosts" must hold the host of "baseUrls.${system}" (${host})`);
    }
  }
  if (json.buildNumber !== undefined) {
    const n = json.buildNumber;
    if (typeof n !== 'number' || !Number.isInteger(n) || n < 1 || n > 2100000000) {
      fail('buildNumber', n, 'a whole number from 1 to 2100000000');
    }
    school.buildNumber = n as number;
  }
  if (json.easProjectId !== undefined) {
    school.easProjectId = matching('easProjectId', json.easProjectId, uuidPattern, 'the EAS project id');
  }
  const unknown = Object.keys(json).find((key) => !schoolFields.includes(key));
  if (unknown !== undefined) throw new SchoolError(`${where}: "${unknown}" is not a field of a school`);
  for (const [role, name] of Object.entries(imageFiles)) {
    if (!existsSync(join(schoolFolder, name))) {
      const hint = role === 'logo' ? "the school's logo" : `draw it with: npm run draw-icons ${id}`;
      throw new SchoolError(`${shown(join(schoolFolder, name))}: missing (${hint})`);
    }
  }
  return school;
}

/** The chosen school's files, as paths from the project folder (what app.config.ts hands to the plugins). */
export function schoolFiles(id: string): Record<keyof typeof imageFiles, string> {
  const entries = Object.entries(imageFiles).map(([role, name]) => [role, `./schools/${id}/${name}`]);
  return Object.fromEntries(entries) as Record<keyof typeof imageFiles, string>;
}

/**
 * The images (logo and icons) that two school folders share byte for byte: a new school's folder, copied from the
 * sample, keeps the sample's until its own logo is put in and its icons drawn.
 */
export function sharedImages(id: string, other: string, folder: string = schoolsFolder): string[] {
  return Object.values(imageFiles).filter((name) => {
    const [mine, theirs] = [id, other].map((school) => join(folder, school, name));
    return existsSync(mine) && existsSync(theirs) && readFileSync(mine).equals(readFileSync(theirs));
  });
}
