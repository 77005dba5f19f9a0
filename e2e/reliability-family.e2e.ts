// A shaky network and a shared phone, in Chromium against the demo platform: a push registration the platform
// refused once is sent again when the connection returns, with no restart; a message the push service delivers twice
// is shown once; after the exit page, back shows nothing of the family that left, also where the portal's pages may
// be cached; two tabs hold one account; the password check's address is in no resource timing entry.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Frame, Page } from 'playwright-core';

import { demoAccounts, openApp, signInThroughUi, waitFor, type AppSession } from './harness.ts';
import { exitPageOf, usernameField } from './screens.ts';

const { parent, pupil } = demoAccounts;
const news = 'جشن پاییزه';

async function signedIn(app: AppSession, account = parent): Promise<Frame> {
  await app.guard(usernameField(app.page).waitFor({ timeout: 30000 }));
  await app.guard(signInThroughUi(app, account));
  const frame = await app.guard(app.portalFrame());
  await app.guard(frame.waitForSelector('#welcome'));
  return frame;
}

/** The portal frame of a page of the app that is not the session's own. */
async function portalFrameOf(page: Page): Promise<Frame> {
  return waitFor(() => page.frames().find((frame) => frame !== page.mainFrame()), 'a portal frame');
}

const newsShown = async (app: AppSession) =>
  (await app.notifications()).filter((shown) => shown.body.includes(news)).length;

describe('a push registration the platform refused', () => {
  test('is sent again when the connection comes back: the portal\'s "send me a push" reaches the device, no restart', async (t) => {
    const app = await openApp(t, { switches: { api: { SetToken: { fault: 'html500', times: 1 } } } });
    const frame = await signedIn(app);
    const refused = await app.guard(app.waitForRequest('/api/SetToken', (entry) => entry.status === 500));

    // A short spell without a connection, well inside the first pause before a timed retry.
    await app.context.setOffline(true);
    await new Promise((resolve) => setTimeout(resolve, 700));
    await app.context.setOffline(false);
    const back = Date.now();
    const sent = await app.guard(app.waitForRequest('/api/SetToken', (entry) => entry.status === 200));
    assert.ok(Date.parse(sent.time) - back < 2000, 'sent again as the connection came back');
    assert.ok(Date.parse(sent.time) - Date.parse(refused.time) < 4500, 'before the first pause had passed');
    assert.equal(app.log('/api/SetToken').length, 2);

    await app.guard(app.waitForPushListener());
    await frame.click('#notify-me');
    await app.guard(waitFor(async () => ((await newsShown(app)) === 1 ? true : undefined), 'the push'));
    assert.equal(await frame.locator('#notify-none').count(), 0);
    assert.equal(app.consoleLines.filter((line) => line.startsWith('Initial FCM')).length, 1);
  });
});

describe('a message the push service delivers twice', () => {
  test('is shown once', async (t) => {
    const app = await openApp(t, { switches: { pushTwice: true } });
    const frame = await signedIn(app);
    await app.guard(app.waitForRequest('/api/SetToken', (entry) => entry.status === 200));
    await app.guard(app.waitForPushListener());
    await frame.click('#notify-me');
    await app.guard(waitFor(async () => ((await newsShown(app)) > 0 ? true : undefined), 'the push'));
    // The second delivery came on the same stream right behind the first.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    assert.equal(await newsShown(app), 1);
  });
});

describe('after the exit page', () => {
  test("back shows nothing of the family, with the portal's pages cacheable", async (t) => {
    const app = await openApp(t, { switches: { portalCacheable: true } });
    const frame = await signedIn(app);
    assert.match((await frame.textContent('#welcome')) ?? '', new RegExp(parent.name));
    await frame.click('#link-page');
    await frame.waitForURL(/\/news\/today\.html$/);
    await frame.click('#link-home');
    await frame.waitForSelector('#welcome');

    await frame.click('#link-exit');
    await app.guard(exitPageOf(app.page));
    await app.guard(waitFor(() => (app.page.frames().length === 2 ? true : undefined), 'one portal'));

    // The browser's back, twice, as the user may press it.
    for (let i = 0; i < 2; i++) {
      await app.page.goBack({ timeout: 3000 }).catch(() => undefined);
      await new Promise((resolve) => setTimeout(resolve, 700));
      for (const shown of app.page.frames()) {
        const text = await shown.evaluate(() => document.body?.innerText ?? '').catch(() => '');
        assert.ok(!text.includes(parent.name), `no page shows ${parent.username}'s name: ${shown.url()}`);
      }
    }
  });
});

describe('two tabs of the browser build', () => {
  test("hold one account: a sign-in or an exit in one is the other's too", async (t) => {
    const app = await openApp(t);
    await signedIn(app, parent);

    // A second tab starts signed in as the first one is.
    const second = await app.context.newPage();
    await second.goto(app.page.url());
    const secondFrame = await portalFrameOf(second);
    await secondFrame.waitForSelector('#welcome', { timeout: 30000 });
    assert.match((await secondFrame.textContent('#welcome')) ?? '', new RegExp(parent.name));

    // It leaves, and the first tab follows at once: the sign-in screen.
    await secondFrame.click('#link-exit');
    await exitPageOf(second);
    await app.guard(usernameField(app.page).waitFor({ timeout: 30000 }));

    // Another user signs in in the first tab: the second tab follows, into that account.
    await app.guard(signInThroughUi(app, pupil));
    const frame = await app.guard(app.portalFrame());
    await app.guard(frame.waitForSelector('#welcome'));
    assert.match((await frame.textContent('#welcome')) ?? '', new RegExp(pupil.name));
    const followed = await waitFor(async () => {
      const shown = second.frames().find((candidate) => candidate !== second.mainFrame());
      const text = await shown?.textContent('#welcome', { timeout: 500 }).catch(() => null);
      return text?.includes(pupil.name) === true ? text : undefined;
    }, "the second tab on the pupil's portal");
    assert.ok(!followed.includes(parent.name));
    // Both tabs register the device for the one user signed in.
    const ids = new Set(app.log('/api/SetToken').map((entry) => (entry.body as { UserID: string }).UserID));
    assert.ok(ids.has(pupil.userId));
  });
});

describe("the password check's address", () => {
  test("is in no resource timing entry: not the app page's, not through the portal frame's parent", async (t) => {
    const app = await openApp(t);
    const frame = await signedIn(app);
    const password = encodeURIComponent(parent.password);
    const listed = (where: Frame | Page) =>
      where.evaluate(() =>
        (window.parent ?? window).performance.getEntriesByType('resource').map((entry) => entry.name),
      );
    for (const names of [await listed(app.page), await listed(frame)]) {
      assert.ok(names.length > 0, 'the timeline lists the app');
      assert.ok(
        names.some((name) => name.includes('/api/CheckUserName')),
        'other requests stay listed',
      );
      // Counted, not shown: a failure prints no address with the password.
      assert.equal(
        names.filter((name) => name.includes('CheckPassword') || name.includes(password)).length,
        0,
        'an entry names the password check',
      );
    }
    // The check reached the platform all the same, with the password.
    assert.equal(app.log('/api/CheckPassword').at(-1)?.status, 200);
  });
});
