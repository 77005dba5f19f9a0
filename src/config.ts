// Compiled-in settings of this build. What differs between the schools' apps comes from the school's
// folder (src/school.ts); the server addresses can also be set through the EXPO_PUBLIC_* build settings.
import { school } from './school';

/** Default server base address on iOS; an absolute HTTPS address ending in "/". */
export const defaultBaseUrlIos: string = process.env.EXPO_PUBLIC_DEFAULT_BASE_URL_IOS ?? school.baseUrls.ios;

/** Default server base address on Android and every other phone system. */
export const defaultBaseUrlOther: string =
  process.env.EXPO_PUBLIC_DEFAULT_BASE_URL ?? school.baseUrls.android;

/**
 * The school's hosts, as a build names them in EXPO_PUBLIC_TRUSTED_HOSTS: comma-separated host names and "*.suffix"
 * entries (every host under the suffix). Without it, the hosts of the two default base addresses and every host
 * under their parent domains are the school's. Addresses that the server hands the app stay on these hosts.
 */
export const trustedHostsSetting: string | undefined = process.env.EXPO_PUBLIC_TRUSTED_HOSTS;

/** The compiled-in base addresses, whose hosts are always the school's. */
export const defaultBaseUrls: readonly string[] = [defaultBaseUrlIos, defaultBaseUrlOther];

/** Every request to the platform API gives up after this long. */
export const requestTimeoutMs = 15000;

/** A download that receives no byte for this long is abandoned as failed; one that keeps moving never is. */
export const downloadStallMs = 30000;

/** The portal's own sign-in page: where it sends whoever has no session (any host, any letter case). */
export const portalSignInPath = '/home/login';
