// Sign-in and start-up under late replies, a silent push service and bad server data, in the browser build against
// the demo platform: a corrected user name while the first check is held, a bad "BaseURL", two Login presses of
// which one fails, the push stand-in that never answers, Persian digits, and Enter through both stages.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Route } from 'playwright-core';

import { demoAccounts, openApp, pageIdle, waitFor, type AppSession } from './harness.ts';
import {
  dialog,
  isStage2,
  loginButton,
  nextButton,
  passwordField,
  storageKeys,
  storedPreferences,
  texts,
  usernameField,
} from './screens.ts';

const { parent, pupil } = demoAccounts;

async function signInScreen(app: AppSession): Promise<void> {
  await app.guard(usernameField(app.page).waitFor({ timeout: 30000 }));
}

async function stage2(app: AppSession): Promise<void> {
  await app.guard(waitFor(async () => ((await isStage2(app.page)) ? true : undefined), 'stage 2'));
}

/** The user id that push registration sent to the platform. */
async function registeredUser(app: AppSession): Promise<unknown> {
  const entry = await app.guard(app.waitForRequest('/api/SetToken', (e) => e.status === 200));
  return (entry.body as { UserID?: unknown }).UserID;
}

describe('a corrected user name while the first check is held', () => {
  for (const first of [
    { name: 'a mistyped name, refused late', typed: 'parnet' },
    { name: "another account's name, accepted late", typed: pupil.username },
  ]) {
    test(`${first.name}: stage 2 is the corrected name's, and the sign-in is its account`, async (t) => {
      const app = await openApp(t, { switches: { usernameDelay: { [first.typed]: 2 } } });
      await signInScreen(app);
      await usernameField(app.page).fill(first.typed);
      await nextButton(app.page).click();
      await usernameField(app.page).fill(parent.username);
      await nextButton(app.page).click();
      await stage2(app);
      // The held reply for the first name comes now; it changes nothing.
      await app.guard(
        app.waitForRequest(
          '/api/CheckUserName',
          (e) => e.query.CellPhone === first.typed && e.status !== null,
        ),
      );
      await pageIdle(app.page);
      assert.equal(await dialog(app.page).count(), 0, 'no dialog for the older check');
      assert.ok(await isStage2(app.page));
      assert.equal(await usernameField(app.page).inputValue(), parent.username);
      assert.equal((await storedPreferences(app.page)).uid, parent.userId);

      await passwordField(app.page).fill(parent.password);
      await loginButton(app.page).click();
      const portal = await app.guard(app.portalFrame());
      await app.guard(portal.waitForURL(/\/panel\/panelhome/));
      const check = app.log('/api/CheckPassword').at(-1);
      assert.equal(check?.query.userID, parent.userId);
      assert.equal(await registeredUser(app), parent.userId);
    });
  }
});

describe('a bad "BaseURL"', () => {
  for (const handover of [
    'ftp://school.example/',
    'relative/path/',
    'https://admin:pw@school.example/',
    '::garbage',
  ]) {
    test(`"${handover}" gives the connection dialog and stores nothing; after a restart the sign-in works`, async (t) => {
      const app = await openApp(t, { switches: { baseUrlHandover: handover } });
      await signInScreen(app);
      await usernameField(app.page).fill(parent.username);
      await nextButton(app.page).click();
      await app.guard(dialog(app.page).waitFor());
      assert.equal((await dialog(app.page).innerText()).replace(/\s*بستن\s*$/, ''), texts.connectionDialog);
      assert.equal(await isStage2(app.page), false);
      // The install marker aside, which the first start writes.
      assert.deepEqual(await storedPreferences(app.page), {});

      app.setSwitches({ baseUrlHandover: null });
      await app.page.reload();
      await signInScreen(app);
      await usernameField(app.page).fill(parent.username);
      await nextButton(app.page).click();
      await stage2(app);
      await passwordField(app.page).fill(parent.password);
      await loginButton(app.page).click();
      await app.guard((await app.guard(app.portalFrame())).waitForURL(/\/panel\/panelhome/));
    });
  }

  test('a bad "bu" that an earlier version stored counts as absent: the sign-in goes to the default address', async (t) => {
    const app = await openApp(t, { storage: { local: { [storageKeys.baseUrl]: 'not an address' } } });
    await signInScreen(app);
    await usernameField(app.page).fill(parent.username);
    await nextButton(app.page).click();
    await stage2(app);
    await passwordField(app.page).fill(parent.password);
    await loginButton(app.page).click();
    await app.guard((await app.guard(app.portalFrame())).waitForURL(/\/panel\/panelhome/));
  });
});

