// Expo's own checks of the project, the ones that need no network: expo-doctor (its checks that reach Expo's
// servers, the config schema and React Native Directory, are reported but cannot fail here), and the SDK's
// expected versions of the installed packages (`expo install --check`, from expo's bundledNativeModules.json).
//
//   node scripts/check-expo.ts
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const projectRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Versions the SDK expects that the npm registry does not have yet, so `npx expo install --fix` cannot install
 * them. Each entry holds only while both numbers stay as written: a newer install, or an SDK update that
 * expects something else, makes the entry fail until it is removed.
 */
const unpublished: Record<string, { installed: string; expected: string }> = {
  'expo-media-library': { installed: '58.0.14', expected: '~58.0.15' },
  'jest-expo': { installed: '58.0.16', expected: '~58.0.17' },
};

const env = {
  ...process.env,
  CI: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_OFFLINE: '1',
  // Reaching Expo's servers is not what this check is about.
  EXPO_DOCTOR_WARN_ON_NETWORK_ERRORS: '1',
  EXPO_DOCTOR_ENABLE_DIRECTORY_CHECK: '0',
  // Checked below, with the list above.
  EXPO_DOCTOR_SKIP_DEPENDENCY_VERSION_CHECK: '1',
};

let failed = 0;

const doctor = spawnSync(
  process.execPath,
  [join(projectRoot, 'node_modules', 'expo-doctor', 'bin', 'expo-doctor.js')],
  {
    cwd: projectRoot,
    env,
    encoding: 'utf8',
  },
);
process.stdout.write(doctor.stdout);
process.stderr.write(doctor.stderr);
if (doctor.status !== 0) {
  console.error(`expo-doctor failed (exit ${doctor.status})`);
  failed++;
}

type InstallCheck = {
  dependencies: { packageName: string; expectedVersionOrRange: string; actualVersion: string }[];
  upToDate: boolean;
};
const install = spawnSync(
  process.execPath,
  [join(projectRoot, 'node_modules', 'expo', 'bin', 'cli'), 'install', '--check', '--json'],
  { cwd: projectRoot, env, encoding: 'utf8' },
);
let report: InstallCheck;
try {
  report = JSON.parse(install.stdout) as InstallCheck;
} catch {
  console.error(
    `expo install --check printed no report (exit ${install.status}):\n${install.stdout}\n${install.stderr}`,
  );
  process.exit(1);
}
const mismatched = new Map(report.dependencies.map((d) => [d.packageName, d]));
for (const d of report.dependencies) {
  const known = unpublished[d.packageName];
  if (known && known.installed === d.actualVersion && known.expected === d.expectedVersionOrRange) {
    console.log(
      `known: ${d.packageName}@${d.actualVersion}, the SDK expects ${d.expectedVersionOrRange} (not on the registry yet)`,
    );
    continue;
  }
  console.error(
    `${d.packageName}@${d.actualVersion}: the SDK expects ${d.expectedVersionOrRange} (npx expo install --fix)`,
  );
  failed++;
}
for (const name of Object.keys(unpublished)) {
  if (!mismatched.has(name)) {
    console.error(
      `${name} is no longer off the SDK's version: remove it from the list in scripts/check-expo.ts`,
    );
    failed++;
  }
}

if (failed > 0) {
  console.error(`\n${failed} Expo check(s) failed`);
  process.exit(1);
}
console.log('\nExpo checks: passed');
