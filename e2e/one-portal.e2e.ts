// One portal, one action per tap, and a portal that stays inside the app in the browser build: the portal's sign-in
// page arriving under the version screen, double clicks on the portal's markers, links and scripts aimed at other
// windows or at the top, a frame breaker, the focus of the sign-in fields around Enter and dialogs, and the
// browser's back button over the version screen.
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';

import type { Frame, Page } from 'playwright-core';

import { reportCardPath } from '../demo/portal.ts';

import {
  demoAccounts,
  markPage,
  openApp,
  openPortal,
  pageIdle,
  portalAt,
  signInThroughUi,
  waitFor,
  type AppSession,
} from './harness.ts';
import * as screens from './screens.ts';

const { parent } = demoAccounts;
const finished = 'دانلود تمام شد';
const { versionLine } = screens.texts;

/** Waits until `count` of the app's console lines start with `prefix`: the app has decided on that many questions. */
const linesDecided = (app: AppSession, prefix: string, count: number) =>
  app.guard(
    waitFor(
      () => (app.consoleLines.filter((line) => line.startsWith(prefix)).length >= count ? true : undefined),
      `${count} "${prefix}" lines`,
    ),
  );

/** The demo's requests to `path`, once every one of them has ended. */
const endedRequests = (app: AppSession, path: string) =>
  app.guard(
    waitFor(() => {
      const entries = app.log(path);
      return entries.every((entry) => entry.ended) ? entries : undefined;
    }, `the requests to ${path} to end`),
  );

const portalFrames = (page: Page) => screens.portalFrameElement(page).count();

/** The app itself is where it was: its own page, showing the portal screen. */
async function appInPlace(app: AppSession): Promise<void> {
  assert.match(app.page.url(), /\/app\/$/);
  assert.equal(await portalFrames(app.page), 1);
}

describe('one portal, ever', () => {
  test('the sign-in page arriving under the version screen leaves no portal behind; signed in again, one push is one notification', async (t) => {
    const { app, frame } = await openPortal(t);
    await app.waitForPushListener();
    // A portal page whose session runs out two seconds after it opens; its version link is opened meanwhile.
    await frame.evaluate(() => (window.location.href = '/windows/expiring?seconds=2'));
    await frame.waitForSelector('#expiring-title');
    await frame.click('#link-version');
    await app.guard(app.page.getByText(versionLine, { exact: false }).waitFor());

    await app.guard(screens.atStage1(app.page));
    assert.equal(
      await app.page.getByText(versionLine, { exact: false }).count(),
      0,
      'the version screen went too',
    );
    assert.equal(await portalFrames(app.page), 0, 'no portal frame behind the sign-in screen');
    await app.guard(
      waitFor(() => (app.demo.control.pushListeners() === 0 ? true : undefined), 'the push listener to go'),
    );
    // Nobody listens: the demo's stand-in keeps the message for the next listener, as a push service would.
    assert.equal(app.sendPush({ notification: { title: 'پیام مدرسه', body: 'روی صفحهٔ ورود' } }).delivered, 0);
    assert.equal((await app.notifications()).length, 0, 'no push shown on the sign-in screen');

    const registrations = app.log('/api/SetToken').length;
    await app.guard(signInThroughUi(app, parent));
    // The portal comes back at the page the family was on, whose session ran out; its countdown runs again there, so
    // the family leaves it for the home page at once.
    const back = await app.guard(
      waitFor(async () => {
        const shown = await app.portalFrame().catch(() => undefined);
        return shown !== undefined && new URL(shown.url()).pathname === '/windows/expiring'
          ? shown
          : undefined;
      }, 'the portal back at the expiring page'),
    );
    await back.waitForSelector('#expiring-title');
    await back.evaluate(() => (window.location.href = '/'));
    await app.guard((await app.guard(app.portalFrame())).waitForSelector('#welcome'));
    await app.waitForPushListener();
    // The sign-in's push registration has ended: whatever it would start has started.
    await app.guard(
      waitFor(
        () =>
          app.log('/api/SetToken').filter((entry) => entry.ended).length > registrations ? true : undefined,
        'the push registration',
      ),
    );
    assert.equal(await portalFrames(app.page), 1);
    assert.equal(app.demo.control.pushListeners(), 1);
    app.sendPush({ notification: { title: 'پیام مدرسه', body: 'یک بار' } });
    await app.guard(
      waitFor(
        async () => ((await app.notifications()).length > 0 ? true : undefined),
        'the push notification',
      ),
    );
    // A second message comes over the same stream after the first and any copy of it.
    app.sendPush({ notification: { title: 'پیام مدرسه', body: 'پس از آن' } });
    await app.guard(
      waitFor(
        async () => ((await app.notifications()).some((n) => n.body === 'پس از آن') ? true : undefined),
        'the second push notification',
      ),
    );
    const bodies = (await app.notifications()).map((n) => n.body);
    assert.equal(bodies.filter((body) => body === 'یک بار').length, 1, bodies.join(' | '));
  });
});

