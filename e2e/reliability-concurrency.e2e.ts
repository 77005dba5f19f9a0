// Things happening at once in the browser build: two downloads at the same time (one of them cut off),
// a sign-out while a download runs, and repeated presses of "Next" and "Login" while the replies are
// slow. Nothing is lost, no screen stays busy, no dialog is left behind.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { describe, test, type TestContext } from 'node:test';

import type { Download, Route } from 'playwright-core';

import { portalFiles } from '../demo/files.ts';
import { demoAccounts, openApp, pageIdle, waitFor, type AppSession } from './harness.ts';
import {
  dialog,
  exitPageOf,
  loginButton,
  nextButton,
  passwordField,
  storageKeys,
  storedPreferences,
  storedToken,
  usernameField,
} from './screens.ts';

/**
 * These three texts are compared with notification bodies by strict equality, so a change of even
 * one character in the app's wording leaves the counts below at zero.
 */
const finished = 'دانلود تمام شد';
const failed = 'خطا در دانلود!';
const started = 'درحال دانلود فایل ...';
const files = portalFiles();
const { parent } = demoAccounts;

/**
 * Holds the app's download requests in the browser until the test lets them go, so that they are
 * certainly under way at the same time.
 */
async function holdDownloads(app: AppSession) {
  // Routes are kept in the order the requests reached the handler. The array is shared by the
  // handler and the two functions returned below.
  const held: Route[] = [];
  await app.context.route(/target=download/, (route) => {
    // The handler returns without continuing, fulfilling or aborting the route, and Playwright
    // keeps such a request pending in the browser. The server sees nothing of it until the
    // release.
    held.push(route);
  });
  return {
    waitFor: (count: number) =>
      app.guard(waitFor(() => (held.length >= count ? true : undefined), `${count} held download(s)`)),
    release: async () => {
      // Emptying the array with splice before continuing means a second release finds nothing to
      // do, where continuing the same route twice would be an error. The route handler stays
      // installed, so a download started after the release is held again.
      for (const route of held.splice(0)) await route.continue();
    },
  };
}

/**
 * Signs in as the parent through the real screens. Each step waits for what the one before brings
 * up: the password field follows the user-name check, and the portal frame follows the password
 * check. It returns once the welcome element exists, so callers may click portal links straight
 * away.
 */
async function openPortal(t: TestContext): Promise<AppSession> {
  const app = await openApp(t);
  await app.guard(usernameField(app.page).waitFor({ timeout: 30000 }));
  await usernameField(app.page).fill(parent.username);
  await nextButton(app.page).click();
  await app.guard(passwordField(app.page).waitFor());
  await passwordField(app.page).fill(parent.password);
  await loginButton(app.page).click();
  const frame = await app.guard(app.portalFrame());
  await app.guard(frame.waitForSelector('#welcome'));
  return app;
}

const bodies = async (app: AppSession) => (await app.notifications()).map((n) => n.body);

async function savedBytes(download: Download): Promise<Buffer> {
  // Playwright's path() waits for the download to end and rejects if it failed, so a broken
  // download fails here before any bytes are compared.
  const file = await download.path();
  return readFile(file);
}

/** The saved file is the portal's file, whole. */
async function assertWhole(download: Download): Promise<void> {
  // Strips a prefix of one to four digits and an underscore: "12_a.pdf" gives "a.pdf", which is
  // then looked up among the portal's files. A name without the prefix gives undefined and fails
  // the next assertion.
  const name = /^\d{1,4}_(.+)$/.exec(download.suggestedFilename())?.[1];
  assert.ok(name && files.has(name), `an unexpected file name: ${download.suggestedFilename()}`);
  assert.ok((await savedBytes(download)).equals(files.get(name)!.bytes), `${name} arrived whole`);
}

async function assertSettled(app: AppSession): Promise<void> {
  // Busy marks get time to clear, but the dialog count after them is taken once. A dialog open at
  // that moment fails the test instead of being given time to close.
  await app.guard(
    waitFor(
      async () => ((await app.page.locator('[aria-busy="true"]').count()) === 0 ? true : undefined),
      'nothing to be busy',
    ),
  );
  assert.equal(await dialog(app.page).count(), 0, 'no dialog is left open');
}

