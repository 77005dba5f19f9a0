// Proves the phone projects that `expo prebuild` makes from app.config.ts: it generates them into a temporary
// copy of the project (with stand-in Firebase files) and checks what a phone build would get from them:
// identifiers, permissions, link queries, background modes, usage texts, cleartext rules, the code put into
// MainApplication and AppDelegate, the traces of every library's config plugin, and the Android manifest
// merge against every autolinked library's manifest. Runs offline; needs no Android or iOS toolchain.
//
// It does so for every school folder (schools/<id>/, built with SCHOOL=<id>): each school's projects carry its
// own ids, name, icons, version and texts, and neither they nor its JS bundle hold any value of another school.
//
//   node scripts/check-native.ts [--keep] [--school ID]...
//     --keep    leaves the generated projects for a look
//     --school  checks only these schools (default: all of schools/)
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

import { AndroidConfig } from 'expo/config-plugins';

import {
  cameraUsage,
  faceIdUsage,
  localNetworkUsage,
  microphoneUsage,
  photoLibraryAddUsage,
  photoLibraryUsage,
} from '../plugins/usageTexts.ts';
import {
  legacyStorageMaxSdk,
  legacyStoragePermissions,
  optionalFeatures,
  unusedPermissions,
  usedPermissions,
  webViewMediaPermissions,
} from '../plugins/withAndroidPermissions.ts';
import {
  debugManifestOverlays,
  localCleartextHosts,
  networkSecurityConfigName,
} from '../plugins/withCleartextPolicy.ts';
import { defaultSchool, listSchools, readSchool, sharedImages, type School } from '../plugins/school.ts';
import { associatedDomainsKey } from '../plugins/withAppLinks.ts';
import {
  type ManifestSource,
  declarationsOf,
  describeConflict,
  firebasePlaceholders,
  mergeConflicts,
} from './manifestMerge.ts';

const require = createRequire(import.meta.url);
const plist: typeof import('@expo/plist').default = require('@expo/plist').default;
const { getConfig, modifyConfigAsync }: typeof import('expo/config') = require('expo/config');

const projectRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
// The school whose projects are being checked: main sets these for each school in turn.
let school: School;
/** The Android application id (package) of the school's app. */
let appId: string;
/** The iOS bundle identifier. */
let iosId: string;
/** The app's name on both systems. */
let appName: string;
const persian = /[\u0600-\u06FF]/;

type Check = { name: string; ok: boolean; detail?: string };
type Variant = { name: string; env: Record<string, string> };

/** The build number a local release build is given in the check. */
const releaseBuildNumber = '42';

/**
 * A store build (with a local build number), a preview build made with the development cleartext switch set
 * (which must have no effect there), and a development build (local cleartext, push sandbox). Other schools
 * than the default one get the release and development builds: the preview's facts depend on no school.
 */
const variants: Variant[] = [
  { name: 'release', env: { BUILD_NUMBER: releaseBuildNumber } },
  { name: 'preview', env: { ALLOW_DEV_CLEARTEXT: '1' } },
  { name: 'development', env: { APP_VARIANT: 'development', ALLOW_DEV_CLEARTEXT: '1' } },
];

// --- The temporary project --------------------------------------------------------------------------------

/** Everything but installed packages, build output, generated native folders and real Firebase files. */
const skipped = new Set([
  'node_modules',
  '.git',
  'dist',
  'android',
  'ios',
  '.expo',
  'coverage',
  join('bench', 'results'),
]);
const firebaseFiles = new Set(['google-services.json', 'GoogleService-Info.plist']);

function copyProject(into: string) {
  cpSync(projectRoot, into, {
    recursive: true,
    filter: (source) => {
      const path = relative(projectRoot, source);
      if (path === '') return true;
      const top = path.split(sep)[0];
      return !skipped.has(top) && !skipped.has(path) && !firebaseFiles.has(path);
    },
  });
  symlinkSync(join(projectRoot, 'node_modules'), join(into, 'node_modules'), 'dir');
}

/** Firebase files with the app's identifiers and made-up keys, only so that the plugins have something to copy. */
function writeStandInFirebaseFiles(folder: string): { json: string; plist: string } {
  mkdirSync(folder, { recursive: true });
  const json = join(folder, 'google-services.json');
  const plistPath = join(folder, 'GoogleService-Info.plist');
  writeFileSync(
    json,
    JSON.stringify(
      {
        project_info: {
          project_number: '000000000000',
          project_id: 'stand-in',
          storage_bucket: 'stand-in.appspot.com',
        },
        client: [
          {
            client_info: {
              mobilesdk_app_id: '1:000000000000:android:0000000000000000',
              android_client_info: { package_name: appId },
            },
            oauth_client: [],
            api_key: [{ current_key: 'stand-in' }],
            services: { appinvite_service: { other_platform_oauth_client: [] } },
          },
        ],
        configuration_version: '1',
      },
      null,
      2,
    ),
  );
  writeFileSync(
    plistPath,
    plist.build({
      API_KEY: 'stand-in',
      GCM_SENDER_ID: '000000000000',
      BUNDLE_ID: iosId,
      PROJECT_ID: 'stand-in',
      GOOGLE_APP_ID: '1:000000000000:ios:0000000000000000',
      IS_GCM_ENABLED: true,
    }),
  );
  return { json, plist: plistPath };
}

function prebuild(root: string, env: NodeJS.ProcessEnv) {
  const cli = join(root, 'node_modules', 'expo', 'bin', 'cli');
  const run = spawnSync(process.execPath, [cli, 'prebuild', '--no-install', '--clean', '--platform', 'all'], {
    cwd: root,
    env,
    encoding: 'utf8',
  });
  if (run.status !== 0) {
    throw new Error(`expo prebuild failed (exit ${run.status}):\n${run.stdout}\n${run.stderr}`);
  }
}

// --- Reading what was generated -----------------------------------------------------------------------------

const read = (path: string) => readFileSync(path, 'utf8');

function iosAppFolder(root: string): string {
  const ios = join(root, 'ios');
  const name = readdirSync(ios).find(
    (entry) => existsSync(join(ios, entry, 'Info.plist')) && !entry.endsWith('.xcodeproj'),
  );
  if (!name) throw new Error('no app folder with an Info.plist under ios/');
  return join(ios, name);
}

type UsesPermission = { name: string; attributes: Record<string, string | undefined> };

function permissionsOf(manifest: AndroidConfig.Manifest.AndroidManifest): UsesPermission[] {
  return (manifest.manifest['uses-permission'] ?? []).map((p) => ({
    name: p.$['android:name'],
    attributes: p.$ as Record<string, string | undefined>,
  }));
}

function viewSchemes(manifest: AndroidConfig.Manifest.AndroidManifest): string[] {
  return (manifest.manifest.queries ?? []).flatMap((q) =>
    (q.intent ?? [])
      .filter((i) => i.action?.some((a) => a.$['android:name'] === 'android.intent.action.VIEW'))
      .flatMap((i) => (i.data ?? []).map((d) => d.$['android:scheme'] ?? '')),
  );
}

function metaData(manifest: AndroidConfig.Manifest.AndroidManifest): Map<string, string | undefined> {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  return new Map(
    (application['meta-data'] ?? []).map((m) => [
      m.$['android:name'],
      m.$['android:resource'] ?? m.$['android:value'],
    ]),
  );
}

// --- Autolinking and the merged manifest ---------------------------------------------------------------------

type AndroidProject = { name: string; sourceDir: string };

