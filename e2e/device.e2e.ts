// Downloads and push messages in the browser build: the portal's download link, the notifications that report
// it, opening the file from the final one, and push messages shown while the portal is open.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { describe, test, type TestContext } from 'node:test';

import { portalFiles } from '../demo/files.ts';
import {
  demoAccounts,
  openApp,
  signInThroughUi,
  waitFor,
  type AppSession,
  type OpenAppOptions,
} from './harness.ts';

const title = 'دانلودر';
const started = 'درحال دانلود فایل ...';
const finished = 'دانلود تمام شد';
const failed = 'خطا در دانلود!';

// Keeps the Notification objects the app makes, so that a test can click one as the user would.
const keepNotificationObjects = `(() => {
  const kept = [];
  Object.defineProperty(window, '__notificationObjects', { value: kept });
  const Shown = window.Notification;
  if (!Shown) return;
  window.Notification = class extends Shown {
    constructor(title, options) {
      super(title, options);
      kept.push(this);
    }
  };
})();`;

async function openPortal(t: TestContext, options: OpenAppOptions = {}): Promise<AppSession> {
  const app = await openApp(t, options);
  await app.context.addInitScript(keepNotificationObjects);
  await app.page.reload();
  await signInThroughUi(app, demoAccounts.parent);
  await app.guard(app.portalFrame());
  return app;
}

async function clickInPortal(app: AppSession, selector: string): Promise<void> {
  const frame = await app.guard(app.portalFrame());
  await app.guard(frame.locator(selector).click());
}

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
    assert.deepEqual(
      downloadNotes.map((n) => [n.body, n.tag]),
      [
        [started, '0'],
        [finished, '0'],
      ],
    );
    assert.equal(downloadNotes[0].data, '{"state":"downloading"}');
    const payload = JSON.parse(String(final.data));
    assert.deepEqual(Object.keys(payload), ['state', 'path']);
    assert.equal(payload.state, 'finish');
    assert.match(payload.path, /^blob:/);

    // The browser saved the file under the app's name for it, with the portal's bytes.
    const saved = await app.guard(waitFor(() => app.downloads[0], 'the saved file'));
    assert.match(saved.suggestedFilename(), /^\d{1,4}_report-card\.pdf$/);
    const number = Number(saved.suggestedFilename().split('_')[0]);
    assert.ok(number >= 0 && number <= 9998);
    const bytes = await readFile(await saved.path());
    assert.ok(bytes.equals(Buffer.from(portalFiles().get('report-card.pdf')!.bytes)));
    // One request for the file: the policy's second look at the navigation starts no second download.
    assert.equal(app.log('/files/report-card.pdf').length, 1);

    // The tap opens the saved file.
    await app.page.evaluate(() => {
      const kept = (window as unknown as { __notificationObjects: Notification[] }).__notificationObjects;
      kept[kept.length - 1].dispatchEvent(new Event('click'));
    });
    const opened = await app.guard(
      waitFor(() => app.popups.find((p) => p.url() === payload.path), 'the opened file'),
    );
    assert.ok(opened);
  });

  test('without notification permission the notifications are banners in the page; the final one opens the file', async (t) => {
    const app = await openPortal(t, { permissions: [] });
    await clickInPortal(app, '#link-download-image');
    const banner = app.page.locator('[data-testid="notification-banner"]');
    await app.guard(banner.getByText(finished, { exact: true }).waitFor());
    assert.equal(await banner.count(), 1);
    await banner.click();
    const opened = await app.guard(
      waitFor(() => app.popups.find((p) => p.url().startsWith('blob:')), 'the opened file'),
    );
    assert.ok(opened);
    assert.equal(await banner.count(), 0);
    assert.deepEqual(await app.notifications(), []);
  });

  for (const fault of ['status404', 'status500', 'cut'] as const) {
    test(`a download answered with ${fault} gives the error notification and no file`, async (t) => {
      const app = await openPortal(t, { switches: { download: { fault } } });
      await clickInPortal(app, '#link-download-pdf');
      const error = await waitForNotification(app, failed);
      assert.equal(error.data, '{"state":"error"}');
      assert.equal((await app.notifications()).filter((n) => n.body === finished).length, 0);
      assert.equal(app.downloads.length, 0);
    });
  }

  test('a redirected download is followed to the file', async (t) => {
    const app = await openPortal(t, { switches: { download: { fault: 'redirect' } } });
    await clickInPortal(app, '#link-download-pdf');
    await waitForNotification(app, finished);
    const saved = await app.guard(waitFor(() => app.downloads[0], 'the saved file'));
    assert.match(saved.suggestedFilename(), /^\d{1,4}_report-card\.pdf$/);
  });
});

describe('push messages while the portal is open', () => {
  test('are shown as notifications; one without a shown part has an empty title and body', async (t) => {
    const app = await openPortal(t);
    await app.guard(app.waitForPushListener());
    // The device's token reached the platform (masked in its log).
    await app.guard(app.waitForRequest('/api/SetToken'));

    app.sendPush({ notification: { title: 'مدرسه', body: 'فردا تعطیل است' }, data: { id: '7' } });
    const shown = await waitForNotification(app, 'فردا تعطیل است');
    assert.deepEqual(shown, { title: 'مدرسه', body: 'فردا تعطیل است', tag: '0', data: 'null' });

    app.sendPush({ data: { silent: '1' } });
    await app.guard(
      waitFor(
        async () => ((await app.notifications()).length === 2 ? true : undefined),
        'the second notification',
      ),
    );
    assert.deepEqual((await app.notifications())[1], { title: '', body: '', tag: '0', data: 'null' });
  });
});
