// Start-up of the browser build, in chromium against the demo platform, several runs with the HTTP cache off (every
// load is a first load). Each start's ratio is the median of its runs' own ratios; the times shown with it are those
// of its median run (the run whose own ratio is the median, the lower of the middle two for an even count), so
// that the parts of its baseline add up to the baseline shown:
//  (a) a fresh start until the sign-in screen is shown, against the moment the header data's reply arrived plus the
//      1.5-second pause the splash screen makes; goal: ratio at most 1.03 (the sign-in screen ready when the pause
//      ends, also with BENCH_CPU_SLOWDOWN=4).
//  (b) a signed-in start until the portal's first page has painted inside the app, against the sum of what that path
//      cannot avoid, measured in the same run: the app's own boot to its first paint, the replies that push
//      registration waits for (the push token, api/SetToken), and the same portal page loaded directly in the same
//      browser; goal: ratio at most 1.25.
//  (c) a signed-in start from a tap on a push message that names the report card page (the app opened with the tapped
//      message, as the demo's tray opens it) until that page has painted inside the app, against the ordinary
//      signed-in start of the same run (until the portal's first page painted) plus one portal load (the report card
//      loaded directly in the same browser); goal: ratio at most 1.0, the page within one portal load of the
//      ordinary start.
//  (d) a signed-in start from a link to the report card page (the app opened with the link, as a text message's link
//      opens it: "/app/?open=<address>") until that page has painted inside the app, against the ordinary signed-in
//      start of the same run plus one portal load (the page loaded directly); goal: ratio at most 1.0.
//  (e) the portal's session ends while the family is on the report card (the demo's endPortalSessions switch, then
//      a reload): from the moment the platform receives the request for the portal's sign-in page until the report
//      card has painted inside the app again, signed in by Chromium's virtual platform authenticator with no key
//      pressed, against one password check's round trip (the app's own CheckPassword of that sign-in) plus one portal
//      load (the report card loaded directly in the same browser); goal: ratio at most 1.3. Served at localhost, the
//      name WebAuthn takes for its relying party.
// Every time is counted from the start of the navigation of the document concerned.
//
//   node bench/startup.ts [--only fresh|signed-in|tap|link|biometric] [--trace]
//   BENCH_RUNS=n (7 by default, after one warm-up run that is not counted; BENCH_QUICK=1 makes it 1 run without the
//   warm-up, see quick.ts), BENCH_CPU_SLOWDOWN=k (chromium's CPU throttling, 1 by default)
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

import { chromium, type Browser, type BrowserContext, type Frame, type Page } from 'playwright-core';

import { loadDemoData } from '../demo/accounts.ts';
import { homePathOf, reportCardPath } from '../demo/portal.ts';
import { startDemo, type DemoServer } from '../demo/server.ts';
import { ensureWebBuild } from '../demo/webBuild.ts';
import { quick, verdict, writeResults } from './quick.ts';
import './sourceImports.ts';

// Loaded once the app's own imports resolve (see sourceImports.ts).
const { strings } = await import('../src/strings.ts');
// BENCH_QUICK=1 (CI): one run, to show the benchmark still runs; its figures mean nothing.
const runs = quick ? 1 : Number(process.env.BENCH_RUNS ?? 7);
/** Chromium's CPU slow-down factor, e.g. 4 for a mid-range phone's processor; 1 is this machine's speed. */
const cpuSlowdown = Number(process.env.BENCH_CPU_SLOWDOWN ?? 1);
/** --trace: each sign-in page's return also prints what the platform was asked for, and when. */
const trace = process.argv.includes('--trace');
const only = process.argv.includes('--only') ? process.argv[process.argv.indexOf('--only') + 1] : undefined;
const splashPauseMs = 1500;
const goals = { freshStart: 1.03, signedInStart: 1.25, tapStart: 1.0, biometricReturn: 1.3 };
const linkGoal = 1.0;

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      try {
        accessSync(join(dir, name), constants.X_OK);
        return join(dir, name);
      } catch {
        // not in this folder
      }
    }
  }
  throw new Error('chromium was not found on PATH; install it or set CHROMIUM_PATH');
}

