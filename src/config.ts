// Compiled-in settings of this build. What differs between the schools' apps comes from the school's
// folder (src/school.ts); the server addresses can also be set through the EXPO_PUBLIC_* build settings.
import { school } from './school';

/** Default server base address on iOS; an absolute HTTPS address ending in "/". */
export const defaultBaseUrlIos: string = process.env.EXPO_PUBLIC_DEFAULT_BASE_URL_IOS ?? school.baseUrls.ios;

/** Default server base address on Android and every other phone system. */
export const defaultBaseUrlOther: string =
  process.env.EXPO_PUBLIC_DEFAULT_BASE_URL ?? school.baseUrls.android;

/** Every request to the platform API gives up after this long. */
export const requestTimeoutMs = 15000;

/** The portal's own sign-in page: where it sends whoever has no session (any host, any letter case). */
export const portalSignInPath = '/home/login';
