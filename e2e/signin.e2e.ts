// Start-up and sign-in in the browser build against the demo platform: the splash screen's routing, the two
// stages with their refusals and errors, the portal after a sign-in and after a restart, the version screen.
// With E2E_SCREENSHOTS=<folder> the tests also save pictures of the screens there.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { demoAccounts, openApp, waitFor, type AppSession } from './harness.ts';
import {
  dialog,
  dialogShown,
  loginButton,
  nextButton,
  passwordField,
  school,
  texts,
  usernameField,
} from './screens.ts';

const headerLinks = ['وب‌سایت مدرسه', 'ثبت‌نام', 'تماس با ما'];

async function snapshot(page: Page, name: string): Promise<void> {
  const folder = process.env.E2E_SCREENSHOTS;
  if (!folder) return;
  mkdirSync(folder, { recursive: true });
  await page.screenshot({ path: path.join(folder, `${name}.png`) });
}

async function signInScreen(app: AppSession): Promise<void> {
  await app.guard(usernameField(app.page).waitFor());
}

/** Whether the element lies in the hidden half of the stage area: invisible, untouchable, out of Tab's reach. */
const isInHiddenStage = (locator: Locator) =>
  locator.evaluate((element) => {
    const stage = element.closest('[aria-hidden="true"]');
    return (
      stage !== null &&
      stage.matches('[inert]') &&
      Number(getComputedStyle(stage.parentElement!).opacity) === 0
    );
  });

/**
 * Waits for stage 2: the user name accepted, its field disabled, the password field shown, and the cross-fade
 * over, so the first stage's half is fully transparent (the password half is unhidden before the fade ends).
 */
async function stage2(app: AppSession): Promise<void> {
  const hiddenNext = app.page.getByRole('button', { name: 'Next', exact: true, includeHidden: true });
  await app.guard(
    waitFor(
      async () =>
        !(await isInHiddenStage(passwordField(app.page))) && (await isInHiddenStage(hiddenNext))
          ? true
          : undefined,
      'stage 2',
    ),
  );
}

/** The dialog's message, its layout direction, and then closes it with "بستن". */
async function readAndCloseDialog(app: AppSession): Promise<{ text: string; direction: string }> {
  const shown = dialog(app.page);
  await app.guard(shown.waitFor());
  const text = (await shown.innerText()).replace(/\s*بستن\s*$/, '');
  const direction = await shown.evaluate((element) => getComputedStyle(element).direction);
  await shown.getByRole('button', { name: texts.close }).click();
  await app.guard(shown.waitFor({ state: 'detached' }));
  return { text, direction };
}

async function backgroundOf(locator: Locator): Promise<string> {
  return locator.evaluate((element) => getComputedStyle(element).backgroundColor);
}

