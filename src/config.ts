// Compiled-in settings of this build. Whoever rebrands the app for another school changes them here
// (or through the EXPO_PUBLIC_* build settings for the server addresses).

export const organisation = 'narvankids';
export const bundleId = 'com.vandrelapp.narvankids';
export const appVersion = '1.0.0';
export const appTitle = 'پیش دبستان نارون';

/** Default server base address on iOS; an absolute HTTPS address ending in "/". */
export const defaultBaseUrlIos: string =
  process.env.EXPO_PUBLIC_DEFAULT_BASE_URL_IOS ?? 'https://narvankids.vandrel.app/';

/** Default server base address on Android and every other phone system. */
export const defaultBaseUrlOther: string =
  process.env.EXPO_PUBLIC_DEFAULT_BASE_URL ?? 'https://narvankids.vandrel.app/';

/** Every request to the platform API gives up after this long. */
export const requestTimeoutMs = 15000;

/** A download that receives no byte for this long is abandoned as failed; one that keeps moving never is. */
export const downloadStallMs = 30000;

/** The portal's own sign-in page: where it sends whoever has no session (any host, any letter case). */
export const portalSignInPath = '/home/login';
