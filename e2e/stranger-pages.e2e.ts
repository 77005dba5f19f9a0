// A page off the school's hosts, in the browser build against the demo platform: a second host name that Chromium
// resolves to the demo (--host-resolver-rules, e2e/harness.ts), so the stranger's pages are the demo's own under
// another origin. A portal page links to the stranger's exit, sign-in, download and version addresses: each only
// loads as a page; the bar names the stranger's host there and not on the portal, and its button returns.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Frame } from 'playwright-core';

import { openPortal, strangerHost, waitFor, type AppSession } from './harness.ts';
import { storedToken, texts, usernameField } from './screens.ts';

const bar = (app: AppSession) => app.page.getByTestId('stranger-page-bar');
const backToSchool = (app: AppSession) => app.page.getByRole('button', { name: 'بازگشت به مدرسه' });

/** A tap on a link of the portal's page to `href`, as a link the portal gives to another site. */
async function tapLink(frame: Frame, href: string): Promise<void> {
  await frame.evaluate((to) => {
    const link = document.createElement('a');
    link.id = 'to-stranger';
    link.href = to;
    link.textContent = 'پیوند';
    document.body.prepend(link);
  }, href);
  await frame.click('#to-stranger');
}

describe("a stranger's page", () => {
  test('its exit, sign-in, download and version addresses only load; the bar names it and returns', async (t) => {
    const { app, frame } = await openPortal(t);
    const stranger = `http://${strangerHost}:${new URL(app.demo.url).port}`;
    // The portal's own pages take no room for a bar.
    assert.equal(await bar(app).count(), 0);
    let portal = frame;
    for (const path of [
      '/panel/panelhome/exit',
      '/home/login',
      '/news/today.html?target=download',
      '/about?target=version',
    ]) {
      const address = `${stranger}${path}`;
      await tapLink(portal, address);
      // The stranger's page is what the frame shows: Chromium loaded it from the demo under the other name.
      const shown = await app.guard(
        waitFor(() => app.page.frames().find((f) => f.url() === address), `${address} in the portal's frame`),
      );
      await app.guard(shown.waitForLoadState('load'));
      await app.guard(bar(app).waitFor());
      assert.equal(
        await app.page.getByRole('status').innerText(),
        `این صفحه از مدرسه نیست: \u2066${strangerHost}:${new URL(app.demo.url).port}\u2069`,
      );
      // Nothing was acted on: still signed in, no sign-in screen, no download, no version screen.
      assert.ok((await storedToken(app.page)) !== null, `${path}: the stored sign-in stays`);
      assert.equal(await usernameField(app.page).isVisible(), false, `${path}: no sign-in screen`);
      assert.deepEqual(await app.notifications(), [], `${path}: no download`);
      assert.equal(await app.page.getByText(texts.versionLine).count(), 0, `${path}: no version screen`);

      // The bar's button: back to the school's last page, and the bar goes.
      await app.guard(backToSchool(app).click());
      portal = await app.guard(app.portalFrame());
      await app.guard(portal.waitForSelector('#welcome'));
      await app.guard(bar(app).waitFor({ state: 'detached' }));
    }
    assert.equal(app.downloads.length, 0);

    // The school's own exit page still signs out (and the harness then finds nothing of the sign-in left).
    await portal.click('#link-exit');
    await waitFor(
      async () => ((await storedToken(app.page)) === null ? true : undefined),
      'the stored sign-in to be cleared',
    );
  });
});