// Runs in every document, the app's and the portal frame's: records the first contentful paint, and in the app the
// first frame drawn after the sign-in screen's user-name field became visible (a screen made ready out of sight
// during the pause holds the field before it is shown, so its mere presence does not count). Times are epoch
// milliseconds.
const probe = (usernameHint: string) => {
  const marks: { fcp?: number; signInShown?: number } = {};
  Object.defineProperty(window, '__startupMarks', { value: marks });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'first-contentful-paint') marks.fcp ??= performance.timeOrigin + entry.startTime;
    }
  }).observe({ type: 'paint', buffered: true });
  if (!location.pathname.startsWith('/app')) return;
  const isShown = (field: Element) => {
    const box = field.getBoundingClientRect();
    const onScreen = box.width > 0 && box.height > 0 && box.right > 0 && box.left < innerWidth;
    return onScreen && field.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  };
  const look = () => {
    if (marks.signInShown !== undefined) return;
    const field = document.querySelector(`input[placeholder="${usernameHint}"]`);
    if (!field || !isShown(field)) return;
    requestAnimationFrame(() => (marks.signInShown ??= performance.timeOrigin + performance.now()));
    observer.disconnect();
  };
  const observer = new MutationObserver(look);
  document.addEventListener('DOMContentLoaded', () => {
    // Attributes too: a screen that was there all along is shown by a change of its style.
    observer.observe(document.documentElement, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['style', 'class', 'aria-hidden'],
    });
    look();
  });
};

type Marks = { fcp?: number; signInShown?: number };
type Timing = {
  timeOrigin: number;
  marks: Marks;
  resources: { name: string; startTime: number; responseEnd: number }[];
};

async function timing(frame: Page | Frame): Promise<Timing> {
  return frame.evaluate(() => ({
    timeOrigin: performance.timeOrigin,
    marks: { ...(window as unknown as { __startupMarks: Marks }).__startupMarks },
    resources: performance.getEntriesByType('resource').map((e) => ({
      name: e.name,
      startTime: e.startTime,
      responseEnd: (e as PerformanceResourceTiming).responseEnd,
    })),
  }));
}

async function waitForMark(frame: Page | Frame, mark: keyof Marks): Promise<void> {
  await frame.waitForFunction(
    (name) =>
      (window as unknown as { __startupMarks?: Marks }).__startupMarks?.[name as keyof Marks] !== undefined,
    mark,
    { timeout: 30000, polling: 50 },
  );
}

async function freshContext(browser: Browser, demo: DemoServer): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'fa-IR' });
  await context.grantPermissions(['notifications'], { origin: demo.url });
  await context.addInitScript(probe, strings.usernameHint);
  return context;
}

async function uncachedPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (cpuSlowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return page;
}

function portalFrame(page: Page, origin: string): Frame | undefined {
  return page
    .frames()
    .find((f) => f !== page.mainFrame() && f.url().startsWith(origin) && !f.url().includes('/app/'));
}

