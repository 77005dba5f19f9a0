// A school of the platform is a folder, schools/<id>/: school.json (everything that differs between the
// schools' apps) and logo.png, with the launcher and notification icons drawn from it in icons/. SCHOOL=<id>
// chooses the folder for the config, the bundler, the tests and the demo platform; without it, narvan.
// Every reader goes through readSchool, which stops with one line naming the file and the field.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

import { getPublicSuffix } from 'tldts';

import type { AppLinks } from '../src/appLinks.ts';
import type { SchoolJson } from '../src/school.ts';

export const projectRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
export const schoolsFolder = join(projectRoot, 'schools');
export const defaultSchool = 'narvan';

/** A school folder's fields, checked, with the folder's name. */
export type School = Omit<SchoolJson, 'appLinks'> & { id: string; appLinks: AppLinks };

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
  'appLinks',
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
/**
 * A host name, "host:port" (that host on that port alone), or "*." and a domain of two labels or more: every host
 * under that domain, on the scheme's own port.
 */
const hostBody = hostPattern.source.slice(1, -1);
const trustedHostPattern = new RegExp(
  `^(\\*\\.(?=[^.]+\\.[^.]+)${hostBody}|${hostBody}(:[1-9][0-9]{0,4})?)$`,
);
const trustedHostWhat =
  'a host name in small letters, "host:port", or "*." and a domain of two labels or more';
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

/** An absolute address ending in "/", https (or plain http where allowed), without credentials, query or fragment. */
function isBaseAddress(value: string, allowPlainHttp = false): boolean {
  try {
    const url = new URL(value);
    const scheme = url.protocol === 'https:' || (allowPlainHttp && url.protocol === 'http:');
    return (
      scheme &&
      value === value.trim() &&
      value.endsWith('/') &&
      url.username === '' &&
      url.password === '' &&
      !url.search &&
      !url.hash
    );
  } catch {
    return false;
  }
}

/**
 * Why an entry of a trusted list, already of the list's shape, cannot be one: a host that is itself a public suffix
 * (anyone may have a host under it), or "*." before one. Read from the Public Suffix List with its private section
 * (github.io, herokuapp.com), here at config time so that the list never reaches the app's bundle.
 */
export function trustedHostRefusal(entry: string): string | undefined {
  const wildcard = entry.startsWith('*.');
  const port = /:(\d+)$/.exec(entry)?.[1];
  if (port !== undefined && Number(port) > 65535) return 'must have a port from 1 to 65535';
  const name = (wildcard ? entry.slice(2) : entry).replace(/:\d+$/, '');
  if (/^\d+(\.\d+){3}$/.test(name)) {
    return wildcard ? 'must not be "*." before an IP address' : undefined;
  }
  if (getPublicSuffix(name, { allowPrivateDomains: true }) !== name) return undefined;
  return wildcard
    ? `must not be "*." before a public suffix (${name}): name the school's own hosts`
    : `must not be a public suffix (${name}): name the school's own host`;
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
    if (!isBaseAddress(value)) fail(`baseUrls.${system}`, value, what);
    return value;
  };
  const hosts = json.trustedHosts;
  if (!Array.isArray(hosts) || hosts.length === 0)
    fail('trustedHosts', hosts, 'a list of one or more host names');
  const trustedHosts = (hosts as unknown[]).map((host, i) => {
    const entry = matching(`trustedHosts[${i}]`, host, trustedHostPattern, trustedHostWhat);
    const refusal = trustedHostRefusal(entry);
    if (refusal !== undefined) throw new SchoolError(`${where}: "trustedHosts[${i}]" ${refusal}`);
    return entry;
  });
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
    appLinks: readAppLinks(json.appLinks, { ios: base('ios'), android: base('android') }, where),
  };
  for (const system of ['ios', 'android'] as const) {
    const { host, hostname, port } = new URL(school.baseUrls[system]);
    const covers = (entry: string) =>
      entry.startsWith('*.') ? port === '' && hostname.endsWith(entry.slice(1)) : host === entry;
    if (!trustedHosts.some(covers)) {
      throw new SchoolError(`${where}: "trustedHosts" must hold the host of "baseUrls.${system}" (${host})`);
    }
  }
  checkAppLinkHosts(school, where);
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

/** The build settings that change what the app trusts, as src/config.ts reads them. */
const buildSettings = {
  android: 'EXPO_PUBLIC_DEFAULT_BASE_URL',
  ios: 'EXPO_PUBLIC_DEFAULT_BASE_URL_IOS',
  hosts: 'EXPO_PUBLIC_TRUSTED_HOSTS',
} as const;

