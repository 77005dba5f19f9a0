// Downloads and push messages in the browser build: the portal's download link, the notifications that report
// it, opening the file from the final one, and push messages shown while the portal is open.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { describe, test, type TestContext } from 'node:test';

import { portalFiles } from '../demo/files.ts';
import {
  demoAccounts,
  openApp,
  pageIdle,
  signInThroughUi,
  waitFor,
  type AppSession,
  type OpenAppOptions,
} from './harness.ts';
import { storageKeys, usernameField } from './screens.ts';

/**
 * These texts are compared whole with what the app shows, so a change of a single character in the
 * app's wording makes the waits below time out. The title also tells download notifications apart
 * from push messages, which carry titles of their own.
 */
const title = 'دانلودر';
const started = 'درحال دانلود فایل ...';
const finished = 'دانلود تمام شد';
const failed = 'خطا در دانلود!';

/**
 * Returns as soon as a frame on the demo's origin outside /app/ exists, which can be before its
 * page has finished loading. The tests can still click straight away because the locator in
 * clickInPortal waits for its link.
 */
async function openPortal(t: TestContext, options: OpenAppOptions = {}): Promise<AppSession> {
  const app = await openApp(t, options);
  await signInThroughUi(app, demoAccounts.parent);
  await app.guard(app.portalFrame());
  return app;
}

/**
 * Looks the frame up anew on each call instead of keeping it between clicks. Both waits go through
 * guard, so an uncaught page error ends the test with that error rather than with a timeout.
 */
async function clickInPortal(app: AppSession, selector: string): Promise<void> {
  const frame = await app.guard(app.portalFrame());
  await app.guard(frame.locator(selector).click());
}

/**
 * Gives the oldest notification with exactly this body, since find searches in order of creation.
 * After a second download it would still return the first one's, so a test with two downloads has
 * to count instead.
 */
async function waitForNotification(app: AppSession, body: string) {
  return app.guard(
    waitFor(
      async () => (await app.notifications()).find((n) => n.body === body),
      `the notification "${body}"`,
    ),
  );
}

