// What the browser build keeps on the device: after a sign-in the preference store (localStorage) has
// only the user id, the user name and the base address, and the session token lives only in the
// protected storage (localStorage, sealed under a key no script can read); an exit page clears all four; a token an earlier installation
// kept in the preferences moves to the protected storage and leaves the preferences.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { demoAccounts, openApp, waitFor, type AppSession } from './harness.ts';
import {
  exitPageOf,
  loginButton,
  nextButton,
  passwordField,
  sessionPreferences,
  storageKeys,
  storedToken,
  usernameField,
} from './screens.ts';

const tokenEntry = storageKeys.session;
const { installMarker } = storageKeys;

type Stored = { local: Record<string, string>; session: Record<string, string>; cookies: string };

function stored(page: Page): Promise<Stored> {
  return page.evaluate(() => {
    const all = (storage: Storage) => {
      const out: Record<string, string> = {};
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i)!;
        out[key] = storage.getItem(key)!;
      }
      return out;
    };
    return { local: all(localStorage), session: all(sessionStorage), cookies: document.cookie };
  });
}

/** The app's own preference entries of the session, without their prefix (the install marker aside). */
const preferences = (s: Stored) => sessionPreferences(s.local);

async function signIn(app: AppSession, account: { username: string; password: string }): Promise<void> {
  const { page } = app;
  await app.guard(usernameField(page).waitFor({ timeout: 30000 }));
  await usernameField(page).fill(account.username);
  await nextButton(page).click();
  await app.guard(passwordField(page).waitFor());
  await passwordField(page).fill(account.password);
  await loginButton(page).click();
  const frame = await app.guard(app.portalFrame());
  await app.guard(frame.waitForSelector('#welcome'));
}

describe('what a sign-in stores', () => {
  const cases = [
    { account: demoAccounts.parent, base: undefined },
    { account: demoAccounts.branch, base: '/second/' },
  ];
  for (const { account, base } of cases) {
    test(`${account.username}: preferences hold only uid, un${base ? ' and bu' : ''}; the token only the protected storage`, async (t) => {
      const app = await openApp(t);
      await signIn(app, account);
      const s = await stored(app.page);
      const expected: Record<string, string> = { uid: account.userId, un: account.username };
      if (base) expected.bu = `${app.demo.url}${base}`;
      assert.deepEqual(preferences(s), expected);
      assert.equal(s.local[installMarker], '1');

      const token = await storedToken(app.page);
      assert.ok(token, 'the session token is in the protected storage');
      assert.ok(app.demo.control.secrets().includes(token), 'it is the token the password check gave');
      assert.ok(s.local[tokenEntry], 'sealed in the one entry every tab shares');
      // In no entry as it is (its own sealed one included), nor in a cookie the page can read.
      const elsewhere = [...Object.values(s.local), ...Object.values(s.session), s.cookies];
      assert.equal(
        elsewhere.some((value) => value.includes(token)),
        false,
      );
      assert.equal(
        elsewhere.some((value) => value.includes(account.password)),
        false,
      );
    });
  }
});

describe('an exit page', () => {
  test('clears all four entries, and the next start shows the sign-in screen at the default address', async (t) => {
    const app = await openApp(t);
    await signIn(app, demoAccounts.branch);
    assert.deepEqual(Object.keys(preferences(await stored(app.page))).sort(), ['bu', 'uid', 'un']);

    const frame = await app.portalFrame();
    await frame.click('#link-exit');
    await app.guard(exitPageOf(app.page));
    const cleared = await app.guard(
      waitFor(async () => {
        const s = await stored(app.page);
        return Object.keys(preferences(s)).length === 0 && s.local[tokenEntry] === undefined ? s : undefined;
      }, 'the stored sign-in to be cleared'),
    );
    assert.deepEqual(preferences(cleared), {});

    const since = app.log().at(-1)?.seq ?? 0;
    await app.page.reload();
    await app.guard(usernameField(app.page).waitFor({ timeout: 30000 }));
    // A fresh start: the header data is asked for again, at the default address, not the branch's.
    assert.equal(app.log('/api/GetHeaderData', since).length, 1);
    assert.equal(app.log('/second/api/GetHeaderData', since).length, 0);
    assert.deepEqual(preferences(await stored(app.page)), {});
    // Signed out, but the same installation: the marker stays.
    assert.equal((await stored(app.page)).local[installMarker], '1');
  });
});

describe('a token an earlier installation kept in the preferences', () => {
  test('is moved into the protected storage and removed from the preferences at start', async (t) => {
    const legacy = 'legacy-session-3f9d1c7a55e2';
    const app = await openApp(t, {
      storage: {
        local: {
          [storageKeys.legacyToken]: legacy,
          [storageKeys.userId]: '1001',
          [storageKeys.username]: 'parent',
        },
      },
      secrets: [legacy],
    });
    const moved = await app.guard(
      waitFor(async () => {
        const s = await stored(app.page);
        return preferences(s).tk === undefined && (await storedToken(app.page)) === legacy ? s : undefined;
      }, 'the legacy token to move'),
    );
    assert.deepEqual(preferences(moved), { uid: '1001', un: 'parent' });
    assert.equal(
      Object.values(moved.local).some((value) => value.includes(legacy)),
      false,
    );
    // It counts as a sign-in: push registration runs for the stored user, and the header data is not asked for.
    const registration = await app.guard(app.waitForRequest('/api/SetToken', (e) => e.status === 200));
    assert.equal((registration.body as { UserID: string }).UserID, '1001');
    assert.equal(app.log('/api/GetHeaderData').length, 0);
    // The portal has no session of its own for it, so its sign-in page brings back the app's sign-in screen.
    await app.guard(usernameField(app.page).waitFor({ timeout: 30000 }));
  });
});

describe('a protected token with no preferences of this app (an iPhone keeps its keychain when the app is deleted)', () => {
  test('is erased at start: the sign-in screen, and the marker written', async (t) => {
    const app = await openApp(t);
    await signIn(app, demoAccounts.parent);
    // The protected token stays; the preferences go, as when the app is deleted and installed again.
    await app.page.evaluate((prefix) => {
      for (const key of Object.keys(localStorage)) if (key.startsWith(prefix)) localStorage.removeItem(key);
    }, storageKeys.settings);
    assert.ok(await storedToken(app.page));
    const since = app.log().at(-1)?.seq ?? 0;
    await app.page.reload();
    await app.guard(usernameField(app.page).waitFor({ timeout: 30000 }));
    const s = await app.guard(
      waitFor(async () => {
        const now = await stored(app.page);
        return now.local[installMarker] === '1' ? now : undefined;
      }, 'the install marker'),
    );
    assert.equal(s.local[tokenEntry], undefined);
    assert.equal(app.log('/api/GetHeaderData', since).length, 1);
    assert.equal(app.log('/api/SetToken', since).length, 0);
  });
});