async function waitForPortalPaint(
  page: Page,
  demo: DemoServer,
  path?: string,
  origin = demo.url,
  notFrame?: Frame,
): Promise<Frame> {
  const end = Date.now() + 30000;
  for (;;) {
    const found = portalFrame(page, origin);
    const frame = found === notFrame ? undefined : found;
    if (frame && (path === undefined || new URL(frame.url()).pathname === path)) {
      const marks = await frame
        .evaluate(() => (window as unknown as { __startupMarks?: Marks }).__startupMarks)
        .catch(() => undefined);
      if (marks?.fcp !== undefined) return frame;
    }
    if (Date.now() > end) throw new Error("the portal's first page never painted inside the app");
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** How long `address` takes to paint, loaded directly in a page of its own. */
async function paintedDirectly(context: BrowserContext, address: string): Promise<number> {
  const direct = await uncachedPage(context);
  await direct.goto(address);
  await waitForMark(direct, 'fcp');
  const d = await timing(direct);
  return d.marks.fcp! - d.timeOrigin;
}

const resource = (t: Timing, path: string) => {
  const entry = t.resources.find((r) => new URL(r.name).pathname.endsWith(path));
  if (!entry) throw new Error(`no request to ${path} was seen`);
  return entry;
};

type FreshRun = { signIn: number; headerReply: number; baseline: number; ratio: number };

async function freshStart(browser: Browser, demo: DemoServer): Promise<FreshRun> {
  const context = await freshContext(browser, demo);
  try {
    const page = await uncachedPage(context);
    await page.goto(`${demo.url}/app/`);
    await waitForMark(page, 'signInShown');
    const t = await timing(page);
    const headerReply = resource(t, '/api/GetHeaderData').responseEnd;
    const signIn = t.marks.signInShown! - t.timeOrigin;
    const baseline = headerReply + splashPauseMs;
    return { signIn, headerReply, baseline, ratio: signIn / baseline };
  } finally {
    await context.close();
  }
}

async function signIn(page: Page, demo: DemoServer, origin = demo.url): Promise<void> {
  const parent = loadDemoData().accounts.find((a) => a.username === 'parent');
  if (!parent) throw new Error('demo/accounts.json has no "parent" account');
  await page.goto(`${origin}/app/`);
  await page.getByPlaceholder(strings.usernameHint).fill(parent.username);
  await page.getByText(strings.nextButton, { exact: true }).click();
  await page.getByPlaceholder(strings.passwordHint).fill(parent.password);
  await page.getByText(strings.loginButton, { exact: true }).last().click();
  if (origin === demo.url) await waitForPortalPaint(page, demo);
}

type BiometricRun = {
  back: number;
  check: number;
  direct: number;
  baseline: number;
  ratio: number;
  /** The path's own round trips and pages, each in turn: what no app could go below. */
  floor: number;
  floorRatio: number;
};

async function biometricReturn(browser: Browser, demo: DemoServer): Promise<BiometricRun> {
  const origin = demo.url.replace('//127.0.0.1:', '//localhost:');
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'fa-IR' });
  await context.grantPermissions(['notifications'], { origin });
  await context.addInitScript(probe, strings.usernameHint);
  // The app makes its password check from a worker of its own, which ends with the reply (so that no page's
  // resource timing lists the address): its round trip is read from the browser's own timing of that request.
  const checks: number[] = [];
  const nameChecks: number[] = [];
  context.on('requestfinished', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.endsWith('/api/CheckPassword')) checks.push(request.timing().responseEnd);
    if (path.endsWith('/api/CheckUserName')) nameChecks.push(request.timing().responseEnd);
  });
  try {
    const page = await uncachedPage(context);
    const cdp = await context.newCDPSession(page);
    await cdp.send('WebAuthn.enable', { enableUI: false });
    await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: {
        protocol: 'ctap2',
        transport: 'internal',
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified: true,
        hasPrf: true,
        automaticPresenceSimulation: true,
      },
    });
    await signIn(page, demo, origin);
    await page.getByText(strings.biometricYes, { exact: true }).click();
    const home = await waitForPortalPaint(page, demo, undefined, origin);
    await home.click('#link-report-card');
    const before = await waitForPortalPaint(page, demo, reportCardPath, origin);

    const since = demo.control.log().length;
    demo.control.set({ endPortalSessions: true });
    await before.evaluate(() => window.location.reload());
    const after = await waitForPortalPaint(page, demo, reportCardPath, origin, before);
    const painted = (await timing(after)).marks.fcp!;
    const signInPage = demo.control
      .log()
      .slice(since)
      .find((entry) => entry.path === '/home/login');
    if (!signInPage) throw new Error("the portal's sign-in page was never asked for");
    if (trace) {
      const asked = demo.control.log().slice(since);
      const at = (entry: { time: string }) => Date.parse(entry.time) - Date.parse(signInPage.time);
      console.log(
        `  asked, in ms from the sign-in page: ${asked.map((e) => `${e.path} ${at(e)}`).join(', ')}`,
      );
    }
    const back = painted - Date.parse(signInPage.time);
    const check = checks.at(-1);
    if (check === undefined || check < 0) throw new Error('no password check was seen');

    const nameCheck = nameChecks.at(-1);
    if (nameCheck === undefined || nameCheck < 0) throw new Error('no user-name check was seen');

    const directPaint = await paintedDirectly(context, `${origin}${reportCardPath}`);
    const baseline = check + directPaint;
    // A sign-in that goes as typing would holds both checks, one after the other, and the portal's own home page
    // (where the platform sends the check's address) before the family's page.
    const floor =
      nameCheck + check + (await paintedDirectly(context, `${origin}${homePathOf('parent')}`)) + directPaint;
    return {
      back,
      check,
      direct: directPaint,
      baseline,
      ratio: back / baseline,
      floor,
      floorRatio: floor / baseline,
    };
  } finally {
    await context.close();
  }
}

type PageStartRun = { opened: number; ordinary: number; direct: number; baseline: number; ratio: number };

/**
 * A signed-in start that names the report card (the same tab opened at the address `startAddress` makes), until that
 * page has painted inside the app, against the ordinary signed-in start of the same run plus the page loaded directly.
 */