describe('a download from the portal', () => {
  test('shows the start and final notifications, saves the file, and a tap on the final one opens it', async (t) => {
    const app = await openPortal(t);
    await clickInPortal(app, '#link-download-pdf');

    const final = await waitForNotification(app, finished);
    const shown = await app.notifications();
    const downloadNotes = shown.filter((n) => n.title === title);
    // Both entries share the tag '0', so the second replaces the first on screen. The harness
    // records each notification at construction, which is why the replaced one is still listed
    // here.
    assert.deepEqual(
      downloadNotes.map((n) => [n.body, n.tag]),
      [
        [started, '0'],
        [finished, '0'],
      ],
    );
    // Compared as text, not as parsed JSON, so key order and spacing count too.
    assert.equal(downloadNotes[0].data, '{"state":"downloading"}');
    const payload = JSON.parse(String(final.data));
    assert.deepEqual(Object.keys(payload), ['state', 'path', 'file']);
    assert.equal(payload.state, 'finish');
    assert.match(payload.path, /^blob:/);
    // The mark of the app's own record of the finished download, which the tap must match.
    const record = await app.page.evaluate((key) => localStorage.getItem(key), storageKeys.finishedDownloads);
    // The record is keyed by the notification's tag. With no record the left side is undefined,
    // which cannot equal payload.file: the key check above found "file" in parsed JSON, and JSON
    // has no undefined.
    assert.equal(JSON.parse(record ?? '{}')['0']?.file, payload.file);

    // The browser saved the file under the app's name for it, with the portal's bytes.
    const saved = await app.guard(waitFor(() => app.downloads[0], 'the saved file'));
    assert.match(saved.suggestedFilename(), /^\d{1,4}_report-card\.pdf$/);
    // For "4821_report-card.pdf" the split gives "4821" and the number 4821. The pattern above
    // would also let 9999 through; the range check on the next line excludes it.
    const number = Number(saved.suggestedFilename().split('_')[0]);
    assert.ok(number >= 0 && number <= 9998);
    // path() waits until the browser has finished writing the file, so the bytes read are
    // complete.
    const bytes = await readFile(await saved.path());
    assert.ok(bytes.equals(Buffer.from(portalFiles().get('report-card.pdf')!.bytes)));
    // One request for the file: the policy's second look at the navigation starts no second download.
    assert.equal(app.log('/files/report-card.pdf').length, 1);

    // The tap opens the saved file.
    await app.clickNotification();
    // A new tab can be listed before it has reached its address, so each look reads url() again
    // instead of taking the first popup.
    const opened = await app.guard(
      waitFor(() => app.popups.find((p) => p.url() === payload.path), 'the opened file'),
    );
    assert.ok(opened);
  });

  test('without notification permission the notifications are banners in the page; the final one opens the file', async (t) => {
    // An empty list is not replaced by the harness's default, which applies only when permissions
    // is left out, so the origin is granted nothing.
    const app = await openPortal(t, { permissions: [] });
    await clickInPortal(app, '#link-download-image');
    const banner = app.page.locator('[data-testid="notification-banner"]');
    await app.guard(banner.getByText(finished, { exact: true }).waitFor());
    // Waiting for the final text first gives this count its meaning: the start banner has been
    // replaced, not joined by a second one.
    assert.equal(await banner.count(), 1);
    await banner.click();
    const opened = await app.guard(
      waitFor(() => app.popups.find((p) => p.url().startsWith('blob:')), 'the opened file'),
    );
    assert.ok(opened);
    assert.equal(await banner.count(), 0);
    // The recorder notes a notification before calling the browser's constructor, so an empty list
    // means the app did not even try to create one.
    assert.deepEqual(await app.notifications(), []);
  });

  for (const fault of ['status404', 'status500', 'cut', 'html200'] as const) {
    test(`a download answered with ${fault} gives the error notification and no file`, async (t) => {
      const app = await openPortal(t, { switches: { download: { fault } } });
      await clickInPortal(app, '#link-download-pdf');
      const error = await waitForNotification(app, failed);
      assert.equal(error.data, '{"state":"error"}');
      // The checks for absence come after the error notification has arrived; made earlier, they
      // would pass simply because the download was still running.
      assert.equal((await app.notifications()).filter((n) => n.body === finished).length, 0);
      assert.equal(app.downloads.length, 0);
    });
  }

  test('a file whose body stops arriving ends as failed within 35 s, with nothing saved', async (t) => {
    const app = await openPortal(t, { switches: { download: { fault: 'stall', afterBytes: 100 } } });
    // The clock starts before the click, so the measured time includes finding the frame and
    // clicking.
    const clicked = Date.now();
    await clickInPortal(app, '#link-download-pdf');
    await waitForNotification(app, started);
    // waitForNotification gives up after 15 s, too soon here. The limit of 40 s lies beyond the
    // allowed 35 s on purpose: an end after 37 s still gets through this wait and then fails below
    // with its measured time.
    const error = await app.guard(
      waitFor(
        async () => (await app.notifications()).find((n) => n.body === failed),
        'the error notification',
        40000,
      ),
    );
    const took = Date.now() - clicked;
    // The lower bound matters as well: a failure after 2 s would mean the app gave up without
    // waiting for the rest of the body.
    assert.ok(took >= 29000 && took <= 35000, `ended after ${took} ms`);
    assert.equal(error.data, '{"state":"error"}');
    assert.equal(app.downloads.length, 0);
    assert.equal((await app.notifications()).filter((n) => n.body === finished).length, 0);
  });

  test('a redirected download is followed to the file', async (t) => {
    const app = await openPortal(t, { switches: { download: { fault: 'redirect' } } });
    await clickInPortal(app, '#link-download-pdf');
    await waitForNotification(app, finished);
    const saved = await app.guard(waitFor(() => app.downloads[0], 'the saved file'));
    assert.match(saved.suggestedFilename(), /^\d{1,4}_report-card\.pdf$/);
  });
});

describe("a file behind the portal's session", () => {
  test("downloads with the portal's cookie, with its notifications, and opens from the final one", async (t) => {
    const app = await openPortal(t);
    await clickInPortal(app, '#link-download-private');
    const final = await waitForNotification(app, finished);
    // The final notification's data holds a blob address that differs from run to run, so it is
    // compared with itself; that row fixes the order and the number of notifications.
    assert.deepEqual(
      (await app.notifications()).filter((n) => n.title === title).map((n) => [n.body, n.data]),
      [
        [started, '{"state":"downloading"}'],
        [finished, final.data],
      ],
    );
    const saved = await app.guard(waitFor(() => app.downloads[0], 'the saved file'));
    assert.match(saved.suggestedFilename(), /^\d{1,4}_private-report\.pdf$/);
    const bytes = await readFile(await saved.path());
    assert.ok(bytes.equals(Buffer.from(portalFiles().get('private-report.pdf')!.bytes)));
    // Comparing the list of statuses checks the count and the result together: a refused first try
    // followed by a good one would give [302, 200] and fail.
    assert.deepEqual(
      app.log('/files/private-report.pdf').map((e) => e.status),
      [200],
    );
    assert.equal(app.log('/home/login').length, 0);

    const path = JSON.parse(String(final.data)).path as string;
    await app.clickNotification();
    const opened = await app.guard(
      waitFor(() => app.popups.find((p) => p.url() === path), 'the opened file'),
    );
    await opened.waitForLoadState();
  });

  test("without the portal's session the sign-in page that comes back is a failed download, never the file", async (t) => {
    const app = await openPortal(t);
    const frame = await app.guard(app.portalFrame());
    // Kept now so that the end of the test can show the frame did not navigate.
    const home = frame.url();
    // The portal forgets the session (it ran out) while its page is still shown.
    await app.context.clearCookies();
    await clickInPortal(app, '#link-download-private');
    const error = await waitForNotification(app, failed);
    assert.equal(error.data, '{"state":"error"}');
    assert.deepEqual(
      (await app.notifications()).filter((n) => n.title === title).map((n) => n.body),
      [started, failed],
    );
    assert.deepEqual(
      app.log('/files/private-report.pdf').map((e) => e.status),
      [302],
    );
    // The failure notification ends the app's download; the page never started one of its own.
    await pageIdle(app.page);
    assert.equal(app.downloads.length, 0);
    // The page stays where it was: the app's own request met the sign-in page, not the portal screen.
    assert.equal(frame.url(), home);
    assert.equal(await usernameField(app.page).count(), 0);
  });
});