function autolinking(root: string, args: string[]): unknown {
  const cli = join(root, 'node_modules', 'expo-modules-autolinking', 'bin', 'expo-modules-autolinking.js');
  const run = spawnSync(process.execPath, [cli, ...args, '--json'], {
    cwd: root,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (run.status !== 0) throw new Error(`expo-modules-autolinking ${args.join(' ')} failed:\n${run.stderr}`);
  return JSON.parse(run.stdout);
}

type RnConfig = {
  dependencies: Record<string, { name: string; platforms: { android?: { sourceDir: string } | null } }>;
};
type ExpoModules = {
  modules: { packageName: string; projects: { name: string; sourceDir: string; modules: unknown[] }[] }[];
};

/** Every Android library project that the app's Gradle build links: React Native's, Expo's and the app's own. */
function autolinkedAndroidProjects(root: string): AndroidProject[] {
  const rn = autolinking(root, ['react-native-config', '--platform', 'android']) as RnConfig;
  const expo = autolinking(root, ['resolve', '--platform', 'android']) as ExpoModules;
  const projects = new Map<string, AndroidProject>();
  for (const d of Object.values(rn.dependencies)) {
    const android = d.platforms.android;
    if (android) projects.set(android.sourceDir, { name: d.name, sourceDir: android.sourceDir });
  }
  for (const m of expo.modules) {
    for (const p of m.projects) {
      const name = p.name === m.packageName ? m.packageName : `${m.packageName} (${p.name})`;
      projects.set(p.sourceDir, { name, sourceDir: p.sourceDir });
    }
  }
  const reactAndroid = join(root, 'node_modules', 'react-native', 'ReactAndroid');
  projects.set(reactAndroid, { name: 'react-native', sourceDir: reactAndroid });
  return [...projects.values()];
}

async function manifestSource(
  name: string,
  file: string,
  packageName: string | undefined,
  placeholders: Record<string, string | undefined>,
): Promise<ManifestSource> {
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(file);
  return { name, manifest: manifest as unknown as ManifestSource['manifest'], packageName, placeholders };
}

/**
 * The manifests of one merge, from the highest priority to the lowest: the app's build-type overlay (for a
 * debug build) and main manifest, then each library's (its overlay before its main manifest).
 */
async function mergeSources(
  root: string,
  projects: AndroidProject[],
  buildType: 'release' | 'debug',
): Promise<ManifestSource[]> {
  const firebaseJsonFile = join(root, 'firebase.json');
  const firebaseJson = existsSync(firebaseJsonFile)
    ? (JSON.parse(read(firebaseJsonFile)) as Record<string, unknown>)
    : undefined;
  const roles = buildType === 'debug' ? ['debug', 'main'] : ['main'];
  const sources: ManifestSource[] = [];
  const app = join(root, 'android', 'app', 'src');
  for (const role of roles) {
    const file = join(app, role, 'AndroidManifest.xml');
    if (existsSync(file)) sources.push(await manifestSource(`the app (${role})`, file, appId, {}));
  }
  for (const project of projects) {
    const gradleFile = [
      join(project.sourceDir, 'build.gradle'),
      join(project.sourceDir, 'build.gradle.kts'),
    ].find(existsSync);
    const gradle = gradleFile ? read(gradleFile) : '';
    const namespace = /namespace\s*=?\s*["']([^"']+)["']/.exec(gradle)?.[1];
    const placeholders: Record<string, string | undefined> = {
      applicationId: appId,
      ...(gradle.includes('firebaseJson') ? firebasePlaceholders(gradle, firebaseJson) : {}),
    };
    for (const role of roles) {
      const file = join(project.sourceDir, 'src', role, 'AndroidManifest.xml');
      if (existsSync(file)) {
        sources.push(await manifestSource(`${project.name} (${role})`, file, namespace, placeholders));
      }
    }
  }
  return sources;
}

async function checkManifestMerge(root: string, label: string): Promise<Check[]> {
  const projects = autolinkedAndroidProjects(root);
  const checks: Check[] = [];
  for (const buildType of ['release', 'debug'] as const) {
    const sources = await mergeSources(root, projects, buildType);
    const conflicts = mergeConflicts(sources).map(describeConflict);
    checks.push({
      name: `android (${label}, ${buildType}): the manifest merges with the ${sources.length - 1} manifests it is merged with`,
      ok: conflicts.length === 0,
      detail: conflicts.length ? conflicts.join('; ') : undefined,
    });
  }
  // The check sees the library whose meta-data once stopped the merge, with its value filled in.
  const sources = await mergeSources(root, projects, 'release');
  const messaging = sources.find((source) => source.name === '@react-native-firebase/messaging (main)');
  const channel = messaging
    ? mergeConflicts([messaging]).length === 0 &&
      JSON.stringify(messaging.manifest).includes('default_notification_channel_id') &&
      messaging.placeholders?.firebaseJsonNotificationChannelId
    : undefined;
  checks.push({
    name: `android (${label}): @react-native-firebase/messaging's manifest names the "Messenger" channel (firebase.json)`,
    ok: channel === 'Messenger',
    detail: channel === 'Messenger' ? undefined : JSON.stringify(channel ?? 'library manifest not found'),
  });
  return checks;
}

/** Where `code` stands in MainApplication.onCreate: after super.onCreate() and before React Native is loaded. */
function beforeReactNativeLoads(mainApplication: string, code: string): boolean {
  const at = mainApplication.indexOf(code);
  const superCall = mainApplication.indexOf('super.onCreate()');
  const load = mainApplication.indexOf('loadReactNative(this)');
  return at >= 0 && superCall >= 0 && load >= 0 && superCall < at && at < load;
}

function mainApplicationOf(root: string): string {
  return read(join(root, 'android', 'app', 'src', 'main', 'java', ...appId.split('.'), 'MainApplication.kt'));
}

function infoPlistOf(root: string): Record<string, unknown> {
  return plist.parse(read(join(iosAppFolder(root), 'Info.plist'))) as Record<string, unknown>;
}

async function applicationOf(root: string): Promise<Record<string, string | undefined>> {
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(root, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
  );
  return AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).$ as Record<string, string | undefined>;
}

/** Where the development build's Android network security config is written. */
function networkSecurityConfigPath(root: string): string {
  return join(root, 'android', 'app', 'src', 'main', 'res', 'xml', `${networkSecurityConfigName}.xml`);
}

/** The app's entitlements, or none when the project has no entitlements file. */
function entitlementsOf(appFolder: string): Record<string, unknown> {
  const file = readdirSync(appFolder).find((f) => f.endsWith('.entitlements'));
  return file ? (plist.parse(read(join(appFolder, file))) as Record<string, unknown>) : {};
}

/** What a build that must speak HTTPS only has: no cleartext on Android, no local networking on iOS. */
async function checkNoCleartext(root: string, label: string): Promise<Check[]> {
  const application = await applicationOf(root);
  const ats = (infoPlistOf(root).NSAppTransportSecurity ?? {}) as Record<string, unknown>;
  const configFile = networkSecurityConfigPath(root);
  return [
    {
      name: `android (${label}): no cleartext traffic`,
      ok: application['android:usesCleartextTraffic'] === 'false',
      detail: application['android:usesCleartextTraffic'],
    },
    {
      name: `android (${label}): no network security config`,
      ok: application['android:networkSecurityConfig'] === undefined && !existsSync(configFile),
    },
    {
      name: `ios (${label}): no arbitrary loads, no plain HTTP on the local network, no exceptions`,
      ok:
        ats.NSAllowsArbitraryLoads === false &&
        ats.NSAllowsLocalNetworking === undefined &&
        ats.NSExceptionDomains === undefined,
      detail: JSON.stringify(ats),
    },
  ];
}

/**
 * Every Android build type's own plain-HTTP switch: the build-type overlay's usesCleartextTraffic when it sets one
 * (the template's debug overlays do, with tools:replace, so theirs wins), else the main manifest's. Each must be
 * "false": only a development build's network security config opens plain HTTP, and only to the loopback hosts.
 */
async function checkBuildTypeCleartext(root: string, label: string): Promise<Check[]> {
  const main = await applicationOf(root);
  const checks: Check[] = [];
  for (const buildType of ['release', ...debugManifestOverlays]) {
    const overlay = join(root, 'android', 'app', 'src', buildType, 'AndroidManifest.xml');
    let value = main['android:usesCleartextTraffic'];
    if (buildType !== 'release' && existsSync(overlay)) {
      const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(overlay);
      const own = manifest.manifest.application?.[0]?.$?.['android:usesCleartextTraffic'];
      if (own !== undefined) value = own;
    }
    checks.push({
      name: `android (${label}, ${buildType} build): no cleartext traffic by the manifest`,
      ok: value === 'false',
      detail: value,
    });
  }
  return checks;
}

/** The lowest systems the builds install on, as README states them: Android 7.0 (API 24), iOS 16.4. */
export const phoneFloors = { androidApi: 24, ios: '16.4' };

/** The generated projects' minSdkVersion and deployment target, and the floors of the libraries that set them. */
function checkPhoneFloors(root: string, label: string): Check[] {
  const gradleProperties = read(join(root, 'android', 'gradle.properties'));
  const appGradle = read(join(root, 'android', 'app', 'build.gradle'));
  const catalog = read(join(root, 'node_modules', 'react-native', 'gradle', 'libs.versions.toml'));
  const catalogMinSdk = /^minSdk\s*=\s*"(\d+)"/m.exec(catalog)?.[1];
  // The app's build.gradle names the root project's value, which Expo's settings plugin takes from
  // android.minSdkVersion in gradle.properties when set, else from React Native's version catalog.
  const literal = /minSdkVersion\s+(\d+)/.exec(appGradle)?.[1];
  const property = /^android\.minSdkVersion\s*=\s*(\d+)/m.exec(gradleProperties)?.[1];
  const minSdk =
    literal ??
    (/minSdkVersion\s+rootProject\.ext\.minSdkVersion/.test(appGradle)
      ? (property ?? catalogMinSdk)
      : undefined);
  const podfile = read(join(root, 'ios', 'Podfile'));
  const podProperties = JSON.parse(read(join(root, 'ios', 'Podfile.properties.json'))) as Record<
    string,
    string
  >;
  const podfileFallback = /platform :ios, podfile_properties\['ios\.deploymentTarget'\] \|\| '([\d.]+)'/.exec(
    podfile,
  )?.[1];
  const podTarget =
    podProperties['ios.deploymentTarget'] ??
    podfileFallback ??
    /platform :ios, '([\d.]+)'/.exec(podfile)?.[1];
  const projectFile = readdirSync(join(root, 'ios'))
    .filter((name) => name.endsWith('.xcodeproj'))
    .map((name) => join(root, 'ios', name, 'project.pbxproj'))[0];
  const projectTargets = [
    ...new Set([...read(projectFile).matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map((m) => m[1])),
  ];
  const expoPodspec = read(join(root, 'node_modules', 'expo', 'Expo.podspec'));
  const expoFloor = /:ios\s*=>\s*'([\d.]+)'/.exec(expoPodspec)?.[1];
  return [
    {
      name: `android (${label}): minSdkVersion ${phoneFloors.androidApi} (Android 7.0), React Native's own`,
      ok: minSdk === String(phoneFloors.androidApi) && catalogMinSdk === String(phoneFloors.androidApi),
      detail: JSON.stringify({ minSdk, catalogMinSdk }),
    },
    {
      name: `ios (${label}): deployment target ${phoneFloors.ios} in the Podfile and the Xcode project, Expo's own`,
      ok:
        podTarget === phoneFloors.ios &&
        JSON.stringify(projectTargets) === JSON.stringify([phoneFloors.ios]) &&
        expoFloor === phoneFloors.ios,
      detail: JSON.stringify({ podTarget, projectTargets, expoFloor }),
    },
  ];
}

/** The development client's local network reason and Bonjour service, which no release Info.plist carries. */
function checkNoLocalNetworkUsage(root: string, label: string): Check {
  const info = infoPlistOf(root);
  const services = (info.NSBonjourServices ?? []) as string[];
  return {
    name: `ios (${label}): no local network usage text and no development Bonjour service`,
    ok: info.NSLocalNetworkUsageDescription === undefined && !services.includes('_expo._tcp'),
    detail: JSON.stringify({ text: info.NSLocalNetworkUsageDescription, services }),
  };
}

// --- Store listings ------------------------------------------------------------------------------------------

/**
 * What the merger makes of one manifest-level element kind across the manifests of a merge (highest priority
 * first): each name with the attributes of its highest-priority declaration, unless a higher manifest removed it.
 */
function mergedElements(sources: ManifestSource[], tags: string[]): Map<string, Record<string, string>> {
  const merged = new Map<string, Record<string, string>>();
  const removed = new Set<string>();
  for (const source of sources) {
    for (const d of declarationsOf(source)) {
      const [tag, ...rest] = d.key.split(' ');
      if (!tags.includes(tag)) continue;
      const name = rest.join(' ');
      if (removed.has(name) || merged.has(name)) continue;
      if (d.node === 'remove') removed.add(name);
      else merged.set(name, d.attributes);
    }
  }
  return merged;
}

/** The link schemes a build registers: Android's VIEW intent filters and iOS's CFBundleURLTypes. */
async function registeredSchemes(root: string): Promise<{ android: string[]; ios: string[] }> {
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(root, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
  );
  const activities = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).activity ?? [];
  const android = activities.flatMap((activity) =>
    (activity['intent-filter'] ?? []).flatMap((filter) =>
      (filter.data ?? []).flatMap((data) => (data.$['android:scheme'] ? [data.$['android:scheme']] : [])),
    ),
  );
  const types = (infoPlistOf(root).CFBundleURLTypes ?? []) as { CFBundleURLSchemes?: string[] }[];
  return { android, ios: types.flatMap((type) => type.CFBundleURLSchemes ?? []) };
}

/**
 * A store or preview build as Google Play and the App Store list it: the camera and the microphone not required,
 * in the merged manifest exactly the permissions of the features the app uses, and no development client scheme.
 */
async function checkStoreListing(root: string, label: string): Promise<Check[]> {
  const sources = await mergeSources(root, autolinkedAndroidProjects(root), 'release');
  const features = mergedElements(sources, ['uses-feature']);
  const permissions = mergedElements(sources, ['uses-permission', 'uses-permission-sdk-23']);
  const checks: Check[] = optionalFeatures.map((name) => ({
    name: `android (${label}): the merged manifest has ${name} with required="false"`,
    ok: features.get(name)?.['android:required'] === 'false',
    detail: JSON.stringify(features.get(name) ?? 'absent'),
  }));
  for (const name of unusedPermissions) {
    checks.push({
      name: `android (${label}): no ${name} in the merged manifest`,
      ok: !permissions.has(name),
    });
  }
  const found = [...permissions.keys()].sort();
  const expected = Object.keys(usedPermissions).sort();
  checks.push({
    name: `android (${label}): the merged manifest holds exactly the ${expected.length} permissions the app uses`,
    ok: JSON.stringify(found) === JSON.stringify(expected),
    detail: JSON.stringify({
      unexpected: found.filter((name) => !expected.includes(name)),
      missing: expected.filter((name) => !found.includes(name)),
    }),
  });
  const schemes = await registeredSchemes(root);
  checks.push(
    {
      name: `android (${label}): no development client link scheme (exp+)`,
      ok: !schemes.android.some((scheme) => scheme.startsWith('exp+')),
      detail: JSON.stringify(schemes.android),
    },
    {
      name: `ios (${label}): no development client link scheme (exp+)`,
      ok: !schemes.ios.some((scheme) => scheme.startsWith('exp+')),
      detail: JSON.stringify(schemes.ios),
    },
  );
  return checks;
}

/** A development build keeps the development client's link scheme, through which it opens a project. */
async function checkDevelopmentClientScheme(root: string): Promise<Check[]> {
  const schemes = await registeredSchemes(root);
  const scheme = `exp+${getConfig(root, { skipSDKVersionRequirement: true }).exp.slug}`;
  return (['android', 'ios'] as const).map((system) => ({
    name: `${system} (development): the development client's link scheme ${scheme} (expo-dev-client)`,
    ok: schemes[system].includes(scheme),
    detail: JSON.stringify(schemes[system]),
  }));
}

// --- The background launch ----------------------------------------------------------------------------------

/**
 * The root gets no initial properties: React Native starts from Expo's scene delegate, whose initialProperties
 * is nil unless the app's SceneDelegate overrides it, and no app delegate code adds the push library's
 * "isHeadless" (addCustomPropsToUserProps). The root therefore learns of a background launch from the push
 * library's getIsHeadless alone; this fails if either ever changes, so that the root can be made to read them.
 */
function checkNoRootInitialProperties(root: string): Check[] {
  const appFolder = iosAppFolder(root);
  const sceneDelegate = read(join(appFolder, 'SceneDelegate.swift'));
  const appDelegate = read(join(appFolder, 'AppDelegate.swift'));
  const expoSceneDelegate = read(
    join(root, 'node_modules', 'expo', 'ios', 'Expo', 'ExpoAppSceneDelegate.swift'),
  );
  return [
    {
      name: "ios: React Native starts from Expo's scene delegate with no initial properties",
      ok:
        /class SceneDelegate: ExpoAppSceneDelegate/.test(sceneDelegate) &&
        !/initialProperties/.test(sceneDelegate) &&
        /open var initialProperties: \[AnyHashable: Any\]\? \{\s*return nil\s*\}/.test(expoSceneDelegate) &&
        /initialProperties: initialProperties/.test(expoSceneDelegate),
    },
    {
      name: 'ios: no app delegate code adds the push library\'s "isHeadless" initial property',
      ok: !/addCustomPropsToUserProps|isHeadless|initialProperties/.test(appDelegate + sceneDelegate),
    },
  ];
}

// --- The school's links -------------------------------------------------------------------------------------

type ManifestIntentFilter = NonNullable<AndroidConfig.Manifest.ManifestActivity['intent-filter']>[number];

/** What one intent filter claims of web addresses: its schemes, hosts and path rules. */
function webClaim(filter: ManifestIntentFilter) {
  const data = (filter.data ?? []).map((d) => d.$ as Record<string, string | undefined>);
  const values = (name: string) => data.flatMap((d) => (d[name] !== undefined ? [d[name]!] : []));
  return {
    autoVerify: (filter.$ as Record<string, string> | undefined)?.['android:autoVerify'],
    actions: (filter.action ?? []).map((a) => a.$['android:name']),
    categories: (filter.category ?? []).map((c) => c.$['android:name']).sort(),
    schemes: values('android:scheme'),
    hosts: values('android:host'),
    prefixes: values('android:pathPrefix'),
    otherPaths: [
      ...values('android:path'),
      ...values('android:pathPattern'),
      ...values('android:pathAdvancedPattern'),
      ...values('android:pathSuffix'),
    ],
  };
}

/** Every intent filter, with where it stands, that claims http or https addresses in one of these manifests. */
function webClaimsOf(sources: ManifestSource[]) {
  return sources.flatMap((source) => {
    const application = (source.manifest as unknown as AndroidConfig.Manifest.AndroidManifest).manifest
      .application?.[0];
    return [...(application?.activity ?? []), ...(application?.['activity-alias'] ?? [])].flatMap(
      (activity) =>
        (activity['intent-filter'] ?? [])
          .map(webClaim)
          .filter((claim) => claim.schemes.some((scheme) => /^https?$/i.test(scheme)))
          .map((claim) => ({ where: `${source.name} ${activity.$?.['android:name']}`, ...claim })),
    );
  });
}

/**
 * The school's link hosts, claimed exactly as its folder says and nothing more: on Android one verified https filter
 * per host on the main activity (which, started once, gets later links as new intents), on iOS the associated
 * domains of the entitlements; and the code that hands a link to React Native's Linking on each system.
 */
async function checkAppLinks(root: string, label: string): Promise<Check[]> {
  const { hosts, pathPrefixes } = school.appLinks;
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(root, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
  );
  const mainActivity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  const mainName = mainActivity.$['android:name'];
  const sources = await mergeSources(
    root,
    autolinkedAndroidProjects(root),
    label === 'development' ? 'debug' : 'release',
  );
  const claims = webClaimsOf(sources);
  const expected = hosts.map((host) => ({
    where: `the app (main) ${mainName}`,
    autoVerify: 'true',
    actions: ['android.intent.action.VIEW'],
    categories: ['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT'],
    schemes: ['https'],
    hosts: [host],
    prefixes: pathPrefixes ?? [],
    otherPaths: [],
  }));
  const appFolder = iosAppFolder(root);
  const domains = entitlementsOf(appFolder)[associatedDomainsKey];
  const sceneDelegate = read(join(appFolder, 'SceneDelegate.swift'));
  const expoSceneDelegate = read(
    join(root, 'node_modules', 'expo', 'ios', 'Expo', 'ExpoAppSceneDelegate.swift'),
  );
  const paths = pathPrefixes ? pathPrefixes.join(', ') : 'every path';
  return [
    {
      name: `android (${label}): the main activity claims https on ${hosts.join(', ')} (${paths}), verified, and no other web address is claimed in the merged manifests`,
      ok: JSON.stringify(claims) === JSON.stringify(expected),
      detail: JSON.stringify(claims),
    },
    {
      name: `android (${label}): the main activity is singleTask, so a link while the app runs reaches it as a new intent (the Linking "url" event)`,
      ok: mainActivity.$['android:launchMode'] === 'singleTask',
      detail: JSON.stringify(mainActivity.$['android:launchMode']),
    },
    {
      name: `ios (${label}): associated domains exactly ${hosts.map((h) => `applinks:${h}`).join(', ')}`,
      ok: JSON.stringify(domains) === JSON.stringify(hosts.map((host) => `applinks:${host}`)),
      detail: JSON.stringify(domains ?? 'absent'),
    },
    {
      name: `ios (${label}): Expo's scene delegate hands a Universal Link to Linking (launch options at a cold start, continueUserActivity while running)`,
      ok:
        /class SceneDelegate: ExpoAppSceneDelegate/.test(sceneDelegate) &&
        !/continue userActivity|openURLContexts/.test(sceneDelegate) &&
        /userActivity: browsingWebActivity/.test(expoSceneDelegate) &&
        /NSSelectorFromString\("scene:continueUserActivity:"\)/.test(expoSceneDelegate),
    },
  ];
}

// --- The checks ---------------------------------------------------------------------------------------------

async function checkRelease(root: string, firebase: { json: string; plist: string }): Promise<Check[]> {
  const checks: Check[] = [];
  const check = (name: string, ok: boolean, detail?: unknown) =>
    checks.push({ name, ok, detail: ok || detail === undefined ? undefined : JSON.stringify(detail) });

  // Every library that ships a config plugin is configured in app.config.ts.
  const { exp } = getConfig(root, { skipSDKVersionRequirement: true });
  const listed = new Set((exp.plugins ?? []).map((p) => (Array.isArray(p) ? p[0] : p)));
  const dependencies = Object.keys(JSON.parse(read(join(root, 'package.json'))).dependencies ?? {});
  for (const name of dependencies) {
    if (existsSync(join(root, 'node_modules', name, 'app.plugin.js'))) {
      check(`app.config lists the config plugin of ${name}`, listed.has(name));
    }
  }

  // Android
  const android = join(root, 'android');
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(android, 'app', 'src', 'main', 'AndroidManifest.xml'),
  );
  const appGradle = read(join(android, 'app', 'build.gradle'));
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).$ as Record<
    string,
    string | undefined
  >;
  const permissions = permissionsOf(manifest);
  const permission = (name: string) => permissions.find((p) => p.name === name);
  const meta = metaData(manifest);
  const res = join(android, 'app', 'src', 'main', 'res');

  check('android: application id', appGradle.includes(`applicationId '${appId}'`));
  check('android: namespace', appGradle.includes(`namespace '${appId}'`));
  check(
    `android: version name ${school.version}`,
    appGradle.includes(`versionName "${school.version}"`),
    /versionName "[^"]*"/.exec(appGradle)?.[0],
  );
  check(
    `android: version code ${releaseBuildNumber} from BUILD_NUMBER`,
    new RegExp(`versionCode ${releaseBuildNumber}\\b`).test(appGradle),
    /versionCode \d+/.exec(appGradle)?.[0],
  );
  check(
    'android: display name',
    read(join(res, 'values', 'strings.xml')).includes(`<string name="app_name">${appName}</string>`),
  );
  for (const name of webViewMediaPermissions)
    check(`android: ${name} for the web view`, permission(name) !== undefined);
  for (const name of legacyStoragePermissions) {
    const p = permission(name);
    check(
      `android: ${name} only up to API ${legacyStorageMaxSdk}`,
      p?.attributes['android:maxSdkVersion'] === legacyStorageMaxSdk &&
        p.attributes['tools:replace'] === 'android:maxSdkVersion',
      p?.attributes,
    );
  }
  for (const name of unusedPermissions) {
    check(
      `android: ${name} struck from the merged manifest`,
      permission(name)?.attributes['tools:node'] === 'remove',
    );
  }
  const mainActivity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest).$ as Record<string, string>;
  check(
    'android: the app turns with the phone (no fixed screen orientation)',
    [undefined, 'unspecified', 'fullUser', 'user'].includes(mainActivity['android:screenOrientation']),
    mainActivity['android:screenOrientation'],
  );
  check(
    'android: no drawing over other apps',
    permission('android.permission.SYSTEM_ALERT_WINDOW') === undefined,
  );
  const schemes = viewSchemes(manifest);
  for (const scheme of ['https', 'http', 'mailto', 'tel', 'sms']) {
    check(`android: <queries> for ${scheme} links`, schemes.includes(scheme), schemes);
  }
  const queriedActions = (manifest.manifest.queries ?? []).flatMap((q) =>
    (q.intent ?? []).flatMap((i) => (i.action ?? []).map((a) => a.$['android:name'])),
  );
  for (const action of ['android.media.action.IMAGE_CAPTURE', 'android.media.action.VIDEO_CAPTURE']) {
    check(`android: <queries> for ${action}`, queriedActions.includes(action), queriedActions);
  }
  checks.push(...(await checkNoCleartext(root, 'release')));
  checks.push(...(await checkBuildTypeCleartext(root, 'release')), ...checkPhoneFloors(root, 'release'));
  check(
    'android: protected storage kept out of backups (expo-secure-store)',
    application['android:fullBackupContent'] === '@xml/secure_store_backup_rules' &&
      application['android:dataExtractionRules'] === '@xml/secure_store_data_extraction_rules',
    application,
  );
  check(
    'android: notification small icon (expo-notifications)',
    meta.get('expo.modules.notifications.default_notification_icon') === '@drawable/notification_icon' &&
      existsSync(join(res, 'drawable-xxxhdpi', 'notification_icon.png')),
  );
  check(
    'android: push messages use the icon and the "Messenger" channel',
    meta.get('com.google.firebase.messaging.default_notification_icon') === '@drawable/notification_icon' &&
      meta.get('com.google.firebase.messaging.default_notification_channel_id') === 'Messenger',
  );
  check(
    'android: google-services gradle plugin (@react-native-firebase/app)',
    read(join(android, 'build.gradle')).includes("classpath 'com.google.gms:google-services") &&
      appGradle.includes("apply plugin: 'com.google.gms.google-services'"),
  );
  check(
    'android: google-services.json copied',
    read(join(android, 'app', 'google-services.json')) === read(firebase.json),
  );
  check(
    'android: native splash screen from the logo (expo-splash-screen)',
    read(join(res, 'values', 'styles.xml')).includes('@drawable/splashscreen_logo') &&
      existsSync(join(res, 'drawable-xxxhdpi', 'splashscreen_logo.png')),
  );
  check(
    'android: adaptive launcher icon with a themed variant',
    read(join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml')).includes('<monochrome') &&
      existsSync(join(res, 'mipmap-xxxhdpi', 'ic_launcher_foreground.webp')),
  );
  check(
    'android: light interface style (expo-system-ui)',
    read(join(res, 'values', 'strings.xml')).includes(
      '<string name="expo_system_ui_user_interface_style" translatable="false">light</string>',
    ),
  );
  check(
    'android: dark status bar icons (expo-status-bar)',
    read(join(res, 'values', 'styles.xml')).includes('<item name="android:windowLightStatusBar">true</item>'),
  );

  // iOS
  const appFolder = iosAppFolder(root);
  const info = plist.parse(read(join(appFolder, 'Info.plist'))) as Record<string, unknown>;
  const pbxproj = read(join(root, 'ios', `${appFolder.split(sep).pop()}.xcodeproj`, 'project.pbxproj'));
  const entitlements = entitlementsOf(appFolder);
  const podfile = read(join(root, 'ios', 'Podfile'));
  const podProperties = JSON.parse(read(join(root, 'ios', 'Podfile.properties.json'))) as Record<
    string,
    string
  >;

  check(
    'ios: bundle identifier',
    pbxproj.includes(`PRODUCT_BUNDLE_IDENTIFIER = "${iosId}";`) &&
      [...pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]*);/g)].every((m) => m[1] === `"${iosId}"`),
  );
  check('ios: display name', info.CFBundleDisplayName === appName, info.CFBundleDisplayName);
  check(
    `ios: version ${school.version}`,
    info.CFBundleShortVersionString === school.version,
    info.CFBundleShortVersionString,
  );
  const orientations = (info.UISupportedInterfaceOrientations ?? []) as string[];
  check(
    'ios: the app turns with the phone (portrait and both landscapes)',
    ['Portrait', 'LandscapeLeft', 'LandscapeRight'].every((o) =>
      orientations.includes(`UIInterfaceOrientation${o}`),
    ),
    orientations,
  );
  const queriedSchemes = (info.LSApplicationQueriesSchemes ?? []) as string[];
  for (const scheme of ['https', 'http', 'mailto', 'tel', 'sms']) {
    check(`ios: ${scheme} declared for canOpenURL`, queriedSchemes.includes(scheme), queriedSchemes);
  }
  check(
    `ios: build number ${releaseBuildNumber} from BUILD_NUMBER`,
    info.CFBundleVersion === releaseBuildNumber ||
      (info.CFBundleVersion === '$(CURRENT_PROJECT_VERSION)' &&
        pbxproj.includes(`CURRENT_PROJECT_VERSION = ${releaseBuildNumber};`)),
    info.CFBundleVersion,
  );
  const backgroundModes = (info.UIBackgroundModes ?? []) as string[];
  check(
    'ios: background mode for remote notifications',
    backgroundModes.includes('remote-notification'),
    backgroundModes,
  );
  const usage: [string, string][] = [
    ['NSCameraUsageDescription', cameraUsage],
    ['NSMicrophoneUsageDescription', microphoneUsage],
    ['NSPhotoLibraryUsageDescription', photoLibraryUsage(school.organisation)],
    ['NSPhotoLibraryAddUsageDescription', photoLibraryAddUsage],
    ['NSFaceIDUsageDescription', faceIdUsage],
  ];
  for (const [key, text] of usage)
    check(`ios: ${key} in Persian`, info[key] === text && persian.test(text), info[key]);
  const english = Object.keys(info).filter(
    (k) => k.endsWith('UsageDescription') && !persian.test(String(info[k])),
  );
  check('ios: no usage text left in English', english.length === 0, english);
  checks.push(checkNoLocalNetworkUsage(root, 'release'));
  check(
    'ios: documents folder shown in Files (expo-file-system)',
    info.UIFileSharingEnabled === true && info.LSSupportsOpeningDocumentsInPlace === true,
  );
  check(
    'ios: push entitlement for the App Store',
    entitlements['aps-environment'] === 'production',
    entitlements,
  );
  check(
    'ios: GoogleService-Info.plist copied',
    read(join(appFolder, 'GoogleService-Info.plist')) === read(firebase.plist),
  );
  check(
    'ios: GoogleService-Info.plist in the app bundle',
    /GoogleService-Info\.plist in Resources/.test(pbxproj),
  );
  check(
    'ios: Firebase configured at launch (@react-native-firebase/app)',
    read(join(appFolder, 'AppDelegate.swift')).includes('FirebaseApp.configure()'),
  );
  const appDelegate = read(join(appFolder, 'AppDelegate.swift'));
  check(
    'ios: API requests keep no URL cache (the password check stays off the disk)',
    /setCustomURLSessionConfigurationProvider[\s\S]*config\.urlCache = nil/.test(appDelegate) &&
      appDelegate.indexOf('setCustomURLSessionConfigurationProvider') <
        appDelegate.indexOf('return super.application('),
  );
  check(
    'ios: dynamic frameworks for Firebase (expo-build-properties)',
    podProperties['ios.useFrameworks'] === 'dynamic',
    podProperties,
  );
  const setup = /setup_permissions\(\[([^\]]*)\]\)/.exec(podfile)?.[1] ?? '';
  for (const name of ['Camera', 'Microphone', 'PhotoLibrary', 'Notifications']) {
    check(`ios: react-native-permissions handler ${name}`, setup.includes(`'${name}'`), setup);
  }
  check(
    'ios: native splash screen from the logo (expo-splash-screen)',
    info.UILaunchStoryboardName === 'SplashScreen' &&
      existsSync(join(appFolder, 'Images.xcassets', 'SplashScreenLogo.imageset')) &&
      read(join(appFolder, 'SplashScreen.storyboard')).includes('SplashScreenLogo'),
  );
  check(
    'ios: app icon',
    existsSync(join(appFolder, 'Images.xcassets', 'AppIcon.appiconset', 'App-Icon-1024x1024@1x.png')),
  );
  check('ios: light interface style', info.UIUserInterfaceStyle === 'Light', info.UIUserInterfaceStyle);
  check(
    'ios: dark status bar (expo-status-bar)',
    info.UIStatusBarStyle === 'UIStatusBarStyleDarkContent',
    info.UIStatusBarStyle,
  );

  // Started before React Native, in MainApplication.onCreate.
  const mainApplication = mainApplicationOf(root);
  const modules = join(root, 'node_modules');
  const provider = read(
    join(
      modules,
      'react-native',
      'ReactAndroid',
      'src',
      'main',
      'java',
      'com',
      'facebook',
      'react',
      'modules',
      'network',
      'OkHttpClientProvider.kt',
    ),
  );
  const expoFetch = read(
    join(modules, 'expo', 'android', 'src', 'main', 'java', 'expo', 'modules', 'fetch', 'ExpoFetchModule.kt'),
  );
  const plainBuilder =
    /fun createClientBuilder\(\): OkHttpClient\.Builder \{([\s\S]*?)\n  \}/.exec(provider)?.[1] ?? '';
  check(
    'android: API requests keep no disk cache (an OkHttp client factory without the cache, set before React Native)',
    /OkHttpClientProvider\.setOkHttpClientFactory \{\s*com\.facebook\.react\.modules\.network\.OkHttpClientProvider\.createClientBuilder\(\)\.build\(\)\s*\}/.test(
      mainApplication,
    ) && beforeReactNativeLoads(mainApplication, 'setOkHttpClientFactory'),
  );
  check(
    'android: expo/fetch takes its client from OkHttpClientProvider.createClient(context), which asks the factory first',
    expoFetch.includes('OkHttpClientProvider.createClient(reactContext)') &&
      /fun createClient\(context: Context\): OkHttpClient \{\s*return factory\?\.createNewNetworkModuleClient\(\) \?:/.test(
        provider,
      ),
  );
  check(
    "android: the factory's builder is React Native's own without a cache (same time-outs and cookie jar)",
    plainBuilder.includes('.cookieJar(ReactCookieJarContainer())') &&
      plainBuilder.includes('.connectTimeout(0, TimeUnit.MILLISECONDS)') &&
      !plainBuilder.includes('cache'),
    plainBuilder,
  );
  check(
    'android: right to left off before React Native starts',
    beforeReactNativeLoads(mainApplication, 'I18nUtil.instance.allowRTL(applicationContext, false)'),
  );

  // iOS: React Native is right to left only when the bundle's preferred localization is; the app has English only.
  const localizations = readdirSync(appFolder).filter((f) => f.endsWith('.lproj'));
  const regions =
    /knownRegions = \(([^)]*)\);/
      .exec(pbxproj)?.[1]
      .split(',')
      .map((r) => r.trim())
      .filter(Boolean) ?? [];
  check(
    'ios: localized in English only, so never right to left (no .lproj, no CFBundleLocalizations)',
    localizations.every((f) => ['en.lproj', 'Base.lproj'].includes(f)) &&
      info.CFBundleLocalizations === undefined &&
      regions.every((r) => r === 'en' || r === 'Base') &&
      /developmentRegion = en;/.test(pbxproj),
    { localizations, regions, CFBundleLocalizations: info.CFBundleLocalizations },
  );

  // The app's own module that ends the app (HDR03), linked on Android only.
  const androidModules = autolinking(root, ['resolve', '--platform', 'android']) as ExpoModules;
  const appleModules = autolinking(root, ['resolve', '--platform', 'apple']) as ExpoModules;
  const appExit = androidModules.modules.find((m) => m.packageName === 'app-exit');
  const exitFolder = join(root, 'modules', 'app-exit', 'android', 'src', 'main', 'java', 'com', 'vandrelapp');
  const mediaStoreFolder = join(
    root,
    'modules',
    'media-store',
    'android',
    'src',
    'main',
    'java',
    'com',
    'vandrelapp',
  );
  const exitModule = join(exitFolder, 'narvankids', 'appexit', 'AppExitModule.kt');
  const exitSource = existsSync(exitModule) ? read(exitModule) : '';
  check(
    'android: the app-exit module is autolinked and ends the task and the process',
    JSON.stringify(appExit?.projects ?? []).includes('com.vandrelapp.narvankids.appexit.AppExitModule') &&
      exitSource.includes('Name("NarvanAppExit")') &&
      exitSource.includes('finishAndRemoveTask()') &&
      exitSource.includes('exitProcess(code)'),
    appExit,
  );
  check(
    'ios: no app-exit module (the exit stays a no-op there)',
    !appleModules.modules.some((m) => m.packageName === 'app-exit'),
  );

  // The app's own module that removes a Download entry by its content address (Android 10 refuses the file path).
  const mediaStore = androidModules.modules.find((m) => m.packageName === 'media-store');
  const mediaStoreModule = join(mediaStoreFolder, 'narvankids', 'mediastore', 'MediaStoreModule.kt');
  const mediaStoreSource = existsSync(mediaStoreModule) ? read(mediaStoreModule) : '';
  check(
    'android: the media-store module is autolinked and deletes an entry through the content resolver',
    JSON.stringify(mediaStore?.projects ?? []).includes(
      'com.vandrelapp.narvankids.mediastore.MediaStoreModule',
    ) &&
      mediaStoreSource.includes('Name("NarvanMediaStore")') &&
      mediaStoreSource.includes('resolver.delete(contentAddress(address), null, null)'),
    mediaStore,
  );
  // Its entries are inserted pending and published once the copy is whole; those a stopped copy left are removable.
  check(
    'android: the media-store module inserts Download entries pending, publishes them, and removes pending ones',
    ['createPending', 'publish', 'removePending'].every((name) =>
      mediaStoreSource.includes(`AsyncFunction("${name}")`),
    ) &&
      /put\(MediaStore\.MediaColumns\.IS_PENDING, 1\)[\s\S]*resolver\.insert\(MediaStore\.Downloads\.EXTERNAL_CONTENT_URI/.test(
        mediaStoreSource,
      ) &&
      mediaStoreSource.includes('put(MediaStore.MediaColumns.IS_PENDING, 0)') &&
      mediaStoreSource.includes('MediaStore.QUERY_ARG_MATCH_PENDING'),
  );

  checks.push(...(await checkManifestMerge(root, 'release')));
  checks.push(...(await checkStoreListing(root, 'release')));
  checks.push(...checkNoRootInitialProperties(root));
  checks.push(...(await checkAppLinks(root, 'release')));

  // Node: one version for local and cloud builds.
  const engines = (JSON.parse(read(join(root, 'package.json'))) as { engines?: { node?: string } }).engines
    ?.node;
  const eas = JSON.parse(read(join(root, 'eas.json'))) as { build: Record<string, EasProfile> };
  const profiles = Object.keys(eas.build).map((name) => resolvedProfile(eas.build, name));
  const profileNodes = Object.fromEntries(profiles.map((p) => [p.name, p.node]));
  check(
    `node ${engines} in package.json engines, every eas.json profile and the README`,
    engines !== undefined &&
      /^\d+\.\d+\.\d+$/.test(engines) &&
      Object.values(profileNodes).every((v) => v === engines) &&
      read(join(root, 'README.md')).includes(`Node.js ${engines}`),
    { engines, profileNodes },
  );

  // EAS builds this school's app from its own three profiles, each naming the school (a cloud build sees no
  // SCHOOL of this computer's).
  const ownProfiles = profiles.filter((p) => p.env.SCHOOL === school.id);
  check(
    `eas.json: development, preview and production profiles with SCHOOL=${school.id}`,
    ['development', 'preview', 'production'].every((kind) =>
      ownProfiles.some((p) => p.name === (school.id === defaultSchool ? kind : `${school.id}-${kind}`)),
    ) && profiles.every((p) => p.env.SCHOOL !== undefined && existsSync(join(root, 'schools', p.env.SCHOOL))),
    profiles.map((p) => `${p.name}: ${p.env.SCHOOL}`),
  );

  if (school.easProjectId) {
    // The school's own EAS project: app.config.ts sets it over whatever app.json holds.
    const extra = exp.extra as { eas?: { projectId?: string } } | undefined;
    check(
      `the config carries the school's EAS project id (${school.easProjectId})`,
      extra?.eas?.projectId === school.easProjectId,
      { extra },
    );
  } else {
    // `eas init` writes the project id through @expo/config; the config must pass it on.
    const projectId = '00000000-0000-4000-8000-000000000000';
    const written = await modifyConfigAsync(
      root,
      { extra: { eas: { projectId } } },
      { skipSDKVersionRequirement: true },
    );
    const reread = getConfig(root, { skipSDKVersionRequirement: true }).exp.extra as
      { eas?: { projectId?: string } } | undefined;
    check(
      'eas init can write the project id (app.json) and app.config.ts passes it on',
      written.type === 'success' && reread?.eas?.projectId === projectId,
      { written: written.type, extra: reread },
    );
  }
  return checks;
}

