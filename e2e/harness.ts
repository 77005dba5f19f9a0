// Helpers of the browser end-to-end tests: a demo platform on a free port, Debian's chromium
// through playwright-core, and the app opened at <origin>/app/ in a fresh browser context.
// Every test that opens the app fails on an uncaught page error and on a password or token in the
// app's console, the demo's request log, the requests the demo received outside the places where a
// secret belongs, the browser's storage once the user signed out, or this process's output (e2e/secrets.ts).
import assert from 'node:assert/strict';
import { accessSync, constants, mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, type TestContext } from 'node:test';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type ConsoleMessage,
  type Download,
  type Frame,
  type Page,
} from 'playwright-core';

import { loadDemoData, type Account } from '../demo/accounts.ts';
import type { LogEntry, Switches } from '../demo/control.ts';
import { exitPathOf } from '../demo/portal.ts';
import type { PushMessage } from '../demo/push.ts';
import { startDemo, type DemoOptions, type DemoServer } from '../demo/server.ts';
import { formsOf, printedSoFar, rememberSecrets, scanForSecrets, secretsOf } from './secrets.ts';
import { loginButton, nextButton, passwordField, usernameField } from './screens.ts';

export type { DemoServer } from '../demo/server.ts';

/** The demo accounts, as the README lists them. */
export const demoAccounts: { parent: Account; pupil: Account; branch: Account } = (() => {
  const { accounts } = loadDemoData();
  const byName = (name: string) => {
    const account = accounts.find((a) => a.username === name);
    if (!account) throw new Error(`demo/accounts.json has no account "${name}"`);
    return account;
  };
  return { parent: byName('parent'), pupil: byName('pupil'), branch: byName('branch') };
})();

// ---- chromium ----

/** A host name off the school's hosts that Chromium resolves to this machine, where the demo platform runs. */
export const strangerHost = 'stranger.test';

export const chromiumFlags = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // A camera and a microphone that exist without hardware, for pages that ask for them.
  '--use-fake-device-for-media-stream',
  // Another host, off the school's, that reaches the demo platform on this machine: a stranger's page.
  `--host-resolver-rules=MAP ${strangerHost} 127.0.0.1`,
];

/** Debian's chromium: CHROMIUM_PATH when set, else the first chromium on PATH. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error(
    'chromium was not found on PATH; install it (apt-get install chromium) or set CHROMIUM_PATH',
  );
}

let browser: Promise<Browser> | undefined;

/** One headless chromium per test file, closed when the file's tests are done. */
export function launchBrowser(): Promise<Browser> {
  browser ??= chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...chromiumFlags, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  return browser;
}

after(async () => {
  if (browser) await (await browser).close();
});

// ---- the demo platform ----

/** A demo platform on a free port of 127.0.0.1, with its switches on; closed after the test. */
export async function startDemoServer(t?: TestContext, options: DemoOptions = {}): Promise<DemoServer> {
  const demo = await startDemo({ port: 0, host: '127.0.0.1', testSwitches: true, ...options });
  t?.after(() => demo.close());
  return demo;
}

/**
 * Waits until the page has run all it had to do: two idle periods of its event loop in a row, so that whatever a
 * reply that has come sets off (stores, dialogs, screens) has happened. For "nothing more happened" checks.
 */
export async function pageIdle(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestIdleCallback(() => requestIdleCallback(() => resolve(), { timeout: 2000 }), { timeout: 2000 }),
      ),
  );
}