describe("a finished download's file in the page", () => {
  // Fetching a blob address fails once it has been revoked, and the catch turns that into false.
  // It runs in the app's own page, where the address was created.
  const isReadable = (app: AppSession, url: string) =>
    app.page.evaluate(async (address) => {
      try {
        await (await fetch(address)).arrayBuffer();
        return true;
      } catch {
        return false;
      }
    }, url);

  test('is let go when its notification is replaced, and once it has been opened', async (t) => {
    const app = await openPortal(t);
    await clickInPortal(app, '#link-download-pdf');
    const first = JSON.parse(String((await waitForNotification(app, finished)).data)).path as string;
    // Without this check, the false expected further down could also come from an address that had
    // never worked.
    assert.equal(await isReadable(app, first), true);

    // The next download's start notification replaces the first one's final notification.
    await clickInPortal(app, '#link-download-image');
    // Counts two final notifications because both downloads end with the same text and a search by
    // body would find the first at once.
    await app.guard(
      waitFor(
        async () =>
          (await app.notifications()).filter((n) => n.body === finished).length === 2 ? true : undefined,
        'the second final notification',
      ),
    );
    const second = JSON.parse(String((await app.notifications()).at(-1)!.data)).path as string;
    assert.notEqual(second, first);
    assert.equal(await isReadable(app, first), false);
    assert.equal(await isReadable(app, second), true);

    // Opened from its notification: the new tab shows the file, the page holds it no longer.
    await app.clickNotification();
    const opened = await app.guard(
      waitFor(() => app.popups.find((p) => p.url() === second), 'the opened file'),
    );
    // The tab must have loaded before its content type is read; until then it could still be a
    // blank document.
    await opened.waitForLoadState();
    assert.equal(await opened.evaluate(() => document.contentType), 'image/png');
    assert.equal(await isReadable(app, second), false);
  });

  test('a banner closed unopened lets its file go', async (t) => {
    const app = await openPortal(t, { permissions: [] });
    await clickInPortal(app, '#link-download-pdf');
    const banner = app.page.locator('[data-testid="notification-banner"]');
    await app.guard(banner.getByText(finished, { exact: true }).waitFor());
    const saved = await app.guard(waitFor(() => app.downloads[0], 'the saved file'));
    // Without permission there is no notification data to take the address from, so it comes from
    // the browser's download.
    const path = saved.url();
    assert.match(path, /^blob:/);
    assert.equal(await isReadable(app, path), true);
    await banner.getByRole('button', { name: 'close' }).click();
    assert.equal(await banner.count(), 0);
    assert.equal(await isReadable(app, path), false);
    // The saved copy is the browser's own and stays whole.
    assert.ok(
      (await readFile(await saved.path())).equals(Buffer.from(portalFiles().get('report-card.pdf')!.bytes)),
    );
  });
});

describe('push messages while the portal is open', () => {
  test('are shown as notifications; one without a shown part has an empty title and body', async (t) => {
    const app = await openPortal(t);
    // A message sent before the app listens would be queued instead of delivered at once.
    await app.guard(app.waitForPushListener());
    // The device's token reached the platform (masked in its log).
    await app.guard(app.waitForRequest('/api/SetToken'));

    const { messageId } = app.sendPush({
      notification: { title: 'مدرسه', body: 'فردا تعطیل است' },
      data: { id: '7' },
    });
    const shown = await waitForNotification(app, 'فردا تعطیل است');
    // Its tap stands for the message (a page it names opens; this one names none).
    const relayed = JSON.stringify({ state: 'message', messageId });
    // The whole object is compared, so the message's own data, the id '7', must not appear in what
    // the notification carries.
    assert.deepEqual(shown, { title: 'مدرسه', body: 'فردا تعطیل است', tag: '0', data: relayed });

    const silent = app.sendPush({ data: { silent: '1' } });
    await app.guard(
      waitFor(
        async () => ((await app.notifications()).length === 2 ? true : undefined),
        'the second notification',
      ),
    );
    // Index 1 is the second notification created. The first is still listed although both have the
    // tag '0'.
    assert.deepEqual((await app.notifications())[1], {
      title: '',
      body: '',
      tag: '0',
      data: JSON.stringify({ state: 'message', messageId: silent.messageId }),
    });
  });
});
