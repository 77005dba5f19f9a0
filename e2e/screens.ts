// The way to each native screen and dialog of the browser build against the demo platform, shared by the
// accessibility audit, the small-screen tests and e2e/screenshots.ts. Each step waits until its screen shows.
import type { Frame, Page } from 'playwright-core';

import { chosenSchool, readSchool } from '../plugins/school.ts';

/**
 * The school whose app the suite runs (SCHOOL=<id>, default narvan): e2e/run.ts builds that school's browser
 * app and the demo platform serves as that school.
 */
export const school = readSchool(chosenSchool());

const settings = `${school.organisation}.pref.`;

/**
 * The browser build's storage entries, named after the organisation: the session (localStorage, encrypted under the
 * key in the IndexedDB database `sessionKeys`), the settings' prefix and the settings a test reads (localStorage).
 */
export const storageKeys = {
  session: `${school.organisation}.session`,
  sessionKeys: `${school.organisation}.secure`,
  settings,
  userId: `${settings}uid`,
  username: `${settings}un`,
  baseUrl: `${settings}bu`,
  /** Where an earlier installation kept the session token. */
  legacyToken: `${settings}tk`,
  /** The app's record of finished downloads, which a tap on a download's notification must match. */
  finishedDownloads: `${settings}dn`,
  /** Written at the first start and kept for good: it tells a later start from a new installation's. */
  installMarker: `${settings}im`,
};

/**
 * The settings a sign-in leaves among localStorage's entries, by their short names (uid, un, bu, ...): every entry
 * under the settings' prefix but the install marker, which stays after a sign-out.
 */
export function sessionPreferences(local: Record<string, string>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(local)
      .filter(([key]) => key.startsWith(settings) && key !== storageKeys.installMarker)
      .map(([key, value]) => [key.slice(settings.length), value]),
  );
}

/** sessionPreferences of the page's localStorage now. */
export async function storedPreferences(page: Page): Promise<Record<string, string>> {
  return sessionPreferences(await page.evaluate(() => ({ ...localStorage })));
}

/**
 * The session token the page's browser build keeps, opened with the origin's key as the app opens it; null when none
 * is stored (or it cannot be opened).
 */
export function storedToken(page: Page): Promise<string | null> {
  return page.evaluate(
    async ({ entry, database }) => {
      const stored = localStorage.getItem(entry);
      if (stored === null) return null;
      const request = <T>(asked: IDBRequest<T>) =>
        new Promise<T>((resolve, reject) => {
          asked.onsuccess = () => resolve(asked.result);
          asked.onerror = () => reject(asked.error);
        });
      const db = await request(indexedDB.open(database));
      try {
        const key = (await request(db.transaction('keys').objectStore('keys').get('session'))) as CryptoKey;
        const { iv, data } = JSON.parse(stored) as { iv: string; data: string };
        const bytes = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: bytes(iv) }, key, bytes(data));
        return new TextDecoder().decode(plain);
      } catch {
        return null;
      } finally {
        db.close();
      }
    },
    { entry: storageKeys.session, database: storageKeys.sessionKeys },
  );
}

/**
 * The portal frame of the page once it shows the portal's exit page. After a sign-out the app puts a new frame, with
 * no history, in place of the one that loaded the exit page, so the frame that was clicked may go.
 */