describe('two downloads at once', () => {
  test('both files arrive whole under names of their own, each with its notifications', async (t) => {
    const app = await openPortal(t);
    const gate = await holdDownloads(app);
    const frame = await app.portalFrame();
    // Noted before the clicks, because a download link that navigated the frame would change this
    // address.
    const page = frame.url();
    await frame.click('#link-download-pdf');
    await frame.click('#link-download-image');
    // Both requests must be held before either is let go. Otherwise the first could finish before
    // the second began, and the test would no longer cover an overlap.
    await gate.waitFor(2);
    await gate.release();

    await app.guard(
      waitFor(
        async () => ((await bodies(app)).filter((b) => b === finished).length === 2 ? true : undefined),
        'two finished downloads',
      ),
    );
    const shown = await bodies(app);
    assert.equal(shown.filter((b) => b === started).length, 2);
    assert.equal(shown.filter((b) => b === failed).length, 0);
    // The finished notification and the browser's download event reach the test by separate ways,
    // so the files get a wait of their own.
    const saved = await app.guard(
      waitFor(() => (app.downloads.length === 2 ? app.downloads : undefined), '2 files'),
    );
    const names = saved.map((d) => d.suggestedFilename());
    assert.equal(new Set(names).size, 2);
    for (const download of saved) await assertWhole(download);
    // The portal stayed on its page all along.
    assert.equal(frame.url(), page);
    await assertSettled(app);
  });

  test('one cut off in the middle: its error notification and no file; the other arrives whole', async (t) => {
    const app = await openPortal(t);
    // The fault is used up by one request, and which of the two it hits is left open. The
    // assertions below therefore count outcomes and do not name the file that failed.
    app.setSwitches({ download: { fault: 'cut', times: 1 } });
    const gate = await holdDownloads(app);
    const frame = await app.portalFrame();
    await frame.click('#link-download-pdf');
    await frame.click('#link-download-image');
    await gate.waitFor(2);
    await gate.release();

    await app.guard(
      waitFor(async () => {
        const shown = await bodies(app);
        // Both outcomes must appear in the same snapshot. Here includes works on an array, so it
        // matches a whole body and not a part of one.
        return shown.includes(finished) && shown.includes(failed) ? true : undefined;
      }, 'one finished and one failed download'),
    );
    const shown = await bodies(app);
    assert.equal(shown.filter((b) => b === finished).length, 1);
    assert.equal(shown.filter((b) => b === failed).length, 1);
    const errors = (await app.notifications()).filter((n) => n.body === failed);
    // The data is compared as raw text, so key order and spacing count as well. The one-element
    // list also fixes the number of error notifications.
    assert.deepEqual(
      errors.map((n) => n.data),
      ['{"state":"error"}'],
    );
    // Only the whole file was saved.
    const [saved] = await app.guard(
      waitFor(() => (app.downloads.length > 0 ? app.downloads : undefined), 'a file'),
    );
    // The wait above is satisfied by one file or more, so this line is what rules out a second,
    // partial one.
    assert.equal(app.downloads.length, 1);
    await assertWhole(saved);
    await assertSettled(app);
  });
});

describe('a sign-out while a download runs', () => {
  test('the exit page clears the sign-in and cancels the download under way: no file, and no notice follows', async (t) => {
    const app = await openPortal(t);
    const gate = await holdDownloads(app);
    const frame = await app.portalFrame();
    await frame.click('#link-download-pdf');
    await gate.waitFor(1);
    // The held download has already announced its start. This exact list is the baseline that is
    // compared again after the sign-out.
    assert.deepEqual(await bodies(app), [started]);

    await frame.click('#link-exit');
    await app.guard(exitPageOf(app.page));
    // Both entries must be gone in the same look. The key names are passed as an argument because
    // the inner function runs in the page and cannot see variables of the test process.
    await app.guard(
      waitFor(
        () =>
          app.page.evaluate(
            (keys) =>
              localStorage.getItem(keys.session) === null && localStorage.getItem(keys.userId) === null
                ? true
                : undefined,
            storageKeys,
          ),
        'the sign-in to be cleared',
      ),
    );

    // The request was let go after the exit: the app has dropped it.
    await gate.release().catch(() => undefined);
    // Nothing signals that a notification will not come, so a fixed pause gives a late one time to
    // show up before the list is compared.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    assert.deepEqual(await bodies(app), [started]);
    assert.equal(app.downloads.length, 0);
    // Without this line the test would also pass for a download that was merely stuck. The console
    // line shows that it was ended on purpose.
    assert.ok(
      app.consoleLines.some((line) => line === 'download cancelled at sign-out'),
      'the download was cancelled',
    );
    await assertSettled(app);

    // Signed out: the next start asks for the sign-in.
    await app.page.reload();
    await app.guard(usernameField(app.page).waitFor({ timeout: 30000 }));
  });
});

