// Compiled-in settings of this build. What differs between the schools' apps comes from the school's
// folder (src/school.ts); the server addresses can also be set through the EXPO_PUBLIC_* build settings.
import { school } from './school';

/** A build setting, or `fallback` when it is missing or blank (Expo compiles an empty variable in as ""). */
const setting = (value: string | undefined, fallback: string): string => value?.trim() || fallback;

/** Whether a comma-separated list names at least one host. */
function namesAHost(list: string | undefined): list is string {
  return list !== undefined && list.split(',').some((item) => item.trim() !== '');
}

/** Default server base address on iOS; an absolute HTTPS address ending in "/". */
export const defaultBaseUrlIos: string = setting(
  process.env.EXPO_PUBLIC_DEFAULT_BASE_URL_IOS,
  school.baseUrls.ios,
);

/** Default server base address on Android and every other phone system. */
export const defaultBaseUrlOther: string = setting(
  process.env.EXPO_PUBLIC_DEFAULT_BASE_URL,
  school.baseUrls.android,
);

/**
 * The school's hosts: comma-separated host names, "host:port" entries and "*.suffix" entries (every host under the
 * suffix), from the build's EXPO_PUBLIC_TRUSTED_HOSTS, else the school folder's trustedHosts (a blank setting is no
 * setting: it never widens the list); app.config.ts has checked either (plugins/school.ts). Addresses that the
 * server hands the app and the portal's special addresses count only on these hosts and on the default base
 * addresses' hosts (src/trustedHosts.ts).
 */
export const trustedHostsSetting: string = namesAHost(process.env.EXPO_PUBLIC_TRUSTED_HOSTS)
  ? process.env.EXPO_PUBLIC_TRUSTED_HOSTS
  : school.trustedHosts.join(',');

/** The compiled-in base addresses, whose hosts are always the school's. */
export const defaultBaseUrls: readonly string[] = [defaultBaseUrlIos, defaultBaseUrlOther];

/** Every request to the platform API gives up after this long. */
export const requestTimeoutMs = 15000;

/** A download that receives no byte for this long is abandoned as failed; one that keeps moving never is. */
export const downloadStallMs = 30000;

/** The portal's own sign-in page: where it sends whoever has no session (any host, any letter case). */
export const portalSignInPath = '/home/login';