describe('two Login presses, one failing and one succeeding', () => {
  for (const order of ['the failure after the portal has opened', 'the failure first']) {
    test(`${order}: the portal, and no dialog over it`, async (t) => {
      const app = await openApp(t);
      await signInScreen(app);
      await usernameField(app.page).fill(parent.username);
      await nextButton(app.page).click();
      await stage2(app);
      const held: Route[] = [];
      await app.context.route(/\/api\/CheckPassword/, (route) => {
        held.push(route);
      });
      await passwordField(app.page).fill('wrong password');
      await loginButton(app.page).click();
      await passwordField(app.page).fill(parent.password);
      await loginButton(app.page).click();
      await app.guard(waitFor(() => (held.length === 2 ? true : undefined), 'two password checks'));
      if (order === 'the failure first') {
        await held[0].abort('connectionreset');
        await pageIdle(app.page);
        assert.equal(await dialog(app.page).count(), 0);
        await held[1].continue();
        await app.guard((await app.guard(app.portalFrame())).waitForURL(/\/panel\/panelhome/));
      } else {
        await held[1].continue();
        await app.guard((await app.guard(app.portalFrame())).waitForURL(/\/panel\/panelhome/));
        await held[0].abort('connectionreset');
      }
      await pageIdle(app.page);
      assert.equal(await dialog(app.page).count(), 0, 'no dialog over the portal');
      assert.equal(await usernameField(app.page).count(), 0);
    });
  }
});

describe('the push stand-in that never answers', () => {
  test('the portal opens about 5 seconds after the sign-in, and again about 5 seconds into a signed-in start', async (t) => {
    const app = await openApp(t, { switches: { pushRegister: 'silent' } });
    await signInScreen(app);
    await usernameField(app.page).fill(parent.username);
    await nextButton(app.page).click();
    await stage2(app);
    await passwordField(app.page).fill(parent.password);
    await loginButton(app.page).click();
    await app.guard(app.waitForRequest('/api/CheckPassword', (e) => e.status === 200));
    const answered = Date.now();
    await app.guard(app.portalFrame());
    const waited = Date.now() - answered;
    assert.ok(waited >= 4000 && waited < 7500, `the portal opened ${waited} ms after the password reply`);
    assert.equal(app.log('/api/SetToken').length, 0, 'no push token, nothing registered');

    const restart = Date.now();
    await app.page.reload();
    await app.guard(
      waitFor(() => (app.page.frames().length > 1 ? true : undefined), 'the portal again', 15000),
    );
    const again = Date.now() - restart;
    assert.ok(again >= 4000 && again < 8000, `the signed-in start opened the portal after ${again} ms`);
  });
});

test('Persian and Arabic-Indic digits typed into the user-name field become 0-9 and sign in', async (t) => {
  const app = await openApp(t);
  await signInScreen(app);
  const persian = parent.mobile.replace(/\d/g, (d) => String.fromCharCode(0x06f0 + Number(d)));
  await usernameField(app.page).pressSequentially(persian.slice(0, 6));
  const arabic = parent.mobile.slice(6).replace(/\d/g, (d) => String.fromCharCode(0x0660 + Number(d)));
  await usernameField(app.page).pressSequentially(arabic);
  assert.equal(await usernameField(app.page).inputValue(), parent.mobile);
  await nextButton(app.page).click();
  await stage2(app);
  assert.equal(app.log('/api/CheckUserName').at(-1)?.query.CellPhone, parent.mobile);
});

test('Enter carries the form through both stages; the password field takes the focus', async (t) => {
  const app = await openApp(t);
  await signInScreen(app);
  await usernameField(app.page).click();
  await app.page.keyboard.type(parent.username);
  await app.page.keyboard.press('Enter');
  await stage2(app);
  await app.guard(
    waitFor(
      () =>
        app.page.evaluate(() =>
          document.activeElement?.getAttribute('placeholder') === 'passwrod' ? true : undefined,
        ),
      'the password field to take the focus',
    ),
  );
  const autofill = await app.page.evaluate(() =>
    Array.from(document.querySelectorAll('input')).map((input) => [
      input.placeholder,
      input.autocomplete,
      input.type,
    ]),
  );
  assert.deepEqual(autofill, [
    ['username / mobile', 'username', 'text'],
    ['passwrod', 'current-password', 'password'],
  ]);
  await app.page.keyboard.type(parent.password);
  await app.page.keyboard.press('Enter');
  await app.guard((await app.guard(app.portalFrame())).waitForURL(/\/panel\/panelhome/));
});