async function pageStart(
  browser: Browser,
  demo: DemoServer,
  startAddress: () => string,
): Promise<PageStartRun> {
  const context = await freshContext(browser, demo);
  try {
    const page = await uncachedPage(context);
    await signIn(page, demo);

    await page.goto(`${demo.url}/app/`);
    const ordinaryFrame = await waitForPortalPaint(page, demo);
    const ordinaryApp = await timing(page);
    const ordinary = (await timing(ordinaryFrame)).marks.fcp! - ordinaryApp.timeOrigin;

    await page.goto(startAddress());
    const openedFrame = await waitForPortalPaint(page, demo, reportCardPath);
    const openedApp = await timing(page);
    const opened = (await timing(openedFrame)).marks.fcp! - openedApp.timeOrigin;

    const direct = await paintedDirectly(context, `${demo.url}${reportCardPath}`);
    const baseline = ordinary + direct;
    return { opened, ordinary, direct, baseline, ratio: opened / baseline };
  } finally {
    await context.close();
  }
}

/** The tab opened by a tap on a message naming the report card, as the demo's tray opens it. */
const tapStart = (browser: Browser, demo: DemoServer) =>
  pageStart(browser, demo, () => {
    const { messageId } = demo.control.sendPush({
      notification: { title: 'کارنامهٔ جدید', body: 'کارنامهٔ پاییز آماده است' },
      page: reportCardPath,
    });
    return `${demo.url}/app/?openedPush=${encodeURIComponent(messageId)}`;
  });

/** The tab opened with a link to the report card, as the demo's messages page opens it. */
const linkStart = (browser: Browser, demo: DemoServer) =>
  pageStart(
    browser,
    demo,
    () => `${demo.url}/app/?open=${encodeURIComponent(`${demo.url}${reportCardPath}`)}`,
  );

type SignedInRun = {
  portal: number;
  boot: number;
  replies: number;
  direct: number;
  baseline: number;
  ratio: number;
};

