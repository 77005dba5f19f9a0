// The school's web portal, at the origin's root: its own sign-in page, a home page per role, the
// two exit pages, and pages, files and forms of every kind that the app treats differently.
import express, { type Request, type Response, type Router } from 'express';
import { Response as FetchResponse } from 'undici';

import { findByName, passwordMatches, type Account } from './accounts.ts';
import { takeDownloadFault } from './control.ts';
import { html, page, type SafeHtml } from './html.ts';
import { originOf } from './api.ts';
import type { DemoState } from './state.ts';

export const sessionCookie = 'portal_session';

export const homePathOf = (role: Account['role']) =>
  role === 'parent' ? '/panel/panelhome' : '/students/shome';
export const exitPathOf = (role: Account['role']) => `${homePathOf(role)}/exit`;

/** The page a push message about the new report card points to (it needs the portal's session). */
export const reportCardPath = '/reports/autumn-1403';

export function readCookie(req: Request, name: string): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return undefined;
}

function setSession(res: Response, sessionId: string): void {
  res.cookie(sessionCookie, sessionId, { httpOnly: true, sameSite: 'lax', path: '/' });
}

/** The portal's pages, each with a link that points back home. */
export function portalRouter(state: DemoState, fallbackOrigin: () => string): Router {
  const router = express.Router();
  const title = state.data.school.title;
  const send = (res: Response, heading: string, body: SafeHtml, status = 200) =>
    res
      .status(status)
      .type('html')
      .set(
        'Cache-Control',
        state.testSwitches && state.switches.portalCacheable ? 'private, max-age=600' : 'no-store',
      )
      .send(page(heading, body, title));
  const back = html`<p><a id="link-home" href="/">بازگشت به صفحهٔ اصلی</a></p>`;

  const currentUser = (req: Request) => state.sessionUser(readCookie(req, sessionCookie));

  /** The signed-in user, or a redirect to the portal's sign-in page. */
  const requireUser = (req: Request, res: Response): Account | undefined => {
    const user = currentUser(req);
    if (!user) res.redirect(302, '/home/login');
    return user;
  };

  router.get('/', (req, res) => {
    const user = currentUser(req);
    res.redirect(302, user ? homePathOf(user.role) : '/home/login');
  });
  // A base address handed over by the user-name check opens the same portal.
  router.get('/second', (_req, res) => res.redirect(302, '/'));

  // ---- signing in and out ----

  const loginForm = (error?: string, signedIn?: Account) =>
    html` <h1>ورود به پرتال</h1>
      ${signedIn && html`<p class="note">شما با نام ${signedIn.name} وارد شده‌اید. <a href="/">رفتن به صفحهٔ اصلی</a></p>`}
      ${error && html`<p class="error" id="login-error">${error}</p>`}
      <form method="post" action="/home/login">
        <label for="username">نام کاربری یا شمارهٔ موبایل</label>
        <input type="text" id="username" name="username" autocomplete="username" dir="ltr" />
        <label for="password">رمز عبور</label>
        <input type="password" id="password" name="password" autocomplete="current-password" dir="ltr" />
        <button type="submit">ورود</button>
      </form>`;

  router.get('/home/login', (req, res) => send(res, 'ورود', loginForm(undefined, currentUser(req))));

  router.post('/home/login', (req, res) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    const name = typeof body.username === 'string' ? body.username : '';
    const password = typeof body.password === 'string' ? body.password : '';
    if (!name || !password) return send(res, 'ورود', loginForm('نام کاربری و رمز عبور را وارد کنید.'), 400);
    const account = findByName(state.data, name);
    if (!account || !passwordMatches(account, password)) {
      return send(res, 'ورود', loginForm('نام کاربری یا رمز عبور درست نیست.'), 401);
    }
    setSession(res, state.openSession(account.userId));
    res.redirect(303, homePathOf(account.role));
  });

  // The address that the app's password check hands over: signs the portal's session in once.
  router.get('/portal/signin', (req, res) => {
    const ticket = typeof req.query.ticket === 'string' ? req.query.ticket : '';
    const signedIn = ticket ? state.redeemTicket(ticket) : undefined;
    if (!signedIn) {
      // A used ticket with the portal's session still open (the app reopening its first address) goes home.
      const user = currentUser(req);
      return res.redirect(302, user ? homePathOf(user.role) : '/home/login');
    }
    setSession(res, signedIn.sessionId);
    const account = state.data.accounts.find((a) => a.userId === signedIn.userId)!;
    res.redirect(302, homePathOf(account.role));
  });

  for (const role of ['parent', 'pupil'] as const) {
    router.get(exitPathOf(role), (req, res) => {
      state.closeSession(readCookie(req, sessionCookie));
      res.clearCookie(sessionCookie, { httpOnly: true, sameSite: 'lax', path: '/' });
      send(
        res,
        'خروج',
        html`<h1 id="exit-done">از پرتال خارج شدید</h1>
          <p>نشست شما در پرتال بسته شد.</p>
          <p><a id="link-login" href="/home/login">ورود دوباره</a></p>`,
      );
    });

    router.get(homePathOf(role), (req, res) => {
      const user = requireUser(req, res);
      if (!user) return;
      if (user.role !== role) return res.redirect(302, homePathOf(user.role));
      send(res, 'صفحهٔ اصلی', homePage(user, state.unreachableUrl, req.query.sent === '1'));
    });
  }

  // ---- files ----

  const serveFile = (req: Request, res: Response, withFaults: boolean) => {
    const name = String(req.params.name);
    const file = state.files.get(name);
    if (!file)
      return send(
        res,
        'پیدا نشد',
        html`<h1>این فایل وجود ندارد</h1>
          ${back}`,
        404,
      );
    if (file.needsSession && !requireUser(req, res)) return;
    const query = req.originalUrl.includes('?') ? req.originalUrl.slice(req.originalUrl.indexOf('?')) : '';
    const fault = withFaults ? takeDownloadFault(state.switches) : undefined;
    if (fault?.fault === 'status500') {
      return send(
        res,
        'خطا',
        html`<h1>خطای داخلی سرور</h1>
          <p>فایل اکنون در دسترس نیست.</p>`,
        500,
      );
    }
    if (fault?.fault === 'status404') return send(res, 'پیدا نشد', html`<h1>این فایل وجود ندارد</h1>`, 404);
    if (fault?.fault === 'redirect')
      return res.redirect(302, `/files/moved/${encodeURIComponent(name)}${query}`);
    const headers: Record<string, string> = {
      'Content-Type': file.type,
      'Content-Length': String(file.bytes.length),
      'Cache-Control': 'no-store',
    };
    if (/target=download/i.test(query)) headers['Content-Disposition'] = `attachment; filename="${name}"`;
    if (fault?.fault === 'html200') {
      // A Wi-Fi sign-in page (or an error page) sent as a success in place of the file.
      return send(res, 'ورود به شبکه', html`<h1>برای استفاده از اینترنت وارد شوید</h1>`);
    }
    if (fault?.fault === 'stall') {
      // Promise the whole file, send its start, then nothing more: the connection stays open until the client goes.
      res.writeHead(200, headers);
      res.write(file.bytes.subarray(0, Math.min(fault.afterBytes ?? 0, file.bytes.length)));
      return;
    }
    if (fault?.fault === 'cut') {
      // Promise the whole file, send half of it, then drop the connection.
      res.writeHead(200, headers);
      res.write(file.bytes.subarray(0, Math.floor(file.bytes.length / 2)), () => res.socket?.destroy());
      return;
    }
    res.writeHead(200, headers);
    res.end(file.bytes);
  };
  router.get('/files/moved/:name', (req, res) => serveFile(req, res, false));
  router.get('/files/:name', (req, res) => serveFile(req, res, true));

  // ---- pages that the app shows inside ----

  router.get('/news/today.html', (_req, res) =>
    send(
      res,
      'اخبار امروز',
      html`<h1 id="news-title">اخبار امروز</h1>
        <section>
          <p>جشن پاییزه روز پنجشنبه در حیاط مدرسه برگزار می‌شود. لطفاً لباس گرم همراه نوآموزان باشد.</p>
          <img src="/files/school.png" alt="ساختمان مدرسه" width="300" height="200" />
        </section>
        ${back}`,
    ),
  );

  // A portal page with a frame inside it, as an advert or an embedded notice board would be: the frame's own
  // links reach the sign-in page and a download marker, which the app must leave to the frame.
  router.get('/news/board', (_req, res) =>
    send(
      res,
      'تابلوی اعلانات',
      html`<h1 id="board-title">تابلوی اعلانات</h1>
        <iframe id="board-frame" src="/news/board/frame" title="اعلان‌ها" width="320" height="240"></iframe>
        ${back}`,
    ),
  );
  router.get('/news/board/frame', (_req, res) =>
    send(
      res,
      'اعلان‌ها',
      html`<p id="frame-notice">اعلان‌های این هفته</p>
        <ul>
          <li><a id="frame-signin" href="/home/login">ورود به پرتال</a></li>
          <li><a id="frame-download" href="/news/today.html?target=download">دریافت خبرنامه</a></li>
          <li><a id="frame-top" target="_top" href="/news/today.html">اخبار امروز در کل صفحه</a></li>
          <li>
            <a id="frame-blank" target="_blank" href="/site/calendar?target=browser">تقویم در پنجرهٔ تازه</a>
          </li>
        </ul>`,
    ),
  );

  router.get('/schedule/default.aspx', (_req, res) =>
    send(
      res,
      'برنامهٔ هفتگی',
      html`<h1 id="schedule-title">برنامهٔ هفتگی</h1>
        <section>
          <ul>
            <li>شنبه: نقاشی و کاردستی</li>
            <li>یکشنبه: قصه‌گویی</li>
            <li>دوشنبه: بازی در حیاط</li>
            <li>سه‌شنبه: موسیقی</li>
            <li>چهارشنبه: آشنایی با اعداد</li>
          </ul>
        </section>
        ${back}`,
    ),
  );

  router.get('/gallery', (_req, res) =>
    send(
      res,
      'گالری',
      html`<h1 id="gallery-title">گالری تصاویر</h1>
        <section>
          <p>ساختمان مدرسه</p>
          <img src="/files/school.png" alt="ساختمان مدرسه" width="300" height="200" />
          <p>عکس کلاس</p>
          <img src="/files/class-photo.png" alt="عکس کلاس" width="300" height="170" />
        </section>
        ${back}`,
    ),
  );

  router.get('/about', (_req, res) =>
    send(
      res,
      'دربارهٔ پرتال',
      html`<h1 id="about-title">دربارهٔ پرتال</h1>
        <p>پرتال آزمایشی ${title} برای آشنایی با برنامه.</p>
        ${back}`,
    ),
  );

  // ---- links aimed at other windows, a frame breaker, a session that runs out ----

  // The app shows the portal in one web view (a frame in the browser build): none of these may leave it.
  router.get('/windows', (_req, res) =>
    send(
      res,
      'پنجره‌های تازه',
      html`<h1 id="windows-title">پیوندهایی که پنجرهٔ تازه می‌خواهند</h1>
        <ul>
          <li>
            <a id="blank-download" target="_blank" href="/files/report-card.pdf?target=download"
              >کارنامه در پنجرهٔ تازه (دانلود)</a
            >
          </li>
          <li>
            <a id="blank-browser" target="_blank" href="/site/calendar?target=browser">تقویم در پنجرهٔ تازه</a>
          </li>
          <li><a id="blank-page" target="_blank" href="/news/today.html">اخبار در پنجرهٔ تازه</a></li>
          <li><a id="top-page" target="_top" href="/news/today.html">اخبار در کل پنجره</a></li>
          <li><a id="named-page" target="news" href="/news/today.html">اخبار در پنجره‌ای با نام</a></li>
          <li><a id="link-breaker" href="/windows/breaker">صفحه‌ای که از قاب بیرون می‌پرد</a></li>
        </ul>
        <button type="button" id="open-window" onclick="window.open('/news/today.html')">
          باز کردن اخبار با اسکریپت
        </button>
        <form id="blank-form" method="get" action="/news/today.html" target="_blank">
          <button type="submit" id="blank-form-send">فرستادن فرم به پنجرهٔ تازه</button>
        </form>
        ${back}`,
    ),
  );

  // A page that will not be shown inside a frame: it tries to take the whole window.
  router.get('/windows/breaker', (_req, res) =>
    send(
      res,
      'بیرون از قاب',
      html`<h1 id="breaker-title">این صفحه نمی‌خواهد درون قاب باشد</h1>
        <p id="breaker-status" data-result="">—</p>
        ${back}
        <script>
          (function () {
            var status = document.getElementById('breaker-status');
            if (window.top === window.self) {
              status.dataset.result = 'top';
              return;
            }
            try {
              window.top.location.href = window.location.href;
              status.dataset.result = 'tried';
            } catch (error) {
              status.dataset.result = 'refused';
              status.textContent = error.name;
            }
          })();
        </script>`,
    ),
  );

  // The portal's session runs out while the page is open (a few seconds here): the page goes to the sign-in page.
  router.get('/windows/expiring', (req, res) => {
    const seconds = Math.min(Math.max(Number(req.query.seconds) || 3, 1), 60);
    send(
      res,
      'پایان نشست',
      html`<h1 id="expiring-title">نشست شما تا ${String(seconds)} ثانیهٔ دیگر پایان می‌یابد</h1>
        <p><a id="link-version" href="/about?target=version">نسخهٔ برنامه</a></p>
        <script>
          setTimeout(function () {
            window.location.href = '/home/login';
          }, ${String(seconds * 1000)});
        </script>`,
    );
  });

  // ---- the school's public site (the links of the sign-in screen and the browser link) ----

  const sitePages: Record<string, [string, SafeHtml]> = {
    '/site': [
      'وب‌سایت مدرسه',
      html`<p>به وب‌سایت ${title} خوش آمدید. ثبت‌نام سال تحصیلی جدید آغاز شده است.</p>`,
    ],
    '/site/register': [
      'ثبت‌نام',
      html`<p>برای ثبت‌نام نوآموز، با دفتر مدرسه تماس بگیرید یا به مدرسه سر بزنید.</p>`,
    ],
    '/site/contact': [
      'تماس با ما',
      html`<p>تلفن دفتر: ۰۲۱-۱۲۳۴۵۶۷۸ — نشانی: ${state.data.school.address}</p>`,
    ],
    '/site/calendar': [
      'تقویم آموزشی',
      html`<ul>
        <li>۱ مهر: آغاز سال تحصیلی</li>
        <li>۱۵ آبان: جشن پاییزه</li>
        <li>۲۹ اسفند: تعطیلات نوروزی</li>
      </ul>`,
    ],
  };
  for (const [address, [heading, body]] of Object.entries(sitePages)) {
    router.get(address, (_req, res) =>
      send(
        res,
        heading,
        html`<h1 id="site-title">${heading}</h1>
          ${body}`,
      ),
    );
  }

  // ---- things a user does on the portal ----

  router.get('/homework/record', (req, res) => {
    if (!requireUser(req, res)) return;
    send(res, 'ضبط پیام', recordPage(req.query.auto === '1'));
  });

  const messageForm = (error?: string) =>
    html` <h1>پیام به معلم</h1>
      ${error && html`<p class="error" id="form-error">${error}</p>`}
      <form method="post" action="/messages/new" id="message-form">
        <label for="subject">موضوع</label><input type="text" id="subject" name="subject" />
        <label for="text">متن پیام</label><textarea id="text" name="text" rows="4"></textarea>
        <button type="submit" id="message-send">ارسال پیام</button>
      </form>
      ${back}`;

  router.get('/messages/new', (req, res) => {
    if (!requireUser(req, res)) return;
    send(res, 'پیام به معلم', messageForm());
  });

  router.post('/messages/new', (req, res) => {
    const user = requireUser(req, res);
    if (!user) return;
    const body = (req.body ?? {}) as Record<string, unknown>;
    const subject = typeof body.subject === 'string' ? body.subject.trim() : '';
    const text = typeof body.text === 'string' ? body.text.trim() : '';
    if (!subject || !text) return send(res, 'پیام به معلم', messageForm('موضوع و متن پیام را بنویسید.'), 400);
    state.messages.push({ userId: user.userId, subject, text, time: new Date().toISOString() });
    send(
      res,
      'پیام فرستاده شد',
      html`<h1 id="message-sent">پیام شما فرستاده شد</h1>
        <p>موضوع: «${subject}»</p>
        ${back}`,
    );
  });

  const uploadForm = (error?: string) =>
    html` <h1>ارسال تکلیف</h1>
      ${error && html`<p class="error" id="form-error">${error}</p>`}
      <form method="post" action="/homework/upload" enctype="multipart/form-data" id="upload-form">
        <label for="homework">فایل تکلیف (عکس، صدا یا سند)</label>
        <input type="file" id="homework" name="homework" accept="image/*,audio/*,video/*,.pdf,.docx" />
        <button type="submit" id="upload-send">ارسال</button>
      </form>
      ${back}`;

  router.get('/homework/upload', (req, res) => {
    if (!requireUser(req, res)) return;
    send(res, 'ارسال تکلیف', uploadForm());
  });

  router.post(
    '/homework/upload',
    express.raw({ type: 'multipart/form-data', limit: '20mb' }),
    async (req, res) => {
      const user = requireUser(req, res);
      if (!user) return;
      const type = req.headers['content-type'] ?? '';
      let file: { name: string; size: number } | null = null;
      if (Buffer.isBuffer(req.body) && type.startsWith('multipart/form-data')) {
        try {
          const form = await new FetchResponse(new Uint8Array(req.body), {
            headers: { 'content-type': type },
          }).formData();
          const entry = form.get('homework');
          file = entry !== null && typeof entry !== 'string' ? entry : null;
        } catch {
          file = null;
        }
      }
      if (!file || file.size === 0) return send(res, 'ارسال تکلیف', uploadForm('یک فایل انتخاب کنید.'), 400);
      state.uploads.push({
        userId: user.userId,
        fileName: file.name,
        size: file.size,
        time: new Date().toISOString(),
      });
      send(
        res,
        'تکلیف دریافت شد',
        html`<h1 id="upload-done">تکلیف دریافت شد</h1>
          <p>فایل «${file.name}» (${file.size} بایت) به دست معلم رسید.</p>
          ${back}`,
      );
    },
  );

  // The school sends this family a message through the push service, to see it arrive in the app; it may name a
  // page of the portal, which a tap on the message opens.
  router.post('/messages/notify-me', (req, res) => {
    const user = requireUser(req, res);
    if (!user) return;
    const body = (req.body ?? {}) as Record<string, unknown>;
    const aboutReportCard = body.page === reportCardPath;
    const tokens = state.pushTokensOf(user.userId);
    for (const token of tokens) {
      state.push.send(
        aboutReportCard
          ? {
              notification: { title: 'کارنامهٔ جدید', body: `${user.name} عزیز، کارنامهٔ پاییز آماده است.` },
              data: { kind: 'report-card', url: `${originOf(req, fallbackOrigin())}${reportCardPath}` },
            }
          : {
              notification: {
                title: 'پیام مدرسه',
                body: `${user.name} عزیز، جشن پاییزه پنجشنبه برگزار می‌شود.`,
              },
              data: { kind: 'news' },
            },
        token,
      );
    }
    if (tokens.length === 0) {
      return send(
        res,
        'اعلان',
        html`<h1 id="notify-none">این دستگاه هنوز برای اعلان‌ها ثبت نشده است</h1>
          <p>برنامه پس از ورود، دستگاه را ثبت می‌کند.</p>
          ${back}`,
      );
    }
    res.redirect(303, `${homePathOf(user.role)}?sent=1`);
  });

  // The report card a push message points to.
  router.get(reportCardPath, (req, res) => {
    const user = requireUser(req, res);
    if (!user) return;
    const grades: [string, string][] = [
      ['نقاشی و کاردستی', 'خیلی خوب'],
      ['قصه‌گویی', 'خوب'],
      ['آشنایی با اعداد', 'خیلی خوب'],
      ['بازی و ورزش', 'عالی'],
    ];
    send(
      res,
      'کارنامهٔ پاییز',
      html`<h1 id="report-card-title">کارنامهٔ پاییز ۱۴۰۳</h1>
        <section>
          <p id="report-card-who">${user.detail}</p>
          <table id="report-card-grades">
            ${grades.map(
              ([subject, grade]) =>
                html`<tr>
                  <td>${subject}</td>
                  <td>${grade}</td>
                </tr>`,
            )}
          </table>
          <p>
            <a id="report-card-pdf" href="/files/report-card.pdf?target=download">دریافت کارنامه (PDF)</a>
          </p>
        </section>
        ${back}`,
    );
  });

  return router;
}