type EasProfile = { extends?: string; node?: string; env?: Record<string, string> };

/** A profile of eas.json with what it extends filled in (EAS merges the environments). */
function resolvedProfile(
  profiles: Record<string, EasProfile>,
  name: string,
  seen: string[] = [],
): { name: string; node?: string; env: Record<string, string> } {
  const profile = profiles[name];
  if (!profile || seen.includes(name))
    throw new Error(`eas.json: profile "${name}" is missing or extends itself`);
  const base: { node?: string; env: Record<string, string> } = profile.extends
    ? resolvedProfile(profiles, profile.extends, [...seen, name])
    : { env: {} };
  return { name, node: profile.node ?? base.node, env: { ...base.env, ...profile.env } };
}

/** A preview build made with ALLOW_DEV_CLEARTEXT=1 in its environment: HTTPS only all the same. */
async function checkPreview(root: string): Promise<Check[]> {
  const appGradle = read(join(root, 'android', 'app', 'build.gradle'));
  return [
    ...(await checkNoCleartext(root, 'preview with ALLOW_DEV_CLEARTEXT=1')),
    ...(await checkBuildTypeCleartext(root, 'preview with ALLOW_DEV_CLEARTEXT=1')),
    checkNoLocalNetworkUsage(root, 'preview'),
    { name: 'android (preview): version code 1 without BUILD_NUMBER', ok: /versionCode 1\b/.test(appGradle) },
    ...(await checkStoreListing(root, 'preview')),
  ];
}

