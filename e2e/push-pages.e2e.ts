// A push message that names a page of the portal, in the browser build against the demo platform: the portal's own
// notification of a message that came in front, a tap in the platform's tray of messages while the app is closed
// (the app starts with it) or open in another tab (brought to the front), signed in and signed out.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { reportCardPath } from '../demo/portal.ts';
import {
  demoAccounts,
  openApp,
  openPortal,
  signInThroughUi,
  waitFor,
  type AppSession,
  portalAt,
} from './harness.ts';
import { usernameField } from './screens.ts';

/** Taps the newest message in the platform's tray (a phone's notification shade), in the app's own tab. */
async function tapInTray(app: AppSession): Promise<void> {
  await app.page.goto(`${app.demo.url}/demo/push/tray`);
  await app.page.locator('button.tap').first().click();
}

const reportCardMessage = {
  notification: { title: 'کارنامهٔ جدید', body: 'کارنامهٔ پاییز آماده است' },
  page: reportCardPath,
};

describe('a message that names a page', () => {
  test("signed in: the portal's button sends one, and a tap on its notification opens the report card", async (t) => {
    const { app, frame } = await openPortal(t);
    await app.waitForPushListener();
    await frame.selectOption('#notify-page', reportCardPath);
    await frame.click('#notify-me');
    await app.guard(
      waitFor(async () => {
        const shown = await app.notifications();
        return shown.find((n) => n.title === 'کارنامهٔ جدید');
      }, "the message's notification"),
    );
    await app.clickNotification();
    const shown = await portalAt(app, reportCardPath);
    await app.guard(shown.waitForSelector('#report-card-title'));
    assert.equal(app.log(reportCardPath).length, 1);
  });

  test("without the browser's notification permission the in-page banner's tap opens the page", async (t) => {
    const app = await openApp(t, { permissions: [] });
    await app.guard(signInThroughUi(app, demoAccounts.parent));
    await (await app.guard(app.portalFrame())).waitForSelector('#welcome');
    await app.waitForPushListener();
    app.sendPush(reportCardMessage);
    const banner = app.page.locator('[data-testid="notification-banner"]');
    await banner.getByText('کارنامهٔ جدید').waitFor();
    await banner.click();
    const frame = await portalAt(app, reportCardPath);
    await app.guard(frame.waitForSelector('#report-card-title'));
  });

  test('signed in, the app closed: a tap in the tray starts it at the page, and a reload does not repeat it', async (t) => {
    const { app } = await openPortal(t);
    const { messageId } = app.sendPush(reportCardMessage);
    await tapInTray(app);
    const frame = await portalAt(app, reportCardPath);
    await app.guard(frame.waitForSelector('#report-card-title'));
    // The app took the message from the platform once and put its address back as it was.
    assert.equal(new URL(app.page.url()).search, '');
    assert.deepEqual(
      app.log('/demo/push/opened').map((entry) => entry.status),
      [200],
    );
    assert.ok(app.log('/demo/push/opened')[0].body !== null);
    assert.ok(messageId !== '');
    await app.page.reload();
    await portalAt(app, '/panel/panelhome');
    assert.equal(app.log(reportCardPath).length, 1);
  });

  test('signed in, the app open in another tab: a tap in the tray brings the page into that tab', async (t) => {
    const { app } = await openPortal(t);
    app.sendPush(reportCardMessage);
    const tray = await app.context.newPage();
    await tray.goto(`${app.demo.url}/demo/push/tray`);
    await tray.locator('button.tap').first().click();
    // The tab that answered took the tap: the tray drops the message and opens no app of its own.
    await waitFor(
      async () =>
        tray.url().endsWith('/demo/push/tray') && (await tray.locator('button.tap').count()) === 0
          ? true
          : undefined,
      'the tray to hand the message over',
    );
    const frame = await portalAt(app, reportCardPath);
    await app.guard(frame.waitForSelector('#report-card-title'));
    // Past the tray's own wait for an answer, it stays where it is.
    await tray.waitForSelector('body[data-handed-over]', { state: 'attached' });
    assert.ok(tray.url().endsWith('/demo/push/tray'));
    assert.equal(app.log('/demo/push/opened').length, 1);
    await tray.close();
  });

  test('signed out: the sign-in screen first, then the portal lands on the page', async (t) => {
    const app = await openApp(t);
    await usernameField(app.page).waitFor();
    app.sendPush(reportCardMessage);
    await tapInTray(app);
    await usernameField(app.page).waitFor();
    await app.guard(signInThroughUi(app, demoAccounts.parent));
    const frame = await portalAt(app, reportCardPath);
    await app.guard(frame.waitForSelector('#report-card-title'));
    // The portal's own sign-in address came first and signed its session in.
    assert.equal(app.log('/portal/signin').length, 1);
    assert.equal(app.log('/home/login').length, 0);
  });

  test("a message naming another host: the portal's home, as any tap", async (t) => {
    const { app } = await openPortal(t);
    app.sendPush({ ...reportCardMessage, page: undefined, data: { url: 'https://evil.example/reports' } });
    await tapInTray(app);
    const frame = await portalAt(app, '/panel/panelhome');
    await app.guard(frame.waitForSelector('#welcome'));
    assert.equal(app.log(reportCardPath).length, 0);
  });

  test("the portal's sign-in page in between: the sign-in screen, then the page", async (t) => {
    const { app } = await openPortal(t);
    // The portal's session has ended while the app's sign-in is still stored.
    await app.context.clearCookies();
    app.sendPush(reportCardMessage);
    await tapInTray(app);
    await usernameField(app.page).waitFor();
    assert.equal(app.log(reportCardPath)[0].status, 302);
    await app.guard(signInThroughUi(app, demoAccounts.parent));
    const frame = await portalAt(app, reportCardPath);
    await app.guard(frame.waitForSelector('#report-card-title'));
  });
});