function homePage(user: Account, unreachableUrl: string, sent: boolean): SafeHtml {
  const roleText = user.role === 'parent' ? 'ولی' : 'نوآموز';
  const link = (id: string, href: string, text: string, note?: string) =>
    html`<li>
      <a id="${id}" href="${href}">${text}</a>${note && html` <span class="note">${note}</span>`}
    </li>`;
  return html` <h1 id="welcome">${user.name} عزیز، خوش آمدید</h1>
    <section id="who">
      <p>${user.detail}</p>
      <p class="note">نقش: ${roleText}</p>
      <p class="note">نام کاربری: <span dir="ltr">${user.username}</span> — شمارهٔ کاربر: ${user.userId}</p>
    </section>
    ${sent && html`<p class="ok" id="notify-sent">اعلان برای این دستگاه فرستاده شد.</p>`}
    <section>
      <h2>کارنامه و عکس‌ها (دانلود)</h2>
      <ul>
        ${link('link-download-pdf', '/files/report-card.pdf?target=download', 'کارنامهٔ پاییز (PDF)')}
        ${link('link-download-image', '/files/class-photo.png?target=download', 'عکس کلاس')}
        ${link(
          'link-download-private',
          '/files/private-report.pdf?target=download',
          'یادداشت معلم برای خانواده (PDF)',
          '(فقط با ورود به پرتال)',
        )}
      </ul>
    </section>
    <section>
      <h2>فایل‌هایی که با برنامهٔ دیگری باز می‌شوند</h2>
      <ul>
        ${link('link-docx', '/files/homework.docx', 'تکلیف هفته (Word)')}
        ${link('link-zip', '/files/worksheets.zip', 'کاربرگ‌ها (ZIP)')}
      </ul>
    </section>
    <section>
      <h2>صفحه‌ها و تصاویر</h2>
      <ul>
        ${link('link-page', '/news/today.html', 'اخبار امروز')}
        ${link('link-aspx', '/schedule/default.aspx', 'برنامهٔ هفتگی')}
        ${link('link-gallery', '/gallery', 'گالری تصاویر')}
        ${link('link-board', '/news/board', 'تابلوی اعلانات', '(با قابی درون صفحه)')}
        ${link('link-image', '/files/school.png', 'تصویر ساختمان مدرسه')}
      </ul>
    </section>
    <section>
      <h2>پیوندها</h2>
      <ul>
        ${link('link-browser', '/site/calendar?target=browser', 'تقویم آموزشی', '(در مرورگر باز می‌شود)')}
        ${link('link-version', '/about?target=version', 'نسخهٔ برنامه')}
        ${link('link-windows', '/windows', 'پیوندهایی که پنجرهٔ تازه می‌خواهند')}
        ${link('link-tel', 'tel:+982112345678', 'تماس با دفتر مدرسه', '(با برنامهٔ تلفن)')}
        ${link('link-unreachable', unreachableUrl, 'سامانهٔ کتابخانه', '(این سرور پاسخ نمی‌دهد)')}
      </ul>
    </section>
    <section>
      <h2>کارها</h2>
      <ul>
        ${link('link-record', '/homework/record', 'ضبط پیام صوتی و تصویری', '(دوربین و میکروفون)')}
        ${link('link-message', '/messages/new', 'پیام به معلم')}
        ${link('link-upload', '/homework/upload', 'ارسال تکلیف')}
      </ul>
      <form method="post" action="/messages/notify-me">
        <label for="notify-page">اعلان دربارهٔ</label>
        <select id="notify-page" name="page">
          <option value="">خبر مدرسه (بدون صفحه)</option>
          <option value="${reportCardPath}">کارنامهٔ جدید (صفحهٔ کارنامه را باز می‌کند)</option>
        </select>
        <button type="submit" id="notify-me">فرستادن یک اعلان آزمایشی به این دستگاه</button>
      </form>
      <p><a id="link-report-card" href="${reportCardPath}">کارنامهٔ پاییز</a></p>
    </section>
    <section>
      <p><a id="link-exit" href="${exitPathOf(user.role)}">خروج از پرتال</a></p>
    </section>`;
}

