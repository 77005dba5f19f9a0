// `npm run new-school <id>`: a new school folder, schools/<id>/, copied from the sample school with the id
// filled in, its three EAS build profiles and the demo platform's record of it; then the list of what to
// replace before its first build.
import { cpSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import prettier from 'prettier';

import { idPattern, listSchools, projectRoot, readSchool, SchoolError } from '../plugins/school.ts';
import type { SchoolJson } from '../src/school.ts';

const template = 'sample';
const kinds = ['development', 'preview', 'production'] as const;

/** Writes a new JSON file as the project's formatter would. */
async function writeJson(file: string, value: unknown): Promise<void> {
  const options = { ...(await prettier.resolveConfig(file)), filepath: file };
  writeFileSync(file, await prettier.format(JSON.stringify(value, null, 2), options));
}

/**
 * Adds `key: value` at the end of the object that the top-level member `member` of a JSON file holds, and formats
 * the file as the project's formatter would. The rest of the text stays as it was written (the formatter keeps an
 * object spread over lines, or on one, as it finds it), so only the new entry shows in the file's history.
 */
async function addJsonEntry(file: string, member: string, key: string, value: unknown): Promise<void> {
  const text = readFileSync(file, 'utf8');
  const close = closingBraceOf(text, member, file);
  const before = text.slice(0, close).trimEnd();
  const comma = before.endsWith('{') ? '' : ',';
  const added = `${before}${comma}\n${JSON.stringify(key)}: ${JSON.stringify(value)}\n${text.slice(close)}`;
  const options = { ...(await prettier.resolveConfig(file)), filepath: file };
  writeFileSync(file, await prettier.format(added, options));
}

/** Where the object of the top-level member `member` ends: the index of its "}". */
function closingBraceOf(text: string, member: string, file: string): number {
  let depth = 0;
  let inObjectOf = -1;
  let lastString = '';
  for (let at = 0; at < text.length; at++) {
    const character = text[at];
    if (character === '"') {
      let end = at + 1;
      while (text[end] !== '"') end += text[end] === '\\' ? 2 : 1;
      lastString = JSON.parse(text.slice(at, end + 1)) as string;
      at = end;
    } else if (character === '{' || character === '[') {
      depth++;
      if (depth === 2 && character === '{' && lastString === member && inObjectOf === -1) inObjectOf = depth;
    } else if (character === '}' || character === ']') {
      if (depth === inObjectOf && character === '}') return at;
      depth--;
    } else if (character === ',') {
      lastString = '';
    }
  }
  throw new SchoolError(`${file}: no object "${member}" at its top level`);
}

/**
 * Stops with one line when the new school's push topic, app ids or base host are another school's already: two
 * apps with one Android package or bundle id cannot both be installed or published, and a shared organisation
 * or host would hand one school's messages and portal to the other.
 */
function refuseTakenIds(id: string, made: SchoolJson, schools: string): void {
  const hosts = (school: SchoolJson) =>
    [school.baseUrls.ios, school.baseUrls.android].map((address) => new URL(address).hostname);
  const ids = (school: SchoolJson): [string, string[]][] => [
    ['organisation', [school.organisation]],
    ['Android package', [school.androidPackage]],
    ['iOS bundle id', [school.iosBundleId]],
    ['base host', hosts(school)],
  ];
  for (const other of listSchools(schools).map((name) => readSchool(name, schools))) {
    const theirs = new Map(ids(other).map(([what, values]) => [what, values.map((v) => v.toLowerCase())]));
    const shared = ids(made).flatMap(([what, values]) =>
      [...new Set(values)]
        .filter((value) => theirs.get(what)!.includes(value.toLowerCase()))
        .map((value) => `${what} ${value}`),
    );
    if (shared.length > 0) {
      throw new SchoolError(
        `"${id}" would share schools/${other.id}'s ${shared.join(', ')}: choose another id`,
      );
    }
  }
}

/** Makes schools/<id>/ and its EAS profiles; returns the lines to print. Throws one line on a bad id. */
export async function newSchool(id: string, root: string = projectRoot): Promise<string[]> {
  const schools = join(root, 'schools');
  if (!idPattern.test(id)) {
    throw new SchoolError(
      `"${id}" is not a school id: small letters, digits and "-", starting with a letter`,
    );
  }
  const folder = join(schools, id);
  if (existsSync(folder)) throw new SchoolError(`schools/${id} exists already`);
  const sample = readSchool(template, schools);
  // Ids and names of the platform's own pattern: <organisation>.vandrel.app, com.vandrelapp.<organisation>.
  const organisation = id.replace(/-/g, '');
  const host = new URL(sample.baseUrls.android).hostname.replace(sample.organisation, organisation);
  // Placeholders of the new school's own, nothing of the sample's: its name is replaced before the first build.
  const name = `مدرسهٔ ${id}`;
  const json = {
    name,
    logoName: `نشان ${name}`,
    organisation,
    androidPackage: sample.androidPackage.replace(sample.organisation, organisation),
    iosBundleId: sample.iosBundleId.replace(sample.organisation, organisation),
    baseUrls: { ios: `https://${host}/`, android: `https://${host}/` },
    trustedHosts: [host],
    version: '1.0.0',
  };
  refuseTakenIds(id, json, schools);
  const easFile = join(root, 'eas.json');
  const demoFile = join(root, 'demo', 'accounts.json');
  const entries: [string, string, string[]][] = [
    [easFile, 'build', kinds.map((kind) => `${id}-${kind}`)],
    [demoFile, 'schools', [id]],
  ];
  for (const [file, member, keys] of entries) {
    const held =
      (JSON.parse(readFileSync(file, 'utf8')) as Record<string, Record<string, unknown>>)[member] ?? {};
    const taken = keys.filter((key) => key in held);
    if (taken.length > 0) throw new SchoolError(`${file}: "${member}" holds ${taken.join(', ')} already`);
  }
  cpSync(join(schools, template), folder, { recursive: true });
  await writeJson(join(folder, 'school.json'), json);
  readSchool(id, schools);

  for (const kind of kinds) {
    await addJsonEntry(easFile, 'build', `${id}-${kind}`, { extends: kind, env: { SCHOOL: id } });
  }

  // The platform's record of the new school: its title and address from its name, the version it offers.
  const record = { title: json.name, latestVersion: json.version, address: `نشانی ${json.name}` };
  await addJsonEntry(demoFile, 'schools', id, record);

  return [
    `Made schools/${id}/ (a copy of schools/${template}/), the EAS profiles ${kinds.map((k) => `${id}-${k}`).join(', ')}`,
    `and the demo platform's record of the school (demo/accounts.json).`,
    '',
    `Before the first build, replace in schools/${id}/:`,
    `  school.json  name and logoName (what the launcher shows and screen readers say), organisation (the`,
    `               school's short name on the platform: its push topic and download folder), androidPackage and`,
    `               iosBundleId (the ids the platform and the stores know the app by), baseUrls (the school's`,
    `               address on the platform), trustedHosts, version; easProjectId once it has an EAS project;`,
    `               appLinks when its links open in the app on other hosts or only under some paths`,
    `  logo.png     the school's logo, 512 x 512, round, its motif standing out from the badge; then draw the`,
    `               icons from it: npm run draw-icons ${id}`,
    'Outside the repository, in the Firebase project of the school:',
    `  an Android app with package ${json.androidPackage} -> google-services.json (GOOGLE_SERVICES_JSON)`,
    `  an iOS app with bundle id ${json.iosBundleId} -> GoogleService-Info.plist (GOOGLE_SERVICE_INFO_PLIST)`,
    'Then:',
    `  SCHOOL=${id} bash scripts/start.sh              the app in a browser, the demo platform serving as it`,
    `  npm run check:native -- --school ${id}         its phone projects and bundles checked`,
    `  eas build --profile ${id}-production           its store builds`,
  ];
}

async function main(id: string | undefined): Promise<void> {
  if (!id) {
    console.error('Usage: npm run new-school <id>   (for example: npm run new-school golestan)');
    process.exit(1);
  }
  try {
    console.log((await newSchool(id)).join('\n'));
  } catch (error) {
    if (!(error instanceof SchoolError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}

if (import.meta.main) void main(process.argv[2]);
