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

type EasJson = { build: Record<string, { extends?: string; env?: Record<string, string> }> };

/** Writes a JSON file as the project's formatter would. */
async function writeJson(file: string, value: unknown): Promise<void> {
  const options = { ...(await prettier.resolveConfig(file)), filepath: file };
  writeFileSync(file, await prettier.format(JSON.stringify(value), options));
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
    trustedHosts: sample.trustedHosts,
    version: '1.0.0',
  };
  refuseTakenIds(id, json, schools);
  cpSync(join(schools, template), folder, { recursive: true });
  await writeJson(join(folder, 'school.json'), json);
  readSchool(id, schools);

  const easFile = join(root, 'eas.json');
  const eas = JSON.parse(readFileSync(easFile, 'utf8')) as EasJson;
  for (const kind of kinds) eas.build[`${id}-${kind}`] = { extends: kind, env: { SCHOOL: id } };
  await writeJson(easFile, eas);

  const demoFile = join(root, 'demo', 'accounts.json');
  const demo = JSON.parse(readFileSync(demoFile, 'utf8')) as { schools: Record<string, unknown> };
  // The platform's record of the new school: its title and address from its name, the version it offers.
  demo.schools[id] = { title: json.name, latestVersion: json.version, address: `نشانی ${json.name}` };
  await writeJson(demoFile, demo);

  return [
    `Made schools/${id}/ (a copy of schools/${template}/), the EAS profiles ${kinds.map((k) => `${id}-${k}`).join(', ')}`,
    `and the demo platform's record of the school (demo/accounts.json).`,
    '',
    `Before the first build, replace in schools/${id}/:`,
    `  school.json  name and logoName (what the launcher shows and screen readers say), organisation (the`,
    `               school's short name on the platform: its push topic and download folder), androidPackage and`,
    `               iosBundleId (the ids the platform and the stores know the app by), baseUrls (the school's`,
    `               address on the platform), trustedHosts, version; easProjectId once it has an EAS project`,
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
