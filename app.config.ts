import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import { withAndroidPermissions } from './plugins/withAndroidPermissions.ts';
import { withAppLinks } from './plugins/withAppLinks.ts';
import { withCleartextPolicy } from './plugins/withCleartextPolicy.ts';
import { buildAllowsLocalCleartext } from './src/plainHttp.ts';
import { withIosUsageTexts } from './plugins/withIosUsageTexts.ts';
import { withLeftToRight } from './plugins/withLeftToRight.ts';
import { launchedSchemes, withLinkQueries } from './plugins/withLinkQueries.ts';
import { withUncachedApiRequests } from './plugins/withUncachedApiRequests.ts';
import { faceIdUsage, photoLibraryAddUsage, photoLibraryUsage } from './plugins/usageTexts.ts';
import {
  checkBuildSettings,
  chosenSchool,
  readSchool,
  SchoolError,
  schoolFiles,
  type School,
} from './plugins/school.ts';

// Build settings (environment variables) read here:
//   SCHOOL=<id>                                      the school whose app this is: schools/<id>/ (default
//                                                    narvan) holds its names, ids, addresses, version and logo
//   GOOGLE_SERVICES_JSON, GOOGLE_SERVICE_INFO_PLIST  paths of the school's Firebase files (default: the
//                                                    project folder); never committed
//   EXPO_PUBLIC_DEFAULT_BASE_URL(_IOS)               the platform's default addresses, compiled in by src/config.ts
//   EXPO_PUBLIC_TRUSTED_HOSTS                        the school's hosts (names, "host:port" and "*.suffix" entries),
//                                                    compiled in by src/config.ts; without it the school's
//                                                    trustedHosts. All three pass the school folder's checks here
//   APP_VARIANT=development                          a development build: push sandbox on iOS, the local
//                                                    network usage text
//   ALLOW_DEV_CLEARTEXT=1                            plain HTTP to this computer (bundler, demo platform);
//                                                    ignored unless APP_VARIANT=development
//   BUILD_NUMBER                                     the store build number of a local release build (Android
//                                                    versionCode, iOS CFBundleVersion), else the school's
//                                                    buildNumber; EAS counts its own
// The EAS project id is the school's easProjectId; without one, app.json's (extra.eas.projectId), where
// `eas init` writes it, which reaches this config as `config`.

const white = '#FFFFFF';

/** The build number from BUILD_NUMBER: a whole number from 1 to 2100000000 (Google Play's limit), else 1. */
export function buildNumber(value: string | undefined, schoolDefault = 1): number {
  if (value === undefined || value === '') return schoolDefault;
  const number = /^[1-9][0-9]*$/.test(value) ? Number(value) : NaN;
  if (!(number >= 1 && number <= 2100000000)) {
    throw new Error(`BUILD_NUMBER must be a whole number from 1 to 2100000000, not "${value}"`);
  }
  return number;
}

/** The path named by the setting, else the file of that name in the project folder when one is there. */
function firebaseFile(
  setting: string | undefined,
  fileName: string,
  projectRoot: string,
): string | undefined {
  if (setting) return setting;
  return existsSync(resolve(projectRoot, fileName)) ? `./${fileName}` : undefined;
}

/**
 * The chosen school, its EXPO_PUBLIC_* settings checked with its folder's rules, or a stop with the one line that
 * says which file, field or setting is wrong.
 */
