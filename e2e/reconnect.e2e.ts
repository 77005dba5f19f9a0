// The portal's connection error view in the browser build: it retries by itself, once, when the browser's
// connection returns, "تلاش مجدد" keeps working, and with the demo platform gone the view (and the version screen)
// still draw whole, without an uncaught page error.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { demoAccounts, markPage, openApp, pageIdle, startDemoServer, type AppSession } from './harness.ts';
import * as screens from './screens.ts';

/** Signed in, then started again, so that the portal opens at the base address (the sign-in ticket is spent). */
async function portalAtBase(app: AppSession): Promise<void> {
  await app.guard(screens.atStage1(app.page));
  await app.guard(screens.toPortal(app.page, demoAccounts.parent));
  await app.page.reload();
  await app.guard(screens.portalFrame(app.page).locator('#welcome').waitFor());
}

const errorView = (page: Page) => page.getByText(screens.texts.portalError);
const portalStarts = (app: AppSession) => app.log('/').length;

let markers = 0;

/**
 * Sends a request from the app's page and waits until the demo has answered it: whatever the page had asked for
 * before (a retry's load of the portal among it) has reached the demo's log by then.
 */
async function pageRequestsSettled(app: AppSession): Promise<void> {
  const marker = String(++markers);
  const status = await app.page.evaluate(
    (m) => fetch(`/demo/control?marker=${m}`, { cache: 'no-store' }).then((reply) => reply.status),
    marker,
  );
  assert.equal(status, 200);
  assert.equal(app.log('/demo/control').filter((entry) => entry.query.marker === marker).length, 1);
}

describe('the connection error view', () => {
  test('retries by itself once when the connection returns; the button still works', async (t) => {
    const app = await openApp(t);
    await portalAtBase(app);

    await app.context.setOffline(true);
    await screens.portalFrame(app.page).locator('#link-page').click();
    await app.guard(errorView(app.page).waitFor());
    // Pressed while still offline, the button tries again and lands on the error view again.
    await app.page.getByRole('button', { name: screens.texts.retry }).click();
    await app.guard(errorView(app.page).waitFor());

    const before = portalStarts(app);
    await app.context.setOffline(false);
    await app.guard(screens.portalFrame(app.page).locator('#welcome').waitFor());
    assert.equal(await errorView(app.page).count(), 0);
    // A second retry would load the portal again, in a new web view.
    const unchanged = await markPage(await app.guard(app.portalFrame()));
    await pageIdle(app.page);
    await pageRequestsSettled(app);
    assert.equal(portalStarts(app) - before, 1, 'one retry for one returning connection');
    await unchanged();

    // With the connection there all along, only the button brings the portal back.
    await app.guard(screens.toPortalError(app.page));
    const atError = portalStarts(app);
    await pageIdle(app.page);
    await pageRequestsSettled(app);
    assert.equal(await errorView(app.page).count(), 1);
    assert.equal(portalStarts(app), atError, 'no retry by itself');
    await app.page.getByRole('button', { name: screens.texts.retry }).click();
    await app.guard(screens.portalFrame(app.page).locator('#welcome').waitFor());
    assert.equal(await errorView(app.page).count(), 0);
  });

  test('with the demo platform stopped: the icon, the version screen logo, and no uncaught error', async (t) => {
    const demo = await startDemoServer(t);
    const app = await openApp(t, { demo });
    await portalAtBase(app);
    await demo.close();

    // The version link never reaches the network: the policy opens the version screen.
    await app.guard(screens.toVersion(app.page));
    const logo = app.page.locator(`img[alt="${screens.school.logoName}"]`);
    assert.equal(await logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), true);
    await app.page.getByRole('button', { name: screens.texts.back }).click();

    await screens.portalFrame(app.page).locator('#link-page').click();
    await app.guard(errorView(app.page).waitFor());
    const iconFont = await app.page.evaluate(() => {
      const statuses: string[] = [];
      document.fonts.forEach((face) => {
        if (face.family.replace(/"/g, '') === 'material') statuses.push(face.status);
      });
      return statuses;
    });
    assert.deepEqual(iconFont, ['loaded']);
    assert.equal(await app.page.evaluate(() => document.fonts.check('60px material', '\ue002')), true);
    if (process.env.SCREENSHOTS_DIR)
      await app.page.screenshot({ path: `${process.env.SCREENSHOTS_DIR}/error-view-demo-stopped.png` });
    await pageIdle(app.page);
    assert.deepEqual(app.errors, []);
  });
});