function recordPage(auto: boolean): SafeHtml {
  return html` <h1>ضبط پیام برای معلم</h1>
    <p>برای ضبط پیام، برنامه به دوربین و میکروفون نیاز دارد.</p>
    <button type="button" id="record-start">اجازهٔ دوربین و میکروفون</button>
    <p id="record-status" data-result="">هنوز درخواستی فرستاده نشده است.</p>
    <video id="record-preview" autoplay muted playsinline width="300"></video>
    <p><a id="link-home" href="/">بازگشت به صفحهٔ اصلی</a></p>
    <script>
      (function () {
        var status = document.getElementById('record-status');
        function show(result, text) {
          status.dataset.result = result;
          status.textContent = text;
        }
        function ask() {
          if (!navigator.mediaDevices || !navigator.mediaDevices.getUserMedia) {
            show('unsupported', 'این مرورگر دوربین و میکروفون را در دسترس نمی‌گذارد.');
            return;
          }
          show('asking', 'در حال درخواست دسترسی…');
          navigator.mediaDevices.getUserMedia({ audio: true, video: true }).then(
            function (stream) {
              document.getElementById('record-preview').srcObject = stream;
              show('granted', 'دسترسی به دوربین و میکروفون داده شد.');
            },
            function (error) {
              show('denied', 'دسترسی داده نشد (' + error.name + ').');
            },
          );
        }
        document.getElementById('record-start').addEventListener('click', ask);
        ${auto ? html`ask();` : ''};
      })();
    </script>`;
}