describe('repeated presses during slow replies', () => {
  test('"Next" three times, then "Login" three times: one sign-in, nothing busy, no dialog', async (t) => {
    const app = await openApp(t);
    await app.guard(usernameField(app.page).waitFor({ timeout: 30000 }));
    app.setSwitches({ api: { CheckUserName: { fault: 'delay', seconds: 2 } } });
    await usernameField(app.page).fill(parent.username);
    // Playwright's click waits for an enabled button, so "Next" has to stay pressable while a
    // check is under way. The two-second delay keeps the first reply outstanding during the later
    // presses.
    for (let i = 0; i < 3; i++) await nextButton(app.page).click();
    // Three answers with status 200 show that each press sent its own request. Waiting for them
    // keeps a late reply from arriving after the settled check below.
    await app.guard(
      waitFor(
        () => (app.log('/api/CheckUserName').filter((e) => e.status === 200).length === 3 ? true : undefined),
        'three answered user-name checks',
      ),
    );
    await app.guard(passwordField(app.page).waitFor());
    await assertSettled(app);

    // The password checks wait in the browser: only the newest press counts, so the two older answers change
    // nothing and the newest opens the portal.
    const held: Route[] = [];
    await app.context.route(/\/api\/CheckPassword/, (route) => {
      held.push(route);
    });
    let received = 0;
    // This event fires when the browser has the whole response, which may be before the app has
    // acted on it. That is why pageIdle follows the waits on this counter.
    app.page.on('requestfinished', (request) => {
      if (request.url().includes('/api/CheckPassword')) received++;
    });
    await passwordField(app.page).fill(parent.password);
    for (let i = 0; i < 3; i++) await loginButton(app.page).click();
    await app.guard(waitFor(() => (held.length === 3 ? true : undefined), 'three password checks'));
    // The password is right, so these two older answers are successes. An app that heeded either
    // of them would leave the sign-in screen, which the checks below would notice.
    await held[0].continue();
    await held[1].continue();
    await app.guard(waitFor(() => (received === 2 ? true : undefined), 'the two older password replies'));
    await pageIdle(app.page);
    assert.equal(
      await passwordField(app.page).count(),
      1,
      'the older replies left the sign-in screen as it was',
    );
    // No token registration yet shows that the older successes did not start a sign-in behind the
    // unchanged screen.
    assert.equal(app.log('/api/SetToken').length, 0);
    await held[2].continue();
    await app.guard((await app.guard(app.portalFrame())).waitForSelector('#welcome'));
    await app.guard(
      waitFor(() => (received === 3 ? true : undefined), 'the app to receive three password replies'),
    );
    // Let the late replies' runs do whatever they would.
    await pageIdle(app.page);
    const frame = await app.guard(app.portalFrame());
    await app.guard(frame.waitForSelector('#welcome'));
    await assertSettled(app);
    assert.equal(await usernameField(app.page).count(), 0, 'the sign-in screen has gone');
    // Playwright counts the main frame too, so two frames mean the app's page and a single portal
    // inside it.
    assert.equal(app.page.frames().length, 2, 'one portal');
    // The later replies, which came after the screen had gone, neither registered again nor opened another portal.
    assert.equal(app.consoleLines.filter((line) => line.startsWith('Initial FCM')).length, 1);
    assert.equal(app.log('/api/SetToken').length, 1);
    assert.equal(app.consoleLines.filter((line) => line.includes('/portal/signin?')).length, 1);
    const token = await storedToken(app.page);
    assert.ok(token && app.demo.control.secrets().includes(token), 'a token the platform gave is stored');
  });

  test('the first of several presses fails: no dialog for that older press, and the newest goes through', async (t) => {
    const app = await openApp(t);
    await app.guard(usernameField(app.page).waitFor({ timeout: 30000 }));
    app.setSwitches({ api: { CheckUserName: { fault: 'delay', seconds: 1 } } });
    // The first check's connection breaks once the other two are under way.
    const checks: Route[] = [];
    await app.context.route(/\/api\/CheckUserName/, async (route) => {
      checks.push(route);
      // Nothing is let go until the third request arrives, so the first press fails while both
      // newer ones are still unanswered. The length equals three just once, so each route is
      // settled a single time.
      if (checks.length === 3) {
        await checks[0].abort('connectionreset');
        await checks[1].continue();
        await checks[2].continue();
      }
    });
    await usernameField(app.page).fill(parent.username);
    for (let i = 0; i < 3; i++) await nextButton(app.page).click();
    await app.guard(passwordField(app.page).waitFor());
    // The aborted request never left the browser, so the server logs two answers for three
    // presses.
    await app.guard(
      waitFor(
        () => (app.log('/api/CheckUserName').filter((e) => e.status === 200).length === 2 ? true : undefined),
        'two answered user-name checks',
      ),
    );
    await pageIdle(app.page);
    await assertSettled(app);

    app.setSwitches({ api: { CheckUserName: null } });
    await passwordField(app.page).fill(parent.password);
    await loginButton(app.page).click();
    const frame = await app.guard(app.portalFrame());
    await app.guard(frame.waitForSelector('#welcome'));
    await assertSettled(app);
  });
});