async function checkDevelopment(root: string): Promise<Check[]> {
  const application = await applicationOf(root);
  const info = infoPlistOf(root);
  const appFolder = iosAppFolder(root);
  const ats = (info.NSAppTransportSecurity ?? {}) as Record<string, unknown>;
  const entitlements = entitlementsOf(appFolder);
  const configFile = networkSecurityConfigPath(root);
  const securityConfig = existsSync(configFile) ? read(configFile) : '';
  const cleartextDomains = [
    ...(
      /<domain-config cleartextTrafficPermitted="true">([\s\S]*?)<\/domain-config>/.exec(
        securityConfig,
      )?.[1] ?? ''
    ).matchAll(/<domain includeSubdomains="false">([^<]+)<\/domain>/g),
  ].map((m) => m[1]);
  return [
    {
      name: "android: plain HTTP only to this device and the emulator's host (network security config)",
      ok:
        application['android:networkSecurityConfig'] === `@xml/${networkSecurityConfigName}` &&
        application['android:usesCleartextTraffic'] === 'false' &&
        /<base-config cleartextTrafficPermitted="false"\s*\/>/.test(securityConfig) &&
        (securityConfig.match(/<domain-config/g) ?? []).length === 1 &&
        JSON.stringify(cleartextDomains) === JSON.stringify(localCleartextHosts),
      detail: JSON.stringify({ attribute: application['android:networkSecurityConfig'], cleartextDomains }),
    },
    {
      name: 'ios: local networking allowed',
      ok: ats.NSAllowsLocalNetworking === true && ats.NSAllowsArbitraryLoads === false,
    },
    {
      name: 'ios: NSLocalNetworkUsageDescription in Persian',
      ok: info.NSLocalNetworkUsageDescription === localNetworkUsage && persian.test(localNetworkUsage),
      detail: JSON.stringify(info.NSLocalNetworkUsageDescription),
    },
    { name: 'ios: push entitlement for the sandbox', ok: entitlements['aps-environment'] === 'development' },
    ...(await checkBuildTypeCleartext(root, 'development')),
    ...checkPhoneFloors(root, 'development'),
    ...(await checkManifestMerge(root, 'development')),
    ...(await checkDevelopmentClientScheme(root)),
    ...(await checkAppLinks(root, 'development')),
  ];
}