/** Waits until `probe` gives a value other than undefined, looking again every 50 ms. */
export async function waitFor<T>(
  probe: () => T | undefined | Promise<T | undefined>,
  what: string,
  limitMs = 15000,
): Promise<T> {
  const end = Date.now() + limitMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

// ---- the app in a browser ----

export type ShownNotification = { title: string; body: string; tag: string; data: unknown };

export type AppSession = {
  demo: DemoServer;
  context: BrowserContext;
  page: Page;
  /** Uncaught errors of the app's page; the test fails after its end when there is any. */
  errors: Error[];
  /** Resolves as `promise` does, or rejects at once with the page's first uncaught error. */
  guard<T>(promise: Promise<T>): Promise<T>;
  /** Every console line of the app's page, as text. */
  consoleLines: string[];
  /** Pages the app opened (window.open, links with a target), in order. */
  popups: Page[];
  /** Files the browser was asked to save. */
  downloads: Download[];
  /** Notifications the app created with the browser's Notification API, in order. */
  notifications(): Promise<ShownNotification[]>;
  /**
   * Clicks the notification at `index` of notifications() (counted from the end when negative; the newest by
   * default), as the user would.
   */
  clickNotification(index?: number): Promise<void>;
  /** The frame that shows the portal, once the portal screen has one. */
  portalFrame(): Promise<Frame>;
  log(path?: string, since?: number): LogEntry[];
  /** Waits for a logged request at `path` (any path when undefined) that `match` accepts. */
  waitForRequest(path: string | undefined, match?: (entry: LogEntry) => boolean): Promise<LogEntry>;
  setSwitches(switches: Partial<Switches> | Record<string, unknown>): Switches;
  /** Sends a push message; "page" (a path of the portal) puts that page's address into its data's "url". */
  sendPush(message: PushMessage & { page?: string }): {
    delivered: number;
    queued: number;
    messageId: string;
  };
  /** Waits until the app listens for push messages. */
  waitForPushListener(): Promise<void>;
  /** What the browser keeps for the demo's origin: localStorage, sessionStorage and cookies, one entry a line. */
  storedState(): Promise<string[]>;
};

export type OpenAppOptions = {
  /** A demo platform of the test's own; else one is started for the test. */
  demo?: DemoServer;
  /** Switches set before the app opens. */
  switches?: Record<string, unknown>;
  /** Browser permissions granted to the demo's origin; notifications by default. */
  permissions?: string[];
  /** localStorage and sessionStorage entries present when the app starts. */
  storage?: { local?: Record<string, string>; session?: Record<string, string> };
  /** More texts that no console line may hold. */
  secrets?: string[];
  /** Phone-sized by default. */
  viewport?: { width: number; height: number };
  /**
   * "localhost": the app is opened at http://localhost:<port> in place of the demo's 127.0.0.1 (the same server), a
   * name WebAuthn accepts as its relying party where it refuses an IP address.
   */
  host?: 'localhost';
};

// Records each notification while still showing it through the real constructor, and keeps the object it made at
// the same index, so that a test can click a notification as the user would.
const recordNotifications = `(() => {
  const shown = [];
  const objects = [];
  Object.defineProperty(window, '__shownNotifications', { value: shown });
  Object.defineProperty(window, '__notificationObjects', { value: objects });
  const Real = window.Notification;
  if (!Real) return;
  class Recorded extends Real {
    constructor(title, options) {
      const index = shown.length;
      shown.push({ title: String(title), body: String((options && options.body) || ''), tag: String((options && options.tag) || ''), data: options && options.data !== undefined ? options.data : null });
      super(title, options);
      objects[index] = this;
    }
  }
  window.Notification = Recorded;
})();`;

const exitPaths = new Set((['parent', 'pupil'] as const).map((role) => exitPathOf(role)));

/** Whether the last word of the demo's log on the sign-in is an exit page of the portal. */
function endedSignedOut(demo: DemoServer): boolean {
  let signedOut = false;
  for (const entry of demo.control.log()) {
    if (/\/api\/checkpassword$/i.test(entry.path) && entry.status === 200) signedOut = false;
    else if (exitPaths.has(entry.path.toLowerCase())) signedOut = true;
  }
  return signedOut;
}

async function storedState(context: BrowserContext, page: Page, origin: string): Promise<string[]> {
  const storage = await page.evaluate(() => {
    const lines: string[] = [];
    for (const [name, area] of [
      ['localStorage', localStorage],
      ['sessionStorage', sessionStorage],
    ] as const) {
      for (let i = 0; i < area.length; i++) {
        const key = area.key(i)!;
        lines.push(`${name} ${key} = ${area.getItem(key)}`);
      }
    }
    return lines;
  });
  const cookies = await context.cookies(origin);
  return [...storage, ...cookies.map((c) => `cookie ${c.name} = ${c.value}`)];
}

/** Where a failed test leaves its screenshot: E2E_FAILURES_DIR, or a folder of the system's temporary files. */
const failuresDir = () => process.env.E2E_FAILURES_DIR ?? path.join(os.tmpdir(), 'e2e-failures');

/**
 * What the app showed when a test failed, printed with the failure: the addresses of the page and its frames, the
 * app's last console lines and the demo's last requests, each with every known secret masked, and a screenshot.
 * A failure on a loaded machine can then be read from the run's output alone.
 */
async function reportFailure(
  t: TestContext,
  {
    demo,
    page,
    consoleLines,
    secrets,
  }: { demo: DemoServer; page: Page; consoleLines: string[]; secrets?: string[] },
): Promise<void> {
  const known = secretsOf(demo, secrets).flatMap(({ value }) => formsOf(value));
  const masked = (line: string) => known.reduce((text, form) => text.split(form).join('***'), line);
  const lines = [`--- what the app showed when "${t.fullName}" failed ---`];
  lines.push(...page.frames().map((frame, i) => `${i === 0 ? 'page' : 'frame'}: ${frame.url()}`));
  lines.push('console, last 40 lines:', ...consoleLines.slice(-40).map((line) => `  ${line}`));
  lines.push(
    'demo requests, last 40:',
    ...demo.control
      .log()
      .slice(-40)
      .map(
        (e) =>
          `  ${e.time} ${e.method} ${e.path} ${e.status ?? (e.ended ? 'closed' : 'open')}${e.fault ? ` (${e.fault})` : ''}`,
      ),
  );
  try {
    mkdirSync(failuresDir(), { recursive: true });
    const shot = path.join(failuresDir(), `${t.fullName.replace(/[^\p{L}\p{N}]+/gu, '-').slice(0, 120)}.png`);
    await page.screenshot({ path: shot, timeout: 5000 });
    lines.push(`screenshot: ${shot}`);
  } catch (error) {
    lines.push(`no screenshot: ${(error as Error).message.split('\n')[0]}`);
  }
  console.log(lines.map(masked).join('\n'));
}

/**
 * Opens the app at <demo>/app/ in a new browser context (empty storage, no cookies) and waits for
 * the page's load event. After the test: closes the context, then fails the test when the page had
 * an uncaught error or printed a secret.
 */
export async function openApp(t: TestContext, options: OpenAppOptions = {}): Promise<AppSession> {
  // A demo started here closes after the browser context, so the page never sees it go away.
  const demo = options.demo ?? (await startDemoServer());
  const ownDemo = options.demo === undefined;
  // The origin the app is opened at, and so the portal's and the API's.
  const origin = options.host === 'localhost' ? demo.url.replace('//127.0.0.1:', '//localhost:') : demo.url;
  rememberSecrets(demo);
  const printedFrom = printedSoFar();
  if (options.switches) demo.control.set(options.switches);
  const context = await (
    await launchBrowser()
  ).newContext({
    viewport: options.viewport ?? { width: 390, height: 844 },
    locale: 'fa-IR',
    acceptDownloads: true,
  });
  await context.grantPermissions(options.permissions ?? ['notifications'], { origin });
  await context.addInitScript(recordNotifications);

  const page = await context.newPage();
  const errors: Error[] = [];
  const consoleLines: string[] = [];
  const popups: Page[] = [];
  const downloads: Download[] = [];
  let onPageError: (error: Error) => void = () => {};
  const firstPageError = new Promise<never>((_resolve, reject) => (onPageError = reject));
  firstPageError.catch(() => {}); // reported after the test as well; never an unhandled rejection
  page.on('pageerror', (error) => {
    errors.push(error);
    onPageError(error);
  });
  page.on('console', (message: ConsoleMessage) => consoleLines.push(message.text()));
  page.on('download', (download) => downloads.push(download));
  context.on('page', (opened) => {
    if (opened === page) return;
    popups.push(opened);
    opened.on('download', (download) => downloads.push(download));
  });

  t.after(async () => {
    if (!t.passed) await reportFailure(t, { demo, page, consoleLines, secrets: options.secrets });
    // Once the user has signed out, nothing of the sign-in may stay in the browser.
    const storedAfterSignOut = endedSignedOut(demo)
      ? await storedState(context, page, origin).catch(() => [])
      : undefined;
    await context.close();
    if (ownDemo) await demo.close();
    const leaks = await scanForSecrets({
      demo,
      consoleLines,
      extraSecrets: options.secrets,
      printedFrom,
      storedAfterSignOut,
    });
    const problems = [...errors.map((e) => `uncaught page error: ${e.message}`), ...leaks];
    if (problems.length > 0) throw new Error(problems.join('\n'));
  });

  if (options.storage) {
    // Storage is per origin: write it from a blank page of the same origin before the app starts.
    const seed = `${origin}/__seed-storage`;
    await page.route(seed, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }),
    );
    await page.goto(seed);
    await page.evaluate((storage) => {
      for (const [k, v] of Object.entries(storage.local ?? {})) localStorage.setItem(k, v);
      for (const [k, v] of Object.entries(storage.session ?? {})) sessionStorage.setItem(k, v);
    }, options.storage);
    await page.unroute(seed);
  }
  await page.goto(`${origin}/app/`);

  const log = (p?: string, since?: number) => demo.control.log(p, since);
  return {
    demo,
    context,
    page,
    errors,
    guard: (promise) => Promise.race([promise, firstPageError]),
    consoleLines,
    popups,
    downloads,
    notifications: () =>
      page.evaluate(
        () => (window as unknown as { __shownNotifications: ShownNotification[] }).__shownNotifications,
      ),
    clickNotification: async (index = -1) => {
      const clicked = await page.evaluate((at) => {
        const objects = (window as unknown as { __notificationObjects: (Notification | undefined)[] })
          .__notificationObjects;
        const notification = objects.at(at);
        notification?.dispatchEvent(new Event('click'));
        return notification !== undefined;
      }, index);
      if (!clicked) throw new Error(`no notification at ${index} to click`);
    },
    portalFrame: () =>
      waitFor(
        () =>
          page
            .frames()
            .find((f) => f !== page.mainFrame() && f.url().startsWith(origin) && !f.url().includes('/app/')),
        'the portal frame',
      ),
    log,
    waitForRequest: (p, match = () => true) =>
      waitFor(() => log(p).find(match), `a request to ${p ?? 'the demo'}`),
    setSwitches: (switches) => demo.control.set(switches),
    sendPush: (message) => demo.control.sendPush(message),
    storedState: () => storedState(context, page, origin),
    waitForPushListener: async () => {
      await waitFor(
        () => (demo.control.pushListeners() > 0 ? true : undefined),
        'the app to listen for push messages',
      );
    },
  };
}

