// The sign-in that needs no typing, in the browser build against the demo platform: Chromium's virtual platform
// authenticator (CDP's WebAuthn domain) stands in for the fingerprint, and the demo's test switch ends the portal's
// session as its own time-out would.
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';

import type { CDPSession, Frame } from 'playwright-core';

import type { Role } from '../demo/accounts.ts';
import { exitPathOf, reportCardPath } from '../demo/portal.ts';
import { demoAccounts, openApp, signInThroughUi, waitFor, type AppSession, portalAt } from './harness.ts';
import { formsOf } from './secrets.ts';
import {
  dialog,
  loginButton,
  nextButton,
  passwordField,
  school,
  storedPreferences,
  usernameField,
} from './screens.ts';

const offerText = /ورودهای بعدی با قفل دستگاه انجام شود؟/;
/** The browser's entry of the sealed password. */
const sealedKey = `${school.organisation}.signin`;
const yes = 'بله';
const biometricButtonName = 'ورود با قفل دستگاه';

type Authenticator = { cdp: CDPSession; id: string; setUserVerified(verified: boolean): Promise<void> };

/** A platform authenticator with user verification and PRF, as a phone's or a laptop's built-in one. */
async function addAuthenticator(app: AppSession, isUserVerified = true): Promise<Authenticator> {
  const cdp = await app.context.newCDPSession(app.page);
  await cdp.send('WebAuthn.enable', { enableUI: false });
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified,
      hasPrf: true,
      automaticPresenceSimulation: true,
    },
  });
  return {
    cdp,
    id: authenticatorId,
    setUserVerified: async (verified) => {
      await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: verified });
    },
  };
}

/**
 * The exit page once the app has put it into a new frame (the one the family signed out in is dropped with its
 * history), so that a tap on it reaches the frame that stays.
 */
async function settledExitPage(app: AppSession, role: Role): Promise<Frame> {
  const path = exitPathOf(role);
  await app.guard(
    waitFor(() => (app.log(path).length >= 2 ? true : undefined), 'the exit page in its new frame'),
  );
  const exit = await portalAt(app, path);
  await app.guard(exit.waitForSelector('#link-login'));
  return exit;
}

const signInScreen = (app: AppSession) => app.guard(usernameField(app.page).waitFor());

/** Signs the parent in with the password and answers the offer with yes; waits for the portal's home page. */
async function signInAndAccept(app: AppSession): Promise<Frame> {
  await app.guard(signInThroughUi(app, demoAccounts.parent));
  const offer = dialog(app.page);
  await app.guard(offer.getByText(offerText).waitFor());
  await offer.getByRole('button', { name: yes, exact: true }).click();
  const frame = await app.guard(app.portalFrame());
  await app.guard(frame.waitForSelector('#welcome'));
  return frame;
}

/** Ends the portal's session at the platform and reloads the page the family is on: the portal asks for its sign-in. */
async function sessionRunsOut(app: AppSession, frame: Frame): Promise<number> {
  const since = app.log().length;
  app.setSwitches({ endPortalSessions: true });
  await frame.evaluate(() => window.location.reload());
  return since;
}

const passwordChecksSince = (app: AppSession, since: number) =>
  app
    .log()
    .slice(since)
    .filter((entry) => entry.path.endsWith('/api/CheckPassword'));

/** What the browser keeps now holds none of the password's forms. */
async function assertPasswordNotStored(app: AppSession): Promise<void> {
  const stored = await app.storedState();
  const forms = formsOf(demoAccounts.parent.password);
  assert.deepEqual(
    stored.filter((line) => forms.some((form) => line.includes(form))),
    [],
    'the password in the browser storage',
  );
}

async function openWithAuthenticator(t: TestContext, isUserVerified = true) {
  const app = await openApp(t, { host: 'localhost' });
  const authenticator = await addAuthenticator(app, isUserVerified);
  await signInScreen(app);
  return { app, authenticator };
}