describe('one tap, one download', () => {
  test('a double click on a download marker is one download with one pair of notifications', async (t) => {
    const { app, frame } = await openPortal(t);
    await frame.dblclick('#link-download-pdf');
    // The second click was let go, not started a second download.
    await linesDecided(app, 'not acted on again within 1000 ms: ', 1);
    await app.guard(
      waitFor(
        async () => (await app.notifications()).find((n) => n.body === finished),
        'the finished download',
      ),
    );
    assert.equal((await endedRequests(app, '/files/report-card.pdf')).length, 1, 'the file was fetched once');
    assert.equal(app.downloads.length, 1, 'one file saved');
    assert.equal((await app.notifications()).length, 2, 'one start and one end');
  });

  test('three clicks on a browser marker open one tab', async (t) => {
    const { app, frame } = await openPortal(t);
    const unchanged = await markPage(frame);
    await frame.click('#link-browser', { clickCount: 3 });
    await app.guard(waitFor(() => app.popups[0], 'the browser link to open outside'));
    await linesDecided(app, 'not acted on again', 2);
    assert.equal(app.popups.length, 1);
    assert.equal((await endedRequests(app, '/site/calendar')).length, 1);
    // Three questions, each answered, two of them not acted on.
    const asked = app.consoleLines.filter((line) =>
      /^URL is : .*\/site\/calendar\?target=\*\*\*$/.test(line),
    );
    assert.equal(asked.length, 3);
    assert.equal(app.consoleLines.filter((line) => line.startsWith('not acted on again')).length, 2);
    await unchanged();
  });
});