/**
 * Signs in through the app's sign-in screen: user name, "Next", password, "Login". Waits until the
 * password check has been answered.
 */
export async function signInThroughUi(
  app: AppSession,
  account: { username: string; password: string },
): Promise<void> {
  const { page } = app;
  await usernameField(page).fill(account.username);
  await nextButton(page).click();
  await passwordField(page).fill(account.password);
  await loginButton(page).click();
  await app.waitForRequest(undefined, (e) => e.path.endsWith('/api/CheckPassword') && e.status !== null);
}

/** Opens the app, signs in as the parent through the sign-in screen and waits for the portal's home in its frame. */
export async function openPortal(
  t: TestContext,
  options: OpenAppOptions = {},
): Promise<{ app: AppSession; frame: Frame }> {
  const app = await openApp(t, options);
  await app.guard(signInThroughUi(app, demoAccounts.parent));
  const frame = await app.guard(app.portalFrame());
  await app.guard(frame.waitForSelector('#welcome'));
  return { app, frame };
}

/** The portal frame, once it shows a page whose path is `path`. */
export async function portalAt(app: AppSession, path: string): Promise<Frame> {
  return app.guard(
    waitFor(async () => {
      const frame = await app.portalFrame().catch(() => undefined);
      return frame !== undefined && new URL(frame.url()).pathname === path ? frame : undefined;
    }, `the portal at ${path}`),
  );
}

/**
 * Marks the document the portal frame shows; the check it gives asserts that the frame is still on that page, with
 * the same document (not loaded again).
 */
export async function markPage(frame: Frame): Promise<() => Promise<void>> {
  const url = frame.url();
  await frame.evaluate(() => ((window as unknown as { mark: string }).mark = 'unchanged'));
  return async () => {
    assert.equal(frame.url(), url);
    assert.equal(await frame.evaluate(() => (window as unknown as { mark?: string }).mark), 'unchanged');
  };
}