describe('the sign-in with the platform authenticator', () => {
  test('a page served from an IP address offers nothing: WebAuthn takes no IP address for its relying party', async (t) => {
    const app = await openApp(t);
    await addAuthenticator(app);
    await signInScreen(app);
    await app.guard(signInThroughUi(app, demoAccounts.parent));
    await app.guard((await app.portalFrame()).waitForSelector('#welcome'));
    assert.equal(await dialog(app.page).count(), 0);
  });

  test('accepted once, it brings the portal back at the page the family was on when its session ends, no key pressed', async (t) => {
    const { app } = await openWithAuthenticator(t);
    const home = await signInAndAccept(app);
    // Sealed in the browser: the credential's id, a salt and the sealed password; whose it is in the preferences.
    const stored = await app.storedState();
    assert.ok(stored.some((line) => line.startsWith(`localStorage ${sealedKey} = `)));
    assert.equal((await storedPreferences(app.page)).bn, demoAccounts.parent.username);
    await assertPasswordNotStored(app);

    await home.click('#link-report-card');
    const reportCard = await portalAt(app, reportCardPath);
    await app.guard(reportCard.waitForSelector('#report-card-title'));

    const since = await sessionRunsOut(app, reportCard);
    // The portal's sign-in page brings the sign-in screen (the portal screen goes), which signs in by itself.
    await signInScreen(app);
    const back = await portalAt(app, reportCardPath);
    await app.guard(back.waitForSelector('#report-card-title'));
    // The sign-in ran with the stored name and password, each checked once, without the offer again.
    const checks = passwordChecksSince(app, since);
    assert.equal(checks.length, 1);
    assert.equal(checks[0]!.status, 200);
    const names = app
      .log()
      .slice(since)
      .filter((entry) => entry.path.endsWith('/api/CheckUserName'));
    assert.deepEqual(
      names.map((entry) => entry.query.CellPhone),
      [demoAccounts.parent.username],
    );
    // The portal opened at the check's address first, then at the report card.
    const paths = app
      .log()
      .slice(since)
      .map((entry) => entry.path);
    assert.ok(paths.indexOf('/portal/signin') < paths.lastIndexOf(reportCardPath), paths.join(' '));
    assert.equal(await dialog(app.page).count(), 0);
    await assertPasswordNotStored(app);
  });

  test('an authenticator that does not verify the user leaves the form, with the name filled in', async (t) => {
    const { app, authenticator } = await openWithAuthenticator(t);
    const home = await signInAndAccept(app);
    await authenticator.setUserVerified(false);
    const since = await sessionRunsOut(app, home);
    await signInScreen(app);
    const button = app.page.getByRole('button', { name: biometricButtonName, exact: true });
    await app.guard(button.waitFor());
    await app.guard(
      waitFor(
        async () =>
          (await usernameField(app.page).inputValue()) === demoAccounts.parent.username ? true : undefined,
        'the stored name in the field',
      ),
    );
    // The attempt has ended: the busy look is gone, and nothing was checked.
    await app.guard(
      waitFor(
        async () => ((await button.getAttribute('aria-busy')) !== 'true' ? true : undefined),
        'the attempt',
      ),
    );
    assert.deepEqual(passwordChecksSince(app, since), []);

    // The ordinary form signs in with the name already there; the password behind the authenticator is kept, so
    // nothing is offered again. (Chromium's virtual authenticator, once it has refused, refuses every later request
    // however its verification is set, so a second biometric attempt is not played here.)
    await nextButton(app.page).click();
    await passwordField(app.page).fill(demoAccounts.parent.password);
    await loginButton(app.page).click();
    await app.guard((await app.portalFrame()).waitForSelector('#welcome'));
    assert.equal(passwordChecksSince(app, since).length, 1);
    assert.equal(await dialog(app.page).count(), 0);
    assert.ok((await app.storedState()).some((line) => line.startsWith(`localStorage ${sealedKey} = `)));
  });

  test('after the exit page the next sign-in asks for the password, and offers again', async (t) => {
    const { app } = await openWithAuthenticator(t);
    const home = await signInAndAccept(app);
    await home.click('#link-exit');
    const exit = await settledExitPage(app, 'parent');
    await app.guard(
      waitFor(async () => {
        const stored = await app.storedState();
        return stored.some((line) => line.startsWith(`localStorage ${sealedKey}`)) ? undefined : true;
      }, 'the sealed password gone'),
    );
    assert.equal((await storedPreferences(app.page)).bn, undefined);
    await exit.click('#link-login');
    await signInScreen(app);
    assert.equal(await usernameField(app.page).inputValue(), '');
    assert.equal(await app.page.getByRole('button', { name: biometricButtonName }).count(), 0);

    await app.guard(signInThroughUi(app, demoAccounts.parent));
    await app.guard(dialog(app.page).getByText(offerText).waitFor());
  });

  test('the password changed on the platform: the stored one is refused and erased, the new one typed and offered again', async (t) => {
    const { app } = await openWithAuthenticator(t);
    const home = await signInAndAccept(app);
    const changed = 'narvan-new-1403';
    app.setSwitches({ changePassword: { username: demoAccounts.parent.username, password: changed } });
    const since = await sessionRunsOut(app, home);
    // The sign-in screen signs in by itself with the stored password, which the platform refuses.
    const refusal = dialog(app.page);
    await app.guard(refusal.waitFor());
    const checks = passwordChecksSince(app, since);
    assert.equal(checks.length, 1);
    await app.guard(
      waitFor(async () => {
        const stored = await app.storedState();
        return stored.some((line) => line.startsWith(`localStorage ${sealedKey}`)) ? undefined : true;
      }, 'the refused password erased'),
    );
    assert.equal((await storedPreferences(app.page)).bn, undefined);
    await refusal.getByRole('button', { name: 'بستن' }).click();
    assert.equal(await app.page.getByRole('button', { name: biometricButtonName }).count(), 0);

    // The name was accepted: the password stage, where the family types the new password.
    await passwordField(app.page).fill(changed);
    await loginButton(app.page).click();
    await app.guard(dialog(app.page).getByText(offerText).waitFor());
  });

  test('no stores nothing and is remembered: the next sign-in on this browser does not ask again', async (t) => {
    const { app } = await openWithAuthenticator(t);
    await app.guard(signInThroughUi(app, demoAccounts.parent));
    const offer = dialog(app.page);
    await app.guard(offer.getByText(offerText).waitFor());
    await offer.getByRole('button', { name: 'خیر', exact: true }).click();
    const home = await app.guard(app.portalFrame());
    await app.guard(home.waitForSelector('#welcome'));
    assert.ok(!(await app.storedState()).some((line) => line.startsWith(`localStorage ${sealedKey}`)));
    assert.equal((await storedPreferences(app.page)).bd, JSON.stringify([demoAccounts.parent.username]));

    await home.click('#link-exit');
    const exit = await settledExitPage(app, 'parent');
    await exit.click('#link-login');
    await signInScreen(app);
    await app.guard(signInThroughUi(app, demoAccounts.parent));
    await app.guard((await app.portalFrame()).waitForSelector('#welcome'));
    assert.equal(await dialog(app.page).count(), 0);
  });

  test("another family's sign-in after the portal's session ended opens the portal's own address, never the page the first family was on", async (t) => {
    const app = await openApp(t);
    await signInScreen(app);
    await app.guard(signInThroughUi(app, demoAccounts.parent));
    const home = await app.guard(app.portalFrame());
    await app.guard(home.waitForSelector('#welcome'));
    await home.click('#link-report-card');
    const reportCard = await portalAt(app, reportCardPath);
    await app.guard(reportCard.waitForSelector('#report-card-title'));

    const since = await sessionRunsOut(app, reportCard);
    await signInScreen(app);
    await app.guard(signInThroughUi(app, demoAccounts.pupil));
    await app.guard(app.portalFrame());
    await app.guard(
      waitFor(
        async () => (app.log().some((entry) => entry.path === '/students/shome') ? true : undefined),
        "the pupil's home page asked for",
      ),
    );
    // Long enough for a page that would follow the portal's first page to have been asked for.
    await app.page.waitForTimeout(500);
    const paths = app
      .log()
      .slice(since)
      .map((entry) => entry.path);
    // The report card was asked for once: by the reload that found the session ended.
    assert.equal(paths.filter((path) => path === reportCardPath).length, 1, paths.join(' '));
    const shown = await app.portalFrame();
    assert.equal(new URL(shown.url()).pathname, '/students/shome');
    await app.guard(shown.waitForSelector('#welcome'));
  });

  test('a browser without a platform authenticator signs in with the password and offers nothing', async (t) => {
    const app = await openApp(t, { host: 'localhost' });
    await signInScreen(app);
    await app.guard(signInThroughUi(app, demoAccounts.parent));
    await app.guard((await app.portalFrame()).waitForSelector('#welcome'));
    assert.equal(await dialog(app.page).count(), 0);
  });
});
