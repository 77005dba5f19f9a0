// Where the app may speak plain HTTP, decided here for the builds (app.config.ts and plugins/withCleartextPolicy.ts,
// checked by scripts/check-native.ts) and for the app's own code (src/model/session.ts, src/trustedHosts.ts).
// Every other build and address speaks HTTPS only.

/** The only hosts a development build's phone system lets it reach over plain HTTP: the phone itself and the Android
 * emulator's host. */
export const loopbackHosts: readonly string[] = ['localhost', '127.0.0.1', '10.0.2.2'];

const isOn = (value: string | undefined) => value === '1' || value === 'true';

/**
 * The build's settings (app.config.ts reads them from its environment): only a development build
 * (APP_VARIANT=development) made with ALLOW_DEV_CLEARTEXT=1 lets the phone system speak plain HTTP, and only to
 * `loopbackHosts`. A preview or store build never does, whatever else the environment holds.
 */
export function buildAllowsLocalCleartext(env: Record<string, string | undefined>): boolean {
  return env.APP_VARIANT === 'development' && isOn(env.ALLOW_DEV_CLEARTEXT);
}

/**
 * Whether the running code may use an http: address at all: a development bundle (the phone system still lets only
 * `loopbackHosts` through, see above) or the browser build, whose demo platform speaks plain HTTP.
 */
export function plainHttpAllowed(running: { development: boolean; browser: boolean }): boolean {
  return running.development || running.browser;
}