/** The environment of a build: this machine's, the variant's settings, stand-in Firebase files, offline. */
function buildEnv(variant: Variant, firebase: { json: string; plist: string }): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const key of ['APP_VARIANT', 'ALLOW_DEV_CLEARTEXT', 'BUILD_NUMBER']) delete env[key];
  return {
    ...env,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    GOOGLE_SERVICES_JSON: firebase.json,
    GOOGLE_SERVICE_INFO_PLIST: firebase.plist,
    ...variant.env,
  };
}

// --- One school's app against every other school's values ------------------------------------------------

/** The texts by which a school's app could be told apart: its names, ids, topic and hosts. */
function valuesOf(of: School): string[] {
  const hosts = [of.baseUrls.ios, of.baseUrls.android].map((address) => new URL(address).host);
  return [
    of.name,
    of.logoName,
    of.organisation,
    of.androidPackage,
    of.iosBundleId,
    ...hosts,
    ...of.trustedHosts,
    ...of.appLinks.hosts,
  ];
}

/** Every file under `folder`, skipping the folders that `expo prebuild` never writes (installed pods, builds). */
function filesUnder(folder: string): string[] {
  if (!existsSync(folder)) return [];
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/**
 * Where another school's value stands in these files: as UTF-8 (source, XML, plists, JS), and as UTF-16 (how
 * Hermes bytecode may keep a text outside ASCII). Values the school shares with the other (the platform's
 * domain, say) are its own as well and are not looked for.
 */
function foreignValues(files: string[], own: School, others: School[]): string[] {
  const ownValues = new Set(valuesOf(own).map((v) => v.toLowerCase()));
  const wanted = [
    ...new Set(
      others
        .flatMap(valuesOf)
        .map((v) => v.toLowerCase())
        .filter((v) => ![...ownValues].some((mine) => mine.includes(v))),
    ),
  ];
  return valuesIn(files, wanted);
}

/** Each of `values` (in small letters) found in the files, as `"value" in file`. */
function valuesIn(files: string[], values: string[]): string[] {
  const found: string[] = [];
  for (const file of files) {
    const text = readFileSync(file).toString('latin1').toLowerCase();
    for (const value of values) {
      // Lower-cased byte by byte like the file's text, so that both sides read the same.
      const utf8 = Buffer.from(value, 'utf8').toString('latin1').toLowerCase();
      const utf16 = Buffer.from(value, 'utf16le').toString('latin1').toLowerCase();
      if (text.includes(utf8) || text.includes(utf16)) found.push(`"${value}" in ${file}`);
    }
  }
  return found;
}

/** The Android and iOS JS bundles (Hermes bytecode, as the apps ship them) of the school in `root`. */
function exportPhoneBundles(root: string, env: NodeJS.ProcessEnv): string[] {
  const out = join(root, 'dist', 'phones');
  const cli = join(root, 'node_modules', 'expo', 'bin', 'cli');
  const run = spawnSync(
    process.execPath,
    [cli, 'export', '--platform', 'android', '--platform', 'ios', '--output-dir', out],
    { cwd: root, env, encoding: 'utf8' },
  );
  if (run.status !== 0)
    throw new Error(`expo export failed (exit ${run.status}):\n${run.stdout}\n${run.stderr}`);
  return filesUnder(join(out, '_expo'));
}

/** The launcher, notification and splash images of a generated project, which must be the school's own. */
function iconFiles(root: string): Record<string, string> {
  const res = join(root, 'android', 'app', 'src', 'main', 'res');
  const ios = iosAppFolder(root);
  return {
    'android launcher icon': join(res, 'mipmap-xxxhdpi', 'ic_launcher_foreground.webp'),
    'android notification icon': join(res, 'drawable-xxxhdpi', 'notification_icon.png'),
    'android splash logo': join(res, 'drawable-xxxhdpi', 'splashscreen_logo.png'),
    'ios app icon': join(ios, 'Images.xcassets', 'AppIcon.appiconset', 'App-Icon-1024x1024@1x.png'),
  };
}

async function checkSchool(
  id: string,
  work: string,
  all: School[],
  icons: Map<string, Record<string, Buffer>>,
): Promise<Check[][]> {
  school = readSchool(id);
  appId = school.androidPackage;
  iosId = school.iosBundleId;
  appName = school.name;
  const others = all.filter((s) => s.id !== id);
  const results: Check[][] = [];
  const schoolVariants = id === defaultSchool ? variants : variants.filter((v) => v.name !== 'preview');
  for (const variant of schoolVariants) {
    const root = join(work, `${id}-${variant.name}`);
    copyProject(root);
    const firebase = writeStandInFirebaseFiles(join(work, `${id}-${variant.name}-firebase`));
    const env = { ...buildEnv(variant, firebase), SCHOOL: id };
    prebuild(root, env);
    // app.config.ts reads its settings from this process's environment when the checks load it.
    const outer = process.env;
    process.env = env;
    let checks: Check[];
    try {
      checks =
        variant.name === 'release'
          ? await checkRelease(root, firebase)
          : variant.name === 'preview'
            ? await checkPreview(root)
            : await checkDevelopment(root);
    } finally {
      process.env = outer;
    }
    const generated = [...filesUnder(join(root, 'android')), ...filesUnder(join(root, 'ios'))];
    const inProjects = foreignValues(generated, school, others);
    checks.push({
      name: `no other school's name, id, topic or host in the generated projects (${generated.length} files)`,
      ok: generated.length > 0 && inProjects.length === 0,
      detail: inProjects.slice(0, 5).join('; '),
    });
    if (variant.name === 'release') {
      icons.set(
        id,
        Object.fromEntries(Object.entries(iconFiles(root)).map(([name, file]) => [name, readFileSync(file)])),
      );
      const bundles = exportPhoneBundles(root, env);
      const inBundles = foreignValues(bundles, school, others);
      const ownValues = [school.organisation, appId, iosId].map((v) => v.toLowerCase());
      const own = valuesIn(bundles, ownValues);
      checks.push({
        name: "no other school's name, id, topic or host in the Android and iOS JS bundles",
        ok: bundles.length > 0 && inBundles.length === 0,
        detail: inBundles.slice(0, 5).join('; '),
      });
      checks.push({
        name: `the JS bundles carry the school's topic and ids (${school.organisation}, ${appId})`,
        ok: ownValues.every((v) => own.some((hit) => hit.startsWith(`"${v}"`))),
        detail: own.join('; '),
      });
      // The app trusts the school folder's list: the build sets nothing over it, and every entry is in the bundles.
      const trusted = school.trustedHosts.map((v) => v.toLowerCase());
      const listed = valuesIn(bundles, trusted);
      const overridden = (env as Record<string, string | undefined>).EXPO_PUBLIC_TRUSTED_HOSTS?.trim();
      checks.push({
        name: `the JS bundles trust the school folder's hosts alone (${school.trustedHosts.join(', ')})`,
        ok: !overridden && trusted.every((v) => listed.some((hit) => hit.startsWith(`"${v}"`))),
        detail: overridden ? `EXPO_PUBLIC_TRUSTED_HOSTS=${overridden}` : listed.join('; '),
      });
    }
    results.push(checks);
    console.log(`\n${id}: ${variant.name} build`);
    for (const c of checks) {
      console.log(`  ${c.ok ? 'ok  ' : 'FAIL'} ${c.name}${!c.ok && c.detail ? `  (found ${c.detail})` : ''}`);
    }
  }
  return results;
}

/** Two schools never share a launcher, notification or splash image. */
function checkOwnIcons(icons: Map<string, Record<string, Buffer>>): Check[] {
  const checks: Check[] = [];
  const ids = [...icons.keys()];
  for (let i = 0; i < ids.length; i++) {
    for (const other of ids.slice(i + 1)) {
      const shared = Object.keys(icons.get(ids[i])!).filter((name) =>
        icons.get(ids[i])![name].equals(icons.get(other)![name]),
      );
      checks.push({
        name: `${ids[i]} and ${other}: each app has its own launcher, notification and splash images`,
        ok: shared.length === 0,
        detail: shared.join(', '),
      });
    }
  }
  return checks;
}

/**
 * Each school checked against every other school folder, checked or not: none shares its logo or icons with
 * another (the generated images are compared only between schools whose projects were generated).
 */
function checkOwnFolderImages(checked: string[], all: string[]): Check[] {
  const pairs = checked.flatMap((id) =>
    all
      .filter((other) => other !== id && !(checked.includes(other) && other < id))
      .map((other) => [id, other]),
  );
  return pairs.map(([id, other]) => {
    const shared = sharedImages(id, other);
    return {
      name: `schools/${id} and schools/${other}: each folder has its own logo and icons`,
      ok: shared.length === 0,
      detail: `${shared.join(', ')}; put in the school's logo and run npm run draw-icons ${id}`,
    };
  });
}

function schoolsToCheck(): string[] {
  const chosen = process.argv.flatMap((arg, i) => (process.argv[i - 1] === '--school' ? [arg] : []));
  return chosen.length > 0 ? chosen : listSchools();
}

async function main() {
  const keep = process.argv.includes('--keep');
  const work = mkdtempSync(join(tmpdir(), 'school-app-native-'));
  const all = listSchools().map((id) => readSchool(id));
  const icons = new Map<string, Record<string, Buffer>>();
  let failed = 0;
  try {
    for (const id of schoolsToCheck()) {
      for (const checks of await checkSchool(id, work, all, icons))
        failed += checks.filter((c) => !c.ok).length;
    }
    const iconChecks = [
      ...checkOwnFolderImages(
        schoolsToCheck(),
        all.map((s) => s.id),
      ),
      ...checkOwnIcons(icons),
    ];
    if (iconChecks.length > 0) console.log('\nschools side by side');
    for (const c of iconChecks) {
      console.log(`  ${c.ok ? 'ok  ' : 'FAIL'} ${c.name}${!c.ok && c.detail ? `  (found ${c.detail})` : ''}`);
      if (!c.ok) failed++;
    }
  } finally {
    if (keep) console.log(`\ngenerated projects kept in ${work}`);
    else rmSync(work, { recursive: true, force: true });
  }
  if (failed > 0) {
    console.error(`\n${failed} native configuration check(s) failed`);
    process.exit(1);
  }
  console.log('\nnative configuration: all checks passed');
}

await main();