async function signedInStart(browser: Browser, demo: DemoServer): Promise<SignedInRun> {
  const context = await freshContext(browser, demo);
  try {
    const page = await uncachedPage(context);
    await signIn(page, demo);

    // The signed-in start: the same tab opens the app again, with the sign-in it stored.
    await page.goto(`${demo.url}/app/`);
    const frame = await waitForPortalPaint(page, demo);
    await waitForMark(page, 'fcp');
    const app = await timing(page);
    const portal = (await timing(frame)).marks.fcp! - app.timeOrigin;
    const boot = app.marks.fcp! - app.timeOrigin;
    const replies = ['/demo/push/register', '/api/SetToken']
      .map((path) => resource(app, path))
      .reduce((sum, r) => sum + (r.responseEnd - r.startTime), 0);

    const directPaint = await paintedDirectly(context, `${demo.url}/`);
    const baseline = boot + replies + directPaint;
    return { portal, boot, replies, direct: directPaint, baseline, ratio: portal / baseline };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
/** The run whose own ratio is the median of the runs' ratios (the lower of the middle two for an even count). */
const medianRun = <T extends { ratio: number }>(list: T[]): T =>
  [...list].sort((a, b) => a.ratio - b.ratio)[Math.floor((list.length - 1) / 2)];
const ms = (value: number) => `${value.toFixed(0)} ms`;

async function main() {
  await ensureWebBuild((line) => console.error(line));
  const demo = await startDemo({ port: 0, host: '127.0.0.1', testSwitches: true });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  try {
    const doFresh = only === undefined || only === 'fresh';
    const doSignedIn = only === undefined || only === 'signed-in';
    const doTap = only === undefined || only === 'tap';
    const doLink = only === undefined || only === 'link';
    const doBiometric = only === undefined || only === 'biometric';
    // One run of each first, not counted: the server and the browser warm up. A quick run times nothing.
    if (!quick) {
      if (doFresh) await freshStart(browser, demo);
      if (doSignedIn) await signedInStart(browser, demo);
      if (doTap) await tapStart(browser, demo);
      if (doLink) await linkStart(browser, demo);
      if (doBiometric) await biometricReturn(browser, demo);
    }
    const fresh: FreshRun[] = [];
    const signedIn: SignedInRun[] = [];
    const taps: PageStartRun[] = [];
    const linkRuns: PageStartRun[] = [];
    const biometric: BiometricRun[] = [];
    for (let i = 0; i < runs; i++) {
      if (doFresh) fresh.push(await freshStart(browser, demo));
      if (doSignedIn) signedIn.push(await signedInStart(browser, demo));
      if (doTap) taps.push(await tapStart(browser, demo));
      if (doLink) linkRuns.push(await linkStart(browser, demo));
      if (doBiometric) biometric.push(await biometricReturn(browser, demo));
    }
    // Each start against its own baseline: the median of the per-start ratios, not a ratio of two medians that
    // may come from different starts.
    const ratioOf = (list: { ratio: number }[]) => median(list.map((r) => r.ratio));
    const results: Record<string, unknown> = {
      date: new Date().toISOString(),
      runs,
      cpuSlowdown,
      fresh,
      signedIn,
      taps,
      links: linkRuns,
      biometric,
    };
    console.log(
      `browser build in chromium, ${runs} runs (the ratio: the median of each start's own; the times: the median run's), HTTP cache off, CPU ${cpuSlowdown > 1 ? `${cpuSlowdown}x slower` : 'unthrottled'}\n`,
    );
    console.log('| start | measured | against | ratio | goal |');
    console.log('|---|---:|---|---:|---|');
    if (doFresh) {
      const a = medianRun(fresh);
      const ratio = ratioOf(fresh);
      results.freshStart = { medianRun: a, ratio };
      console.log(
        `| fresh, until the sign-in screen is shown | ${ms(a.signIn)} | header data's reply at ${ms(a.headerReply)} + ${splashPauseMs} ms pause = ${ms(a.baseline)} | ${ratio.toFixed(3)} | ≤ ${goals.freshStart}: ${verdict(ratio <= goals.freshStart)} |`,
      );
    }
    if (doSignedIn) {
      const b = medianRun(signedIn);
      const ratio = ratioOf(signedIn);
      results.signedInStart = { medianRun: b, ratio };
      console.log(
        `| signed in, until the portal's first page has painted | ${ms(b.portal)} | app's first paint ${ms(b.boot)} + push registration's replies ${ms(b.replies)} + the page loaded directly ${ms(b.direct)} = ${ms(b.baseline)} | ${ratio.toFixed(3)} | ≤ ${goals.signedInStart}: ${verdict(ratio <= goals.signedInStart)} |`,
      );
    }
    if (doTap) {
      const c = medianRun(taps);
      const ratio = ratioOf(taps);
      results.tapStart = { medianRun: c, ratio };
      console.log(
        `| signed in, from a tap on a message naming the report card, until that page has painted | ${ms(c.opened)} | the ordinary signed-in start ${ms(c.ordinary)} + one portal load (the page directly) ${ms(c.direct)} = ${ms(c.baseline)} | ${ratio.toFixed(3)} | ≤ ${goals.tapStart}: ${verdict(ratio <= goals.tapStart)} |`,
      );
    }
    if (doLink) {
      const d = medianRun(linkRuns);
      const ratio = ratioOf(linkRuns);
      results.linkStart = { medianRun: d, ratio };
      console.log(
        `| signed in, from a link to the report card, until that page has painted | ${ms(d.opened)} | the ordinary signed-in start ${ms(d.ordinary)} + one portal load (the page directly) ${ms(d.direct)} = ${ms(d.baseline)} | ${ratio.toFixed(3)} | ≤ ${linkGoal}: ${verdict(ratio <= linkGoal)} |`,
      );
    }
    if (doBiometric) {
      const d = medianRun(biometric);
      const ratio = ratioOf(biometric);
      const floorRatio = median(biometric.map((r) => r.floorRatio));
      results.biometricReturn = { medianRun: d, ratio, floorRatio };
      console.log(
        `| the portal's sign-in page, signed in again by the platform authenticator, until the page the family was on has painted | ${ms(d.back)} | one password check's round trip ${ms(d.check)} + one portal load (the page directly) ${ms(d.direct)} = ${ms(d.baseline)} | ${ratio.toFixed(3)} | ≤ ${goals.biometricReturn}: ${verdict(ratio <= goals.biometricReturn)} |`,
      );
      console.log(
        `  the path's own floor, its round trips and pages one after the other with nothing of the app between: ${ms(d.floor)}, ratio ${floorRatio.toFixed(3)}`,
      );
    }
    writeResults(cpuSlowdown > 1 ? `startup-cpu${cpuSlowdown}x.json` : 'startup.json', results);
  } finally {
    await browser.close();
    await demo.close();
  }
}

await main();
