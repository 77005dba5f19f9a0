import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

import { type ConfigPlugin, withDangerousMod } from 'expo/config-plugins';

const files = {
  android: { name: 'google-services.json', setting: 'GOOGLE_SERVICES_JSON' },
  ios: { name: 'GoogleService-Info.plist', setting: 'GOOGLE_SERVICE_INFO_PLIST' },
} as const;

/**
 * The one line that says which Firebase file a build is missing and how to give it, or null when it is there.
 * React Native Firebase's own message points at app.json, which this project never edits for it.
 */
export function missingFirebaseFile(
  platform: keyof typeof files,
  path: string | undefined,
  projectRoot: string,
): string | null {
  const { name, setting } = files[platform];
  if (path && existsSync(resolve(projectRoot, path))) return null;
  const where = path
    ? `${path} (named by ${setting}) does not exist`
    : `${name} is not in the project folder`;
  return `${where}: put the school's ${name} there or set ${setting} to its path (docs/phone-builds.md, "Firebase").`;
}

/** Stops `expo prebuild` with that line before the Firebase plugin stops it with its own. */
export const withFirebaseFiles: ConfigPlugin = (config) => {
  let withChecks = config;
  for (const platform of ['android', 'ios'] as const) {
    withChecks = withDangerousMod(withChecks, [
      platform,
      (c) => {
        const problem = missingFirebaseFile(
          platform,
          c[platform]?.googleServicesFile,
          c.modRequest.projectRoot,
        );
        if (problem) throw new Error(problem);
        return Promise.resolve(c);
      },
    ]);
  }
  return withChecks;
};

export default withFirebaseFiles;