describe('a late reply after the sign-in screen has gone', () => {
  for (const check of ['CheckUserName', 'CheckPassword'] as const) {
    test(`a second ${check} reply that arrives after the exit page stores nothing`, async (t) => {
      const { branch } = demoAccounts;
      const app = await openApp(t);
      await app.guard(usernameField(app.page).waitFor({ timeout: 30000 }));

      // Of two presses of this check, the newest goes on (only the newest counts); the first press is held in the
      // browser until the user has signed in and out.
      const pattern = new RegExp(`/api/${check}`);
      const held: Route[] = [];
      await app.context.route(pattern, (route) => {
        held.push(route);
      });
      let received = 0;
      app.page.on('requestfinished', (request) => {
        if (pattern.test(request.url())) received++;
      });
      // The second route belongs to the newer press and goes on, while the first stays in the
      // array until after the exit. Only the check under test is routed, so the other stage runs
      // unhindered.
      const pressTwice = async (button: ReturnType<typeof nextButton>) => {
        await button.click();
        await button.click();
        await app.guard(waitFor(() => (held.length === 2 ? true : undefined), `two ${check} requests`));
        await held[1].continue();
      };

      await usernameField(app.page).fill(branch.username);
      if (check === 'CheckUserName') await pressTwice(nextButton(app.page));
      else await nextButton(app.page).click();
      await app.guard(passwordField(app.page).waitFor());
      await passwordField(app.page).fill(branch.password);
      if (check === 'CheckPassword') await pressTwice(loginButton(app.page));
      else await loginButton(app.page).click();
      const frame = await app.guard(app.portalFrame());
      await app.guard(frame.waitForSelector('#welcome'));

      await frame.click('#link-exit');
      await app.guard(exitPageOf(app.page));
      const stored = async () => ({
        hasToken: await app.page.evaluate((key) => localStorage.getItem(key) !== null, storageKeys.session),
        // The install marker stays for good; every entry of the session goes.
        keys: Object.keys(await storedPreferences(app.page)),
      });
      // The storage must be empty before the late reply is let go. Otherwise an entry left from
      // the session could not be told from one the reply had written.
      await app.guard(
        waitFor(async () => ((await stored()).keys.length === 0 ? true : undefined), 'the sign-out'),
      );

      await held[0].continue();
      // The count includes the newer press's reply from the sign-in, so two means that the held
      // one has now arrived as well.
      await app.guard(waitFor(() => (received === 2 ? true : undefined), 'the late reply'));
      await pageIdle(app.page);
      assert.deepEqual(await stored(), { hasToken: false, keys: [] });

      // The next start asks for a sign-in, at the default address rather than the branch's.
      const since = app.log().at(-1)?.seq ?? 0;
      await app.page.reload();
      await app.guard(usernameField(app.page).waitFor({ timeout: 30000 }));
      // The sequence number taken before the reload keeps header requests from the earlier start
      // out of this count.
      assert.equal(app.log('/api/GetHeaderData', since).length, 1);
    });
  }
});