describe('the portal stays inside the app', () => {
  /** The portal's page of links aimed at other windows. */
  async function openWindowsPage(t: TestContext) {
    const opened = await openPortal(t);
    await opened.frame.click('#link-windows');
    await opened.frame.waitForSelector('#windows-title');
    return opened;
  }

  test("a new window for a download marker is the app's download; for a browser marker, the app's launch", async (t) => {
    const { app, frame } = await openWindowsPage(t);
    const unchanged = await markPage(frame);
    await frame.click('#blank-download');
    await app.guard(
      waitFor(
        async () => (await app.notifications()).find((n) => n.body === finished),
        'the finished download',
      ),
    );
    await app.guard(waitFor(() => app.downloads[0], 'the saved file'));
    assert.equal(app.popups.length, 0, 'the browser opened no window of its own for the file');
    assert.equal(app.log('/files/report-card.pdf').length, 1);

    await frame.click('#blank-browser');
    const popup = await app.guard(waitFor(() => app.popups[0], 'the browser link to open outside'));
    await popup.waitForURL(/\/site\/calendar\?target=browser$/);
    assert.equal((await endedRequests(app, '/site/calendar')).length, 1, 'one window');
    assert.equal(app.popups.length, 1);
    await unchanged();
    await appInPlace(app);
  });

  for (const [name, act] of [
    ['a link to a new window', (frame: Frame) => frame.click('#blank-page')],
    ['a link to the top', (frame: Frame) => frame.click('#top-page')],
    ['a link to a window by name', (frame: Frame) => frame.click('#named-page')],
    ['a script opening a window', (frame: Frame) => frame.click('#open-window')],
    ['a form sent to a new window', (frame: Frame) => frame.click('#blank-form-send')],
  ] as const) {
    test(`${name} opens the page inside the portal, through the app's policy`, async (t) => {
      const { app, frame } = await openWindowsPage(t);
      const since = app.consoleLines.length;
      await act(frame);
      await app.guard(frame.waitForURL(/\/news\/today\.html(\?|$)/));
      await frame.waitForSelector('h1');
      assert.ok(
        app.consoleLines.slice(since).some((line) => /^URL is : .*\/news\/today\.html/.test(line)),
        'the policy saw the navigation',
      );
      assert.equal((await endedRequests(app, '/news/today.html')).length, 1, 'loaded once, in the portal');
      assert.equal(app.popups.length, 0);
      await appInPlace(app);
      // The portal's history holds the page: back returns to the list of links.
      await app.page.evaluate(() => window.history.back());
      await app.guard(frame.waitForSelector('#windows-title'));
    });
  }

  test('links aimed out of a frame inside the portal page go to the portal, through the policy', async (t) => {
    const { app, frame } = await openPortal(t);
    await frame.click('#link-board');
    const board = await app.guard(
      waitFor(() => app.page.frames().find((f) => f.url().endsWith('/news/board/frame')), 'the board frame'),
    );
    await board.waitForSelector('#frame-top');
    await board.click('#frame-blank');
    const popup = await app.guard(waitFor(() => app.popups[0], 'the browser link to open outside'));
    await popup.waitForURL(/\/site\/calendar\?target=browser$/);
    assert.match(frame.url(), /\/news\/board$/, 'the portal page stays: the policy cancelled the navigation');

    await board.click('#frame-top');
    await app.guard(frame.waitForURL(/\/news\/today\.html$/));
    assert.ok(app.consoleLines.some((line) => /^URL is : .*\/news\/today\.html$/.test(line)));
    assert.equal((await endedRequests(app, '/news/today.html')).length, 1, 'loaded once, in the portal');
    assert.equal((await endedRequests(app, '/site/calendar')).length, 1, 'one window outside');
    assert.equal(app.popups.length, 1);
    await appInPlace(app);
  });

  test('a frame breaker leaves the app in place, with its page shown in the portal', async (t) => {
    const { app, frame } = await openWindowsPage(t);
    await frame.click('#link-breaker');
    const status = await app.guard(frame.waitForSelector('#breaker-status:not([data-result=""])'));
    assert.equal(await status.getAttribute('data-result'), 'refused');
    await appInPlace(app);
    assert.match(frame.url(), /\/windows\/breaker$/);
    assert.equal(app.popups.length, 0);
  });
});

describe('the sign-in fields keep the focus', () => {
  const focusedHint = (page: Page) =>
    page.evaluate(() => document.activeElement?.getAttribute('placeholder') ?? null);

  test('Enter keeps the focus in the field; when the dialog it led to closes, the focus is back in that field', async (t) => {
    const app = await openApp(t);
    await app.guard(screens.atStage1(app.page));
    // A slow check: the field still has the focus while it is under way.
    app.setSwitches({ api: { CheckUserName: { fault: 'delay', seconds: 1, times: 1 } } });
    await screens.usernameField(app.page).click();
    await app.page.keyboard.type('nobody');
    await app.page.keyboard.press('Enter');
    await app.guard(app.waitForRequest('/api/CheckUserName'));
    assert.equal(await focusedHint(app.page), screens.texts.usernameHint);
    assert.equal(app.log('/api/CheckUserName')[0].ended, false, 'the check was still under way');
    await app.guard(screens.dialogShown(app.page));
    await screens.closeDialog(app.page);
    assert.equal(await focusedHint(app.page), screens.texts.usernameHint);
    // Typing goes on where it was.
    await app.page.keyboard.press('End');
    await app.page.keyboard.type('x');
    assert.equal(await screens.usernameField(app.page).inputValue(), 'nobodyx');
  });

  test('the password refused after Enter: the focus is back in the password field', async (t) => {
    const app = await openApp(t);
    await app.guard(screens.atStage1(app.page));
    await app.guard(screens.toStage2(app.page, parent.username));
    await screens.passwordField(app.page).click();
    await app.page.keyboard.type('wrong-password');
    await app.page.keyboard.press('Enter');
    await app.guard(screens.dialogShown(app.page));
    await screens.closeDialog(app.page);
    assert.equal(await focusedHint(app.page), screens.texts.passwordHint);
  });
});

/**
 * Makes the app's steps back in the browser's history land `ms` late, as they may on a loaded machine. The function
 * returned waits until each step has landed: the app's page had its popstate, or the step took the portal's frame
 * to another page instead.
 */
