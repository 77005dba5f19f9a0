// The school whose app this is: the one place the app's code reads it from. The bundler (metro.config.js)
// and the tests (jest.config.js) resolve "@school" to schools/<id>/, chosen by SCHOOL; app.config.ts has
// checked that folder's fields (plugins/school.ts) before anything is bundled.

import fields from '@school/school.json';
import logo from '@school/logo.png';

import { appLinksOf, type AppLinksJson } from './appLinks';

/** What schools/<id>/school.json holds. */
export type SchoolJson = {
  /** The app's name: launcher label, home-screen name, the browser's page title. */
  name: string;
  /** What screen readers call the logo. */
  logoName: string;
  /** The organisation's short name on the platform: CustomizedName, the push topic, the album and folder. */
  organisation: string;
  /** Android application id and iOS bundle identifier (the platform knows the app by the one of its system). */
  androidPackage: string;
  iosBundleId: string;
  /** Default base addresses: absolute HTTPS addresses ending in "/". */
  baseUrls: { ios: string; android: string };
  /**
   * The school's own hosts, whose addresses the app follows and whose pages it obeys: host names, "host:port" (that
   * port alone), and "*.domain" for every host under a domain of the school's own (never a public suffix). The
   * default base addresses' hosts are always the school's.
   */
  trustedHosts: string[];
  /** The version text shown and sent to the platform; the store version of both systems. */
  version: string;
  /** The store build number when the school keeps its own (else BUILD_NUMBER, else 1). */
  buildNumber?: number;
  /** The school's EAS project, when its builds run on EAS. */
  easProjectId?: string;
  /** The addresses that open in the app (App Links, Universal Links); by default the base addresses' hosts. */
  appLinks?: AppLinksJson;
};

const json = fields as unknown as SchoolJson;

export const school = {
  /** The app's name: the browser's page title. */
  name: json.name,
  /** What screen readers call the logo. */
  logoName: json.logoName,
  /** The organisation's short name: CustomizedName, the push topic, the download folder and album. */
  organisation: json.organisation,
  /** The id the platform knows the app by on each system. */
  androidPackage: json.androidPackage,
  iosBundleId: json.iosBundleId,
  /** Default base addresses, before EXPO_PUBLIC_DEFAULT_BASE_URL(_IOS) (src/config.ts). */
  baseUrls: json.baseUrls,
  trustedHosts: json.trustedHosts,
  /** The version text, sent with the header data and shown on the version screen. */
  version: json.version,
  /** The link hosts and path prefixes the phone builds claim. */
  appLinks: appLinksOf(json),
} as const;

/** The school's logo, as the bundler hands over an image. */
export const schoolLogo: number = logo;
