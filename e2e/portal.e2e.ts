// The portal screen in the browser build against the demo platform: every navigation rule on the
// demo portal, the connection error view and its retry, and push messages shown while it is open.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { markPage, openPortal, waitFor, type AppSession } from './harness.ts';
import { exitPageOf, storageKeys, texts, usernameField } from './screens.ts';

/**
 * Filters the lines collected so far into a new array, so a result taken before a navigation does
 * not grow; call it again to see later addresses.
 */
const urlLines = (app: AppSession) => app.consoleLines.filter((line) => line.startsWith('URL is : '));

/** Console lines printed after `since` lines had been printed. */
const linesSince = (app: AppSession, since: number) => app.consoleLines.slice(since);

// Each test opens a portal of its own, and the absolute counts below (one request for a file, one
// popup, the first notification) rely on that: shared popups or request logs would make them
// depend on the order of the tests.
describe('the portal screen', () => {
  test('signing in opens the portal at the address of the password check', async (t) => {
    const { app, frame } = await openPortal(t);
    assert.match(frame.url(), /\/panel\/panelhome$/);
    // The one-time sign-in address is printed without its ticket, then the home it redirected to.
    const printed = urlLines(app);
    // The pattern wants three literal asterisks right up to the end of the line, so a line that
    // printed the real ticket, or anything after it, fails here. The port is left open as digits.
    assert.match(printed[0], /^URL is : http:\/\/127\.0\.0\.1:\d+\/portal\/signin\?ticket=\*\*\*$/);
    // Searched for anywhere in the list, because only the first line's position is fixed; other
    // addresses may be printed before the home.
    assert.ok(printed.some((line) => line.endsWith('/panel/panelhome')));
    assert.ok(app.consoleLines.includes('############ 100 - 0'));
    assert.equal(await app.page.getByText(texts.portalError).count(), 0);
  });

  test('pages the web view shows stay inside, with the history to go back through', async (t) => {
    const { app, frame } = await openPortal(t);
    // Each round starts and ends on the home page, since the next link is clicked there. Waiting
    // for the page's own heading before comparing the path keeps the check from reading the
    // address of the page being left.
    for (const [link, path, heading] of [
      ['#link-page', '/news/today.html', '#news-title'],
      ['#link-aspx', '/schedule/default.aspx', '#schedule-title'],
      ['#link-gallery', '/gallery', '#gallery-title'],
    ] as const) {
      await frame.click(link);
      await frame.waitForSelector(heading);
      assert.equal(new URL(frame.url()).pathname, path);
      await frame.click('#link-home');
      await frame.waitForSelector('#welcome');
    }
    await frame.click('#link-image');
    // An image has no heading to wait for, so the frame's address is polled instead. The callback
    // gives undefined rather than false while the address is still another one, which is how the
    // polls in these tests say "not yet".
    await waitFor(
      () => (frame.url().endsWith('/files/school.png') ? true : undefined),
      'the image shown inside',
    );
    assert.equal(app.popups.length, 0);
  });

  test("the portal's sign-in page brings back the app's sign-in screen", async (t) => {
    const { app, frame } = await openPortal(t);
    // Started from a timer, so that the frame going away does not break the evaluation.
    await frame.evaluate(
      () => void setTimeout(() => window.location.assign('/Home/Login?ReturnUrl=%2Fpanel')),
    );
    await app.guard(usernameField(app.page).waitFor());
    // The page's list of frames counts its main frame too, so 1 means that no embedded frame is
    // left.
    assert.equal(app.page.frames().length, 1, 'the portal frame has gone');
    // The navigation was cancelled: the portal's own sign-in page was never asked for.
    assert.equal(app.log('/home/login').length, 0);
  });

  test('a portal session that has ended redirects to the sign-in page, which brings back sign-in', async (t) => {
    const { app, frame } = await openPortal(t);
    // Only cookies go. The app's own sign-in is kept in localStorage and survives this, so the app
    // still believes it is signed in when the next portal request is redirected.
    await app.context.clearCookies();
    await frame.click('#link-record');
    await app.guard(usernameField(app.page).waitFor());
  });

  test('an exit page signs out; the app starts at the sign-in screen afterwards', async (t) => {
    const { app, frame } = await openPortal(t);
    await frame.click('#link-exit');
    await exitPageOf(app.page);
    // Polled, because the exit page may show before the stored value is removed. getItem gives
    // null for a missing key, and that null has to become true here to end the wait. The key is
    // passed as an argument since the function runs in the browser and cannot see the test's
    // variables.
    await waitFor(
      () =>
        app.page.evaluate(
          (key) => (localStorage.getItem(key) === null ? true : undefined),
          storageKeys.session,
        ),
      'the stored sign-in to be cleared',
    );
    // Read once, without a wait: this entry has to be gone by the time the session entry is.
    assert.equal(
      await app.page.evaluate((key) => localStorage.getItem(key), `${storageKeys.settings}uid`),
      null,
    );

    // A fresh start has only the stored values to go by, so the sign-in field appearing shows that
    // what is left in storage signs nobody in.
    await app.page.reload();
    await app.guard(usernameField(app.page).waitFor());
  });

  test('a download marker downloads the file with its notifications and leaves the page as it was', async (t) => {
    const { app, frame } = await openPortal(t);
    // The mark must be set before the click. The function it returns is called at the end, to
    // check that the frame still holds the same page.
    const unchanged = await markPage(frame);
    // Remembers how many lines exist before the click, so that a "null" printed earlier cannot
    // pass for the downloader's result.
    const since = app.consoleLines.length;
    await frame.click('#link-download-pdf');
    const finished = await waitFor(async () => {
      const shown = await app.notifications();
      return shown.find((n) => n.body === 'دانلود تمام شد');
    }, 'the finished download notification');
    assert.equal(finished.title, 'دانلودر');
    const shown = await app.notifications();
    // The list runs from the oldest to the newest, so index 0 is the notice of the start; it would
    // be another one if anything had been notified earlier in this test.
    assert.equal(shown[0].body, 'درحال دانلود فایل ...');
    await waitFor(() => (app.downloads.length > 0 ? true : undefined), 'the saved file');
    assert.match(app.downloads[0].suggestedFilename(), /\.pdf$/);
    await waitFor(
      () => (linesSince(app, since).includes('null') ? true : undefined),
      "the downloader's result line",
    );
    // Asked once by the downloader; the frame itself never loaded the file.
    assert.equal(app.log('/files/report-card.pdf').length, 1);
    await unchanged();
  });

  test("a page still loading (a picture that never comes) is watched already: its download marker is the app's download", async (t) => {
    const { app, frame } = await openPortal(t);
    // The news page, with a download link and a picture whose request is never answered: it shows, and never loads.
    await app.context.route('**/files/never.png', () => {});
    // The real page is fetched and only its body is changed, so status and headers stay the
    // demo's. Both routes have to be in place before the link is clicked. The insertion hangs on
    // the first closing main tag; without one the page would pass unchanged and the wait for the
    // new link would time out.
    await app.context.route('**/news/today.html', async (route) => {
      const response = await route.fetch();
      const body = (await response.text()).replace(
        '</main>',
        '<p><a id="held-download" href="/files/report-card.pdf?target=download">کارنامه</a></p>' +
          '<img src="/files/never.png" alt=""></main>',
      );
      await route.fulfill({ response, body });
    });
    await frame.click('#link-page');
    await frame.waitForSelector('#held-download');
    // "interactive" means the document is parsed while the held picture still keeps the load event
    // back. It is checked again after the download, to show that the download did not have to wait
    // for that event.
    assert.equal(await frame.evaluate(() => document.readyState), 'interactive');
    const unchanged = await markPage(frame);

    await frame.click('#held-download');
    await waitFor(async () => {
      const shown = await app.notifications();
      return shown.find((n) => n.body === 'دانلود تمام شد');
    }, 'the finished download notification');
    // The app's downloader asked for the file once; the frame never left the page.
    assert.equal(app.log('/files/report-card.pdf').length, 1);
    assert.equal(await frame.evaluate(() => document.readyState), 'interactive');
    await unchanged();
  });

  test('a browser link opens outside the app', async (t) => {
    const { app, frame } = await openPortal(t);
    const unchanged = await markPage(frame);
    await frame.click('#link-browser');
    const popup = await waitFor(() => app.popups[0], 'the browser link to open outside');
    // A new window can be reported before it has reached its address, so the address is waited for
    // and not compared at once.
    await popup.waitForURL(/\/site\/calendar\?target=browser$/);
    await unchanged();
    assert.equal(app.popups.length, 1, 'opened once, not again at load start');
  });

  test('a file the web view does not show (.docx) opens outside the app', async (t) => {
    const { app, frame } = await openPortal(t);
    const unchanged = await markPage(frame);
    await frame.click('#link-docx');
    const popup = await waitFor(() => app.popups[0], 'the file to open outside');
    assert.ok(popup);
    // The request in the demo's log is the proof here, not the popup's address, because a file the
    // browser does not display need not become the popup's page.
    await app.waitForRequest('/files/homework.docx');
    await unchanged();
    assert.equal(app.popups.length, 1, 'opened once, not again at load start');
  });

  test('a frame inside a portal page keeps its own navigations: the sign-in page and a download marker load in it', async (t) => {
    const { app, frame } = await openPortal(t);
    await frame.click('#link-board');
    await frame.waitForSelector('#board-title');
    const unchanged = await markPage(frame);
    // The page's list of frames is flat and includes nested ones. The inner frame can get its
    // address later than the heading around it appears, hence the poll.
    const board = await waitFor(
      () => app.page.frames().find((inner) => inner.url().endsWith('/news/board/frame')),
      'the notice board frame',
    );
    const since = app.consoleLines.length;

    await board.click('#frame-download');
    await board.waitForURL(/\/news\/today\.html\?target=download$/);
    await board.waitForSelector('#news-title');
    // The download link's page is the newest entry in the history, so one step back moves only the
    // inner frame and brings its links back.
    await board.evaluate(() => history.back());
    await board.waitForSelector('#frame-signin');
    await board.click('#frame-signin');
    await board.waitForURL(/\/home\/login$/);

    // The frame showed both; the app did nothing: no download, no sign-in screen, the page as it was.
    assert.equal(app.log('/news/today.html').length, 1);
    assert.equal(app.log('/home/login').length, 1);
    assert.deepEqual(await app.notifications(), []);
    assert.equal(await usernameField(app.page).count(), 0);
    // urlLines reads a session, so it gets a shallow copy whose lines are cut to those printed
    // after the mark; the session itself keeps its full list.
    assert.deepEqual(urlLines({ ...app, consoleLines: linesSince(app, since) }), []);
    await unchanged();
  });

  test('a telephone link opens with the phone app through the launcher, the page left as it was', async (t) => {
    const { app, frame } = await openPortal(t);
    const unchanged = await markPage(frame);
    // Chromium opens no page for a tel: address; the launcher's window.open call is what leaves the app.
    await app.page.evaluate(() => {
      const opened: string[] = [];
      (window as unknown as { opened: string[] }).opened = opened;
      // The original is kept before the replacement is assigned; calling window.open inside the
      // wrapper would make it call itself without end. The wrapper sits on the app's own window,
      // not the portal frame's, and a reload would drop it, so it is installed just before the
      // click.
      const open = window.open.bind(window);
      window.open = (url?: string | URL, ...rest) => {
        opened.push(String(url));
        return open(url, ...rest);
      };
    });
    await frame.click('#link-tel');
    const opened = await waitFor(
      () =>
        app.page.evaluate(() => {
          const seen = (window as unknown as { opened: string[] }).opened;
          return seen.length > 0 ? seen : undefined;
        }),
      'the telephone link to open outside',
    );
    // Comparing the whole list also proves that there was a single call, with the address
    // unchanged.
    assert.deepEqual(opened, ['tel:+982112345678']);
    assert.ok(app.consoleLines.includes('URL is : tel:+982112345678'));
    await unchanged();
  });

  test('a version link opens the version screen; back returns to the same page, not loaded again', async (t) => {
    const { app, frame } = await openPortal(t);
    const unchanged = await markPage(frame);
    const homeLoads = app.log('/panel/panelhome').length;
    await frame.click('#link-version');
    await app.guard(app.page.getByText('نسخه نرم افزار', { exact: false }).waitFor());
    await app.page.getByText('بازگشت', { exact: true }).click();
    // Waits for the version screen to go away, so that the checks below run after the return and
    // not while it is still showing.
    await app.page.getByText('نسخه نرم افزار', { exact: false }).waitFor({ state: 'hidden' });
    await unchanged();
    assert.equal(app.log('/panel/panelhome').length, homeLoads);
    assert.equal(app.log('/about').length, 0);
  });

  test('a host that does not answer shows the connection error view; retry opens the portal again', async (t) => {
    const { app } = await openPortal(t);
    // Started again with the stored sign-in, the portal opens at the base address.
    await app.page.reload();
    const frame = await app.guard(app.portalFrame());
    await frame.waitForSelector('#welcome');
    assert.equal(new URL(frame.url()).pathname, '/panel/panelhome');

    await frame.click('#link-unreachable');
    await app.guard(app.page.getByText(texts.portalError).waitFor());
    assert.equal(app.page.frames().length, 1, 'the failed web view has gone');

    await app.page.getByText(texts.retry, { exact: true }).click();
    // The frame has to be asked for again: the count above showed that the earlier one was
    // removed, and a removed frame can no longer be used.
    const again = await app.guard(app.portalFrame());
    await again.waitForSelector('#welcome');
    assert.equal(await app.page.getByText(texts.portalError).count(), 0);
  });

  test('a page of the portal may use the camera and the microphone', async (t) => {
    const { app, frame } = await openPortal(t, { permissions: ['notifications', 'camera', 'microphone'] });
    await frame.click('#link-record');
    await frame.click('#record-start');
    // Waits for a final answer of either kind by leaving out the empty and the "asking" states. A
    // refusal therefore fails at the comparison below, with its value shown, instead of running
    // into a timeout.
    const status = await frame.waitForSelector(
      '#record-status:not([data-result=""]):not([data-result="asking"])',
    );
    assert.equal(await status.getAttribute('data-result'), 'granted');
    assert.ok(app.page);
  });

  test('push messages that arrive while the portal is open are shown as notifications', async (t) => {
    const { app } = await openPortal(t);
    // The listener has to be there before anything is sent, since these messages are meant to
    // reach an app that is already open.
    await app.waitForPushListener();
    app.sendPush({ notification: { title: 'پیام مدرسه', body: 'فردا تعطیل است' }, data: { kind: 'news' } });
    // Waiting for the first message before sending the second fixes their order, which the index
    // used at the end relies on.
    await waitFor(async () => {
      const shown = await app.notifications();
      return shown.find((n) => n.title === 'پیام مدرسه' && n.body === 'فردا تعطیل است');
    }, 'the push message as a notification');

    app.sendPush({ data: { kind: 'silent' } });
    // This one has no text to search for, so the wait is for a second entry in the list.
    await waitFor(async () => {
      const shown = await app.notifications();
      return shown.length >= 2 ? shown : undefined;
    }, 'the message without a notification part');
    const shown = await app.notifications();
    assert.deepEqual({ title: shown[1].title, body: shown[1].body }, { title: '', body: '' });
  });
});