async function lateStepsBack(page: Page, ms: number): Promise<() => Promise<void>> {
  await page.evaluate((delay) => {
    const w = window as unknown as { stepsAsked: number; stepsLanded: number; frameMoves: number };
    w.stepsAsked = 0;
    w.stepsLanded = 0;
    w.frameMoves = 0;
    let stepMade = false;
    const back = window.history.back.bind(window.history);
    window.history.back = () => {
      w.stepsAsked++;
      setTimeout(() => {
        stepMade = true;
        back();
      }, delay);
    };
    window.addEventListener('popstate', () => w.stepsLanded++);
    // A frame's load does not bubble; the capture phase still passes the document.
    document.addEventListener(
      'load',
      (event) => stepMade && event.target instanceof HTMLIFrameElement && w.frameMoves++,
      true,
    );
  }, ms);
  return async () => {
    await waitFor(
      () =>
        page.evaluate(() => {
          const w = window as unknown as { stepsAsked: number; stepsLanded: number; frameMoves: number };
          return w.stepsLanded >= w.stepsAsked || w.frameMoves > 0 ? true : undefined;
        }),
      'the steps back to land',
    );
    await pageIdle(page);
  };
}

describe("the browser's back button", () => {
  test('closes the version screen as the system back does on Android, and is not spent when its button closed it', async (t) => {
    const { app, frame } = await openPortal(t);
    await frame.click('#link-page');
    await frame.waitForURL(/\/news\/today\.html$/);
    const unchanged = await markPage(frame);

    // The page asks for the version screen (as its link would).
    await frame.evaluate(() => (window.location.href = '/about?target=version'));
    await app.guard(app.page.getByText(versionLine, { exact: false }).waitFor());
    await app.page.goBack();
    await app.guard(app.page.getByText(versionLine, { exact: false }).waitFor({ state: 'hidden' }));
    await unchanged();
    await appInPlace(app);

    // Closed by its own button, the next back steps back in the portal at once. (Another address: the same one
    // asked for again within a second would count as the same tap.)
    await frame.evaluate(() => (window.location.href = '/about?target=version&again=1'));
    await app.guard(app.page.getByText(versionLine, { exact: false }).waitFor());
    await app.page.getByText(screens.texts.back, { exact: true }).click();
    await app.page.getByText(versionLine, { exact: false }).waitFor({ state: 'hidden' });
    await unchanged();
    await app.page.evaluate(() => window.history.back());
    await app.guard(frame.waitForSelector('#welcome'));
    await appInPlace(app);
  });

  test('its own button takes its entry away before the screen goes: a page opened at once is not stepped back from', async (t) => {
    const { app, frame } = await openPortal(t);
    const landed = await lateStepsBack(app.page, 500);
    await frame.click('#link-version');
    await app.guard(app.page.getByText(versionLine, { exact: false }).waitFor());
    await app.page.getByText(screens.texts.back, { exact: true }).click();
    // The family's next tap, as soon as the portal can be reached.
    await frame.click('#link-page');
    await frame.waitForURL(/\/news\/today\.html$/);
    const unchanged = await markPage(frame);
    await landed();
    await frame.waitForLoadState();
    await unchanged();
    await appInPlace(app);
  });

  test("a message tapped over it brings its page, and no step back of the screen's undoes it", async (t) => {
    const { app, frame } = await openPortal(t);
    await app.waitForPushListener();
    const landed = await lateStepsBack(app.page, 500);
    await frame.click('#link-version');
    await app.guard(app.page.getByText(versionLine, { exact: false }).waitFor());
    app.sendPush({
      notification: { title: 'کارنامهٔ جدید', body: 'کارنامهٔ پاییز آماده است' },
      page: reportCardPath,
    });
    await app.guard(
      waitFor(
        async () => (await app.notifications()).find((n) => n.title === 'کارنامهٔ جدید'),
        'the notification',
      ),
    );
    await app.clickNotification();
    const shown = await portalAt(app, reportCardPath);
    await app.guard(shown.waitForSelector('#report-card-title'));
    await app.page.getByText(versionLine, { exact: false }).waitFor({ state: 'hidden' });
    const unchanged = await markPage(shown);
    await landed();
    await shown.waitForLoadState();
    await unchanged();
    await appInPlace(app);
  });
});