export async function exitPageOf(page: Page, limitMs = 15000): Promise<Frame> {
  const end = Date.now() + limitMs;
  for (;;) {
    for (const frame of page.frames()) {
      if (frame === page.mainFrame() || frame.isDetached()) continue;
      const shown = await frame
        .locator('#exit-done')
        .count()
        .catch(() => 0);
      if (shown > 0 && !frame.isDetached()) return frame;
    }
    if (Date.now() > end) throw new Error('gave up waiting for the exit page');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export const texts = {
  usernameHint: 'username / mobile',
  passwordHint: 'passwrod',
  connectionDialog: 'اشکالی در اتصال به سرور به وجود آمده\nلطفا پس از بررسی اتصال اینترنت مجددا تلاش فرمایید',
  portalError: 'خطا در اتصال به سرور\nلطفا اتصال اینترنت خود را بررسی کنید',
  retry: 'تلاش مجدد',
  close: 'بستن',
  back: 'بازگشت',
  versionLine: 'نسخه نرم افزار',
  unknownUser: 'کاربری با این نام کاربری یا شمارهٔ موبایل پیدا نشد.',
};

// The fields by their hints: a field is found whether its stage is shown or not (the stage that is not shown stays
// in the page, hidden and inert), so a test can ask what the hidden one is like. The buttons are found only when shown.
export const usernameField = (page: Page) => page.getByPlaceholder(texts.usernameHint);
export const passwordField = (page: Page) => page.getByPlaceholder(texts.passwordHint);
export const nextButton = (page: Page) => page.getByRole('button', { name: 'Next', exact: true });
export const loginButton = (page: Page) => page.getByRole('button', { name: 'Login', exact: true });
export const dialog = (page: Page) => page.getByRole('alertdialog');
export const linkRow = (page: Page) => page.getByTestId('login-links');

/** Whether stage 2 shows: the password field outside the hidden half of the stage area. */
export const isStage2 = (page: Page) =>
  passwordField(page).evaluate((element) => element.closest('[aria-hidden="true"]') === null);

/** The splash screen: the logo while the header data is fetched. */
export async function atSplash(page: Page): Promise<void> {
  await page.getByRole('img', { name: school.logoName }).first().waitFor();
}

/** Stage 1 of the sign-in screen, after the splash screen. */
export async function atStage1(page: Page): Promise<void> {
  await usernameField(page).waitFor();
  await nextButton(page).waitFor();
}

/** Stage 2: the user name accepted, the password asked for. */
export async function toStage2(page: Page, username: string): Promise<void> {
  await usernameField(page).fill(username);
  await nextButton(page).click();
  await passwordField(page).waitFor();
  await loginButton(page).waitFor();
}

/**
 * Waits until the dialog stands: react-native-web makes its modal a dialog, and moves focus into it, once the fade-in
 * has ended.
 */
export async function dialogShown(page: Page): Promise<void> {
  await dialog(page).waitFor();
  await page.locator('[role="dialog"][aria-modal="true"]').waitFor();
}

/** The refusal dialog of the user-name check. */
export async function toRefusal(page: Page): Promise<void> {
  await usernameField(page).fill('nobody');
  await nextButton(page).click();
  await dialog(page).getByText(texts.unknownUser).waitFor();
  await dialogShown(page);
}

/** Closes the dialog on top with its button and waits until it has gone. */
export async function closeDialog(page: Page): Promise<void> {
  await dialog(page).getByRole('button', { name: texts.close }).click();
  await dialog(page).waitFor({ state: 'detached' });
}

/** The portal screen, signed in through the sign-in screen from stage 1. */
export async function toPortal(page: Page, account: { username: string; password: string }): Promise<void> {
  await toStage2(page, account.username);
  await passwordField(page).fill(account.password);
  await loginButton(page).click();
  await portalFrame(page).locator('#welcome').waitFor();
}

/** The element of the portal screen's web view, and the frame in it. */
export const portalFrameElement = (page: Page) => page.locator('iframe[title="portal"]');
export const portalFrame = (page: Page) => page.frameLocator('iframe[title="portal"]');

/** The version screen, opened from the portal's version link. */
export async function toVersion(page: Page): Promise<void> {
  await portalFrame(page).locator('#link-version').click();
  await page.getByText(texts.versionLine, { exact: false }).waitFor();
}

/** The connection error view, from the portal's link to a host that does not answer. */
export async function toPortalError(page: Page): Promise<void> {
  await portalFrame(page).locator('#link-unreachable').click();
  await page.getByText(texts.portalError).waitFor();
}