describe('start-up and sign-in in the browser', () => {
  test('a fresh start goes from the splash screen to the sign-in screen with the header links', async (t) => {
    const app = await openApp(t);
    const header = await app.guard(app.waitForRequest('/api/GetHeaderData', (e) => e.status !== null));
    assert.equal(header.status, 200);
    await signInScreen(app);
    for (const title of headerLinks) {
      await app.guard(app.page.getByRole('link', { name: title, exact: true }).waitFor());
    }
    assert.equal(await app.page.getByRole('heading').innerText(), 'Login');
    assert.equal(await app.page.title(), school.name);
    // Stage 1: the user-name field is editable and the password field is not shown.
    assert.equal(await usernameField(app.page).isEditable(), true);
    assert.equal(await isInHiddenStage(passwordField(app.page)), true);
    assert.equal(await isInHiddenStage(nextButton(app.page)), false);
    // Focused, the field keeps its grey outline; the browser draws no focus ring over it.
    await usernameField(app.page).focus();
    const focused = await usernameField(app.page).evaluate((element) => {
      const style = getComputedStyle(element);
      return {
        border: style.borderColor,
        // Chromium draws an "auto" ring whatever its width.
        ring:
          style.outlineStyle !== 'none' &&
          (style.outlineStyle === 'auto' || parseFloat(style.outlineWidth) > 0),
      };
    });
    assert.deepEqual(focused, { border: 'rgb(158, 158, 158)', ring: false });
    await snapshot(app.page, 'signin-stage1');
  });

  test('the header data arrives, then the sign-in screen follows after the pause', async (t) => {
    const app = await openApp(t, { switches: { api: { GetHeaderData: { fault: 'delay', seconds: 2 } } } });
    const header = await app.guard(app.waitForRequest('/api/GetHeaderData', (e) => e.status !== null));
    const answered = Date.now();
    assert.equal(header.status, 200);
    await signInScreen(app);
    // 1.5 seconds counted from the reply, not from the start.
    assert.ok(Date.now() - answered >= 1400, 'the sign-in screen came too early');
  });

  test('a failing header-data request still leads to the sign-in screen, without links', async (t) => {
    const app = await openApp(t, { switches: { api: { GetHeaderData: { fault: 'html500' } } } });
    await signInScreen(app);
    for (const title of headerLinks) {
      assert.equal(await app.page.getByRole('link', { name: title, exact: true }).count(), 0);
    }
    assert.ok(app.consoleLines.some((line) => line.startsWith('Error is ')));
  });

  test('an unknown user name is refused with the server message in a right-to-left dialog', async (t) => {
    const app = await openApp(t);
    await signInScreen(app);
    await nextButton(app.page).click();
    await app.guard(app.page.getByText('نام کاربری نمیتواند خالی باشد', { exact: true }).waitFor());
    assert.equal(app.log('/api/CheckUserName').length, 0);

    await usernameField(app.page).fill('nobody');
    await nextButton(app.page).click();
    // The fade-in over, for the picture.
    await app.guard(dialogShown(app.page));
    await snapshot(app.page, 'signin-refused-dialog');
    const { text, direction } = await readAndCloseDialog(app);
    const [check] = app.log('/api/CheckUserName');
    assert.equal(check.query.CellPhone, 'nobody');
    assert.match(text, /[\u0600-\u06FF]/);
    assert.equal(direction, 'rtl');
    // Still stage 1, the name still editable.
    assert.equal(await usernameField(app.page).isEditable(), true);
    assert.equal(await usernameField(app.page).inputValue(), 'nobody');
  });

  test('a wrong password is refused; the screen stays in stage 2 with the grey, disabled user name', async (t) => {
    const app = await openApp(t);
    const { parent } = demoAccounts;
    await signInScreen(app);
    await usernameField(app.page).fill(parent.username);
    await nextButton(app.page).click();
    await stage2(app);
    assert.equal(await usernameField(app.page).isEditable(), false);
    const hiddenNext = app.page.getByRole('button', { name: 'Next', exact: true, includeHidden: true });
    assert.equal(await isInHiddenStage(hiddenNext), true);
    assert.equal(await backgroundOf(usernameField(app.page)), 'rgb(238, 238, 238)');
    await snapshot(app.page, 'signin-stage2');

    await passwordField(app.page).fill('not-the-password');
    await loginButton(app.page).click();
    const { text, direction } = await readAndCloseDialog(app);
    assert.match(text, /[\u0600-\u06FF]/);
    assert.equal(direction, 'rtl');
    assert.equal(await passwordField(app.page).inputValue(), 'not-the-password');
    assert.equal(await loginButton(app.page).isVisible(), true);
    const [check] = app.log('/api/CheckPassword');
    assert.equal(check.query.userID, parent.userId);
    assert.equal(check.query.Password, '***');
  });

  test('a check that fails shows the connection error; the button is busy while the check runs', async (t) => {
    const app = await openApp(t, { secrets: ['Parent#1403'] });
    await signInScreen(app);
    app.setSwitches({ api: { CheckUserName: { fault: 'delay', seconds: 2, times: 1 } } });
    await usernameField(app.page).fill(demoAccounts.parent.username);
    await nextButton(app.page).click();
    // The ring is drawn; a screen reader hears the button's busy state instead.
    const ring = nextButton(app.page).getByRole('progressbar', { includeHidden: true });
    await app.guard(ring.waitFor());
    assert.equal(await nextButton(app.page).getAttribute('aria-busy'), 'true');
    await snapshot(app.page, 'signin-busy');
    await stage2(app);
    assert.equal(await ring.count(), 0);

    app.setSwitches({ api: { CheckPassword: { fault: 'down' } } });
    await passwordField(app.page).fill(demoAccounts.parent.password);
    await loginButton(app.page).click();
    await app.guard(dialogShown(app.page));
    await snapshot(app.page, 'signin-connection-dialog');
    const { text, direction } = await readAndCloseDialog(app);
    assert.equal(text.replace(/\r/g, '').trim(), texts.connectionDialog);
    assert.equal(direction, 'rtl');
    await waitFor(
      () => app.consoleLines.find((line) => line.startsWith('Error is ')),
      'the "Error is " line',
    );
    // The harness fails the test if any console line holds the password.
  });

  test('a two-stage sign-in reaches the portal; a restart goes straight back to it', async (t) => {
    const app = await openApp(t);
    const { parent } = demoAccounts;
    await signInScreen(app);
    await usernameField(app.page).fill(parent.mobile);
    await nextButton(app.page).click();
    await stage2(app);
    await passwordField(app.page).fill(parent.password);
    await loginButton(app.page).click();

    const portal = await app.guard(app.portalFrame());
    await app.guard(portal.waitForURL(/\/panel\/panelhome/));
    assert.equal(await usernameField(app.page).count(), 0);
    // Push registration ran after the sign-in was stored.
    await app.guard(app.waitForRequest('/api/SetToken', (e) => e.status === 200));

    const since = app.log().at(-1)?.seq ?? 0;
    await app.page.reload();
    const again = await app.guard(app.portalFrame());
    await app.guard(again.waitForURL(/\/panel\/panelhome|\/$/));
    assert.equal(app.log('/api/GetHeaderData', since).length, 0);
    assert.equal(await usernameField(app.page).count(), 0);
  });

  test('a user-name check that hands over a base address moves the password check there', async (t) => {
    const app = await openApp(t);
    const { branch } = demoAccounts;
    await signInScreen(app);
    await usernameField(app.page).fill(branch.username);
    await nextButton(app.page).click();
    await stage2(app);
    await passwordField(app.page).fill(branch.password);
    await loginButton(app.page).click();
    await app.guard(app.waitForRequest('/second/api/CheckPassword', (e) => e.status === 200));
    await app.guard(app.portalFrame());
  });

  test('the version screen over the portal closes with its button', async (t) => {
    const app = await openApp(t);
    await signInScreen(app);
    await usernameField(app.page).fill(demoAccounts.pupil.username);
    await nextButton(app.page).click();
    await stage2(app);
    await passwordField(app.page).fill(demoAccounts.pupil.password);
    await loginButton(app.page).click();
    const portal = await app.guard(app.portalFrame());
    await app.guard(portal.waitForURL(/\/students\/shome/));

    await portal.locator('#link-version').click();
    const version = app.page.getByText('نسخه نرم افزار', { exact: false });
    await app.guard(version.waitFor());
    assert.equal((await version.innerText()).replace(/\r/g, ''), `نسخه نرم افزار \n v${school.version}`);
    await snapshot(app.page, 'version');
    await app.page.getByRole('button', { name: 'بازگشت' }).click();
    await app.guard(version.waitFor({ state: 'detached' }));
    assert.match((await app.portalFrame()).url(), /\/students\/shome/);
  });
});
