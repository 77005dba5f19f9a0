/*
 * Checks two separate rules on plain HTTP as tables of input and expected answer. One reads build
 * variables and decides whether the system permits it to loopback hosts; the other decides from
 * the running app whether http: addresses are used.
 */
import { buildAllowsLocalCleartext, plainHttpAllowed } from '../src/plainHttp';

// Both variables must agree: the development variant and a flag of '1' or 'true'. A flag alone, or
// with 'preview', gives false.
test.each([
  [{ APP_VARIANT: 'development', ALLOW_DEV_CLEARTEXT: '1' }, true],
  [{ APP_VARIANT: 'development', ALLOW_DEV_CLEARTEXT: 'true' }, true],
  [{ APP_VARIANT: 'development', ALLOW_DEV_CLEARTEXT: '0' }, false],
  [{ APP_VARIANT: 'development' }, false],
  [{ APP_VARIANT: 'preview', ALLOW_DEV_CLEARTEXT: '1' }, false],
  [{ ALLOW_DEV_CLEARTEXT: '1' }, false],
])('the phone system speaks plain HTTP to the loopback hosts in %j: %s', (env, allowed) => {
  expect(buildAllowsLocalCleartext(env)).toBe(allowed);
});

// Either condition alone is enough. The row with both true is not covered.
test.each([
  [{ development: false, browser: false }, false],
  [{ development: true, browser: false }, true],
  [{ development: false, browser: true }, true],
])('the app uses http: addresses when %j: %s', (running, allowed) => {
  expect(plainHttpAllowed(running)).toBe(allowed);
});