/** This computer or the local network, as a development client reaches the demo platform (docs/phone-builds.md). */
function isLocalNetworkAddress(value: string): boolean {
  try {
    const host = new URL(value).hostname;
    return (
      host === 'localhost' ||
      /^(127|10)\.\d+\.\d+\.\d+$/.test(host) ||
      /^192\.168\.\d+\.\d+$/.test(host) ||
      /^172\.(1[6-9]|2\d|3[01])\.\d+\.\d+$/.test(host)
    );
  } catch {
    return false;
  }
}

/**
 * Checks the EXPO_PUBLIC_* settings that src/config.ts compiles in over the school's own values, with the school
 * folder's rules; throws a SchoolError of one line naming the setting. A blank setting is no setting, as there.
 * Plain http is accepted for this computer and the local network (a development client and the demo platform), and
 * anywhere with `allowPlainHttp` (a development build with ALLOW_DEV_CLEARTEXT).
 */
export function checkBuildSettings(
  env: Record<string, string | undefined> = process.env,
  { allowPlainHttp = false }: { allowPlainHttp?: boolean } = {},
): void {
  const given = (name: string) => (env[name]?.trim() ? env[name] : undefined);
  for (const name of [buildSettings.android, buildSettings.ios]) {
    const value = given(name)?.trim();
    if (value !== undefined && !isBaseAddress(value, allowPlainHttp || isLocalNetworkAddress(value))) {
      throw new SchoolError(
        `${name}: must be an absolute https address ending in "/", without credentials, query or fragment`,
      );
    }
  }
  const list = given(buildSettings.hosts);
  if (list === undefined) return;
  for (const [i, raw] of list.split(',').entries()) {
    const entry = raw.trim().toLowerCase();
    if (entry === '') continue;
    if (!trustedHostPattern.test(entry)) {
      throw new SchoolError(`${buildSettings.hosts}: entry ${i + 1} ("${entry}") must be ${trustedHostWhat}`);
    }
    const refusal = trustedHostRefusal(entry);
    if (refusal !== undefined) throw new SchoolError(`${buildSettings.hosts}: entry ${i + 1} ${refusal}`);
  }
}

/** A path prefix of a link host: from "/", without the wildcards and delimiters the systems read in it. */
const pathPrefixPattern = /^\/[A-Za-z0-9\-._~!$&'()+,;=:@%/]*$/;

/**
 * The school's link hosts (`appLinks`): exact host names and path prefixes, each list optional and never empty;
 * without them, the hosts of the base addresses, on every path.
 */
function readAppLinks(value: unknown, baseUrls: School['baseUrls'], where: string): AppLinks {
  const fail = (field: string, what: string): never => {
    throw new SchoolError(`${where}: "${field}" must be ${what}`);
  };
  if (value !== undefined && (typeof value !== 'object' || value === null || Array.isArray(value))) {
    fail('appLinks', 'an object with "hosts" and/or "pathPrefixes"');
  }
  const json = (value ?? {}) as Record<string, unknown>;
  const unknown = Object.keys(json).find((key) => key !== 'hosts' && key !== 'pathPrefixes');
  if (unknown !== undefined)
    throw new SchoolError(`${where}: "appLinks.${unknown}" is not a field of appLinks`);
  const list = (field: 'hosts' | 'pathPrefixes', pattern: RegExp, what: string): string[] | undefined => {
    const value = json[field];
    if (value === undefined) return undefined;
    if (!Array.isArray(value) || value.length === 0)
      fail(`appLinks.${field}`, 'a list of one or more entries');
    const items = value as unknown[];
    items.forEach((item, i) => {
      if (typeof item !== 'string' || !pattern.test(item)) fail(`appLinks.${field}[${i}]`, what);
    });
    if (new Set(items).size !== items.length) fail(`appLinks.${field}`, 'a list without repeats');
    return items as string[];
  };
  const hosts = list('hosts', hostPattern, 'a host name in small letters (no "*.")');
  const pathPrefixes = list('pathPrefixes', pathPrefixPattern, 'a path from "/" without "*", "?" or "#"');
  // As src/appLinks.ts fills them in for the app (a test holds the two the same).
  const links: AppLinks = {
    hosts: hosts ?? [
      ...new Set([baseUrls.ios, baseUrls.android].map((address) => new URL(address).hostname)),
    ],
  };
  if (pathPrefixes !== undefined) links.pathPrefixes = pathPrefixes;
  return links;
}

/** An address the app opens from a link is one it would follow anyway: every link host is a trusted host. */
function checkAppLinkHosts(school: School, where: string): void {
  school.appLinks.hosts.forEach((host) => {
    const covers = (entry: string) =>
      entry.startsWith('*.') ? host.endsWith(entry.slice(1)) : host === entry;
    if (!school.trustedHosts.some(covers)) {
      throw new SchoolError(
        `${where}: the link host ${host} ("appLinks.hosts") must be one of the "trustedHosts"`,
      );
    }
  });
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