function theSchool(allowPlainHttp: boolean): School {
  try {
    const school = readSchool(chosenSchool());
    checkBuildSettings(process.env, { allowPlainHttp });
    return school;
  } catch (error) {
    if (!(error instanceof SchoolError)) throw error;
    // The line alone, without a stack: Expo prints the message of a config that throws.
    const stop = new Error(error.message);
    stop.stack = '';
    throw stop;
  }
}

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  const isDevelopmentBuild = process.env.APP_VARIANT === 'development';
  const allowLocalCleartext = buildAllowsLocalCleartext(process.env);
  const school = theSchool(allowLocalCleartext);
  const files = schoolFiles(school.id);
  const logo = files.logo;
  const build = buildNumber(process.env.BUILD_NUMBER, school.buildNumber);

  const app: ExpoConfig = {
    ...config,
    name: school.name,
    slug: school.organisation,
    version: school.version,
    // Phones held sideways turn the app too: the sign-in form and the dialogs scroll, and the portal is a web page.
    orientation: 'default',
    userInterfaceStyle: 'light',
    icon: logo,
    ios: {
      bundleIdentifier: school.iosBundleId,
      buildNumber: String(build),
      supportsTablet: false,
      googleServicesFile: firebaseFile(
        process.env.GOOGLE_SERVICE_INFO_PLIST,
        'GoogleService-Info.plist',
        projectRoot,
      ),
      // The app's only encryption is HTTPS, which is exempt from export paperwork.
      infoPlist: {
        ITSAppUsesNonExemptEncryption: false,
        // canOpenURL answers no for a scheme the app has not declared; these are the launcher's.
        LSApplicationQueriesSchemes: launchedSchemes,
      },
    },
    android: {
      package: school.androidPackage,
      versionCode: build,
      googleServicesFile: firebaseFile(process.env.GOOGLE_SERVICES_JSON, 'google-services.json', projectRoot),
      adaptiveIcon: {
        foregroundImage: files.adaptiveForeground,
        monochromeImage: files.monochrome,
        backgroundColor: white,
      },
    },
    web: { bundler: 'metro', output: 'single', favicon: logo },
    // The school's own EAS project, when it names one.
    ...(school.easProjectId
      ? { extra: { ...config.extra, eas: { ...config.extra?.eas, projectId: school.easProjectId } } }
      : {}),
    experiments: { baseUrl: '/app' },
    plugins: [
      // Only a development build registers the development client's own link scheme (exp+narvankids): a store
      // or preview build has no development client to open such a link with.
      ['expo-dev-client', { addGeneratedScheme: isDevelopmentBuild }],
      [
        'expo-build-properties',
        {
          // Firebase's iOS SDK comes through Swift Package Manager, whose products link only dynamically.
          ios: { useFrameworks: 'dynamic' },
        },
      ],
      '@react-native-firebase/app',
      '@react-native-firebase/messaging',
      [
        'expo-notifications',
        {
          icon: files.notificationIcon,
          // Also named in firebase.json, from which @react-native-firebase/messaging's manifest takes the same
          // meta-data; two different values would stop the Android manifest merge.
          defaultChannel: 'Messenger',
          mode: isDevelopmentBuild ? 'development' : 'production',
          // iOS wakes the app for data messages, and so runs Firebase's background handler, only with this mode.
          enableBackgroundRemoteNotifications: true,
        },
      ],
      ['expo-splash-screen', { image: logo, imageWidth: 200, resizeMode: 'contain', backgroundColor: white }],
      // The images and the icon font that the app loads behind the launch screen; nothing is embedded beyond that.
      'expo-asset',
      'expo-font',
      'expo-system-ui',
      // The session token and the password behind the biometric stay on the device: Android's backups and device
      // transfers leave them out. The keychain refuses a requireAuthentication item without a Face ID reason.
      ['expo-secure-store', { configureAndroidBackup: true, faceIDPermission: faceIdUsage }],
      // What the phone has enrolled, for the offer of the biometric sign-in (USE_BIOMETRIC on Android).
      ['expo-local-authentication', { faceIDPermission: faceIdUsage }],
      [
        'expo-media-library',
        {
          photosPermission: photoLibraryUsage(school.organisation),
          savePhotosPermission: photoLibraryAddUsage,
          granularPermissions: [],
        },
      ],
      // The documents folder, where downloads go on iOS, is shown in the Files app.
      ['expo-file-system', { enableFileSharing: true, supportsOpeningDocumentsInPlace: true }],
      [
        'react-native-permissions',
        { iosPermissions: ['Camera', 'Microphone', 'PhotoLibrary', 'PhotoLibraryAddOnly', 'Notifications'] },
      ],
      'expo-image',
      'react-native-blob-util',
      // Without options it changes nothing in the build; the web view's cookies for downloads.
      '@preeternal/react-native-cookie-manager',
      // Dark icons over the app's white screens.
      ['expo-status-bar', { style: 'dark' }],
      // Last: the plugin registered last runs its file step first, so a missing Firebase file is named here
      // before React Native Firebase's plugin stops with a pointer to app.json.
      './plugins/withFirebaseFiles.ts',
    ],
  };

  // Applied here rather than listed above, so that their changes to the manifest and Info.plist come after
  // the libraries' own and have the last word.
  let withProject = withLinkQueries(app);
  withProject = withAndroidPermissions(withProject);
  withProject = withIosUsageTexts(withProject, { isDevelopmentBuild });
  withProject = withCleartextPolicy(withProject, { allowLocalCleartext });
  withProject = withUncachedApiRequests(withProject);
  withProject = withLeftToRight(withProject);
  // The school's addresses in text messages, messengers and mail open in the app (App Links, Universal Links).
  withProject = withAppLinks(withProject, school.appLinks);
  return withProject;
};
