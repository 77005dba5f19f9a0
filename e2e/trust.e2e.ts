// Addresses the server hands over, in the browser build against the demo platform: a user-name reply that names a
// host off the school's (the demo's "baseUrlHandover" naming another local server, reached under a name of its own)
// is refused before any request goes there; the branch account still moves to its own trusted address; a password
// reply whose portal address is a "file:" one or lies on another host opens no portal and stores no session.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { BrowserContext } from 'playwright-core';

import {
  demoAccounts,
  openApp,
  startDemoServer,
  waitFor,
  type AppSession,
  type DemoServer,
  pageIdle,
} from './harness.ts';
import {
  closeDialog,
  dialog,
  isStage2,
  loginButton,
  nextButton,
  passwordField,
  storageKeys,
  storedPreferences,
  texts,
  usernameField,
} from './screens.ts';

const { parent, branch } = demoAccounts;
// Another school's server: a second demo platform on this machine, reached under a host name of its own that the
// browser resolves to it (as a phone would resolve a real one), so that any request the app made would reach it.
const elsewhere = 'school-elsewhere.test';

async function routeElsewhere(context: BrowserContext, other: DemoServer): Promise<void> {
  const port = new URL(other.url).port;
  await context.route(new RegExp(`^https?://${elsewhere.replace(/\./g, '\\.')}(:\\d+)?/`), async (route) => {
    const target = new URL(route.request().url());
    const response = await route.fetch({ url: `${other.url}${target.pathname}${target.search}` });
    await route.fulfill({ response });
  });
  assert.ok(port !== '');
}

/** The connection dialog shows; it is closed again, so that the screen under it can be read. */
async function connectionDialog(app: AppSession): Promise<void> {
  await app.guard(dialog(app.page).waitFor());
  assert.equal((await dialog(app.page).innerText()).replace(/\s*بستن\s*$/, ''), texts.connectionDialog);
  await app.guard(closeDialog(app.page));
}

/** Both stages of the sign-in screen, with `atStage2` run once the password is asked for. */
async function signIn(
  app: AppSession,
  account: { username: string; password: string },
  atStage2: () => Promise<void> = async () => {},
): Promise<void> {
  await app.guard(usernameField(app.page).waitFor({ timeout: 30000 }));
  await usernameField(app.page).fill(account.username);
  await nextButton(app.page).click();
  await app.guard(waitFor(async () => ((await isStage2(app.page)) ? true : undefined), 'stage 2'));
  await atStage2();
  await passwordField(app.page).fill(account.password);
  await loginButton(app.page).click();
}

describe('a user-name reply that hands over another host', () => {
  test('leaves the other server with no request and the user at the connection dialog', async (t) => {
    const other = await startDemoServer(t);
    const app = await openApp(t);
    await routeElsewhere(app.context, other);
    const port = new URL(other.url).port;
    app.setSwitches({ baseUrlHandover: `http://${elsewhere}:${port}/` });

    // The route reaches the other server: a request there would show in its log.
    const probe = await app.page.evaluate(
      (address) => fetch(address).then((response) => response.status),
      `http://${elsewhere}:${port}/api/GetHeaderData?BundleID=x`,
    );
    assert.ok(probe > 0);
    const before = other.control.log().length;

    await app.guard(usernameField(app.page).waitFor({ timeout: 30000 }));
    await usernameField(app.page).fill(parent.username);
    await nextButton(app.page).click();
    await connectionDialog(app);
    await pageIdle(app.page);
    assert.equal(await isStage2(app.page), false);
    assert.equal(other.control.log().length, before, 'no request reached the other server');
    const stored = await storedPreferences(app.page);
    assert.equal(stored.bu, undefined);
    assert.equal(stored.uid, undefined);
  });

  test('a stored "bu" on another host counts as absent: the sign-in goes to the school', async (t) => {
    const other = await startDemoServer(t);
    const port = new URL(other.url).port;
    const app = await openApp(t, {
      storage: { local: { [storageKeys.baseUrl]: `http://${elsewhere}:${port}/` } },
    });
    await routeElsewhere(app.context, other);
    await signIn(app, parent);
    await app.guard((await app.guard(app.portalFrame())).waitForURL(/\/panel\/panelhome/));
    assert.deepEqual(
      other.control.log().filter((entry) => entry.path.startsWith('/api/')),
      [],
      'no request reached the other server',
    );
  });

  test('the branch account still moves to its own address on the school’s host', async (t) => {
    const app = await openApp(t);
    await signIn(app, branch, async () => {
      assert.equal((await storedPreferences(app.page)).bu, `${app.demo.url}/second/`);
    });
    await app.guard(app.waitForRequest('/second/api/CheckPassword', (entry) => entry.status === 200));
    await app.guard((await app.guard(app.portalFrame())).waitForURL(/\/panel\/panelhome/));
  });
});

describe('a password reply whose portal address is not the school’s', () => {
  for (const [name, portal] of [
    ['a "file:" address', 'file:///etc/passwd'],
    ['an address on another host', `http://${elsewhere}:PORT/portal/signin?ticket=t`],
  ] as const) {
    test(`${name} opens no portal and stores no session`, async (t) => {
      const other = await startDemoServer(t);
      const port = new URL(other.url).port;
      const app = await openApp(t);
      await routeElsewhere(app.context, other);
      await app.context.route(/\/api\/CheckPassword/, async (route) => {
        const response = await route.fetch();
        const body = (await response.json()) as Record<string, unknown>;
        await route.fulfill({ response, json: { ...body, URL: portal.replace('PORT', port) } });
      });
      await signIn(app, parent);
      await connectionDialog(app);
      await pageIdle(app.page);
      assert.equal(await isStage2(app.page), true);
      assert.equal(await app.page.locator('iframe').count(), 0, 'no portal frame');
      assert.equal(await app.page.evaluate((key) => localStorage.getItem(key), storageKeys.session), null);
      assert.equal((await storedPreferences(app.page)).un, undefined);
      assert.deepEqual(other.control.log(), [], 'no request reached the other server');
    });
  }
});
