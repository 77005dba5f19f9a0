// Faults of the school platform, end to end in the browser build: a server that is down, late, or
// answers with an error page, null, values of the wrong type or no charset; header data that fails;
// a portal host that does not answer; a push without a shown part. Each ends in the app's answer
// for it and a screen that still works afterwards, without a restart.
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';

import { demoAccounts, openApp, pageIdle, waitFor, type AppSession, type OpenAppOptions } from './harness.ts';
import {
  dialog as dialogs,
  loginButton,
  nextButton,
  passwordField,
  texts,
  usernameField,
} from './screens.ts';

const headerLinks = ['وب‌سایت مدرسه', 'ثبت‌نام', 'تماس با ما'];
const wrongPassword = 'رمز عبور درست نیست.';
const { parent } = demoAccounts;

async function startAtSignIn(t: TestContext, options: OpenAppOptions = {}): Promise<AppSession> {
  const app = await openApp(t, options);
  await app.guard(usernameField(app.page).waitFor({ timeout: 30000 }));
  return app;
}

/** Closes the one dialog shown and gives its message; fails when more than one is open. */
async function closeDialog(app: AppSession): Promise<string> {
  const dialog = dialogs(app.page);
  await app.guard(dialog.waitFor({ timeout: 30000 }));
  assert.equal(await dialog.count(), 1, 'one dialog at a time');
  const text = (await dialog.innerText()).replace(/\s*بستن\s*$/, '').replace(/\r/g, '');
  await dialog.getByRole('button', { name: texts.close }).click();
  await app.guard(dialog.waitFor({ state: 'detached' }));
  return text.trim();
}

/** Nothing on the screen is busy and no dialog is open. */
async function assertSettled(app: AppSession): Promise<void> {
  await app.guard(
    waitFor(
      async () => ((await app.page.locator('[aria-busy="true"]').count()) === 0 ? true : undefined),
      'the buttons to stop being busy',
    ),
  );
  assert.equal(await dialogs(app.page).count(), 0, 'no dialog is left open');
}

async function stage1(app: AppSession, name = parent.username): Promise<void> {
  await usernameField(app.page).fill(name);
  await nextButton(app.page).click();
}

async function stage2(app: AppSession, password = parent.password): Promise<void> {
  await passwordField(app.page).fill(password);
  await loginButton(app.page).click();
}

async function reachPortal(app: AppSession): Promise<void> {
  const frame = await app.guard(app.portalFrame());
  await app.guard(frame.waitForSelector('#welcome'));
  assert.equal(await usernameField(app.page).count(), 0);
}

describe('the server down at each sign-in stage', () => {
  test('each check shows the connection dialog; once the server is back the same screen signs in', async (t) => {
    const app = await startAtSignIn(t);
    app.setSwitches({ api: { '*': { fault: 'down' } } });

    await stage1(app);
    assert.equal(await closeDialog(app), texts.connectionDialog);
    await assertSettled(app);
    assert.equal(await usernameField(app.page).isEditable(), true, 'still stage 1');

    app.setSwitches({ api: { '*': null } });
    await nextButton(app.page).click();
    await app.guard(passwordField(app.page).waitFor());

    app.setSwitches({ api: { '*': { fault: 'down' } } });
    await stage2(app);
    assert.equal(await closeDialog(app), texts.connectionDialog);
    await assertSettled(app);
    assert.equal(await passwordField(app.page).inputValue(), parent.password, 'the password stays entered');

    // Back, except for the push-token registration: the portal opens all the same.
    app.setSwitches({ api: { '*': null, SetToken: { fault: 'down' } } });
    await loginButton(app.page).click();
    await reachPortal(app);
    assert.equal(app.log('/api/SetToken').at(-1)?.fault, 'down');
    assert.equal(await dialogs(app.page).count(), 0);
  });

  test('the header data down: the sign-in screen without links, and sign-in works', async (t) => {
    const app = await startAtSignIn(t, { switches: { api: { GetHeaderData: { fault: 'down' } } } });
    for (const title of headerLinks) {
      assert.equal(await app.page.getByRole('link', { name: title, exact: true }).count(), 0);
    }
    await stage1(app);
    await app.guard(passwordField(app.page).waitFor());
    await stage2(app);
    await reachPortal(app);
  });
});

describe('a reply later than 15 seconds', () => {
  test('gives the connection dialog once, no sooner than 15 seconds, and the next try goes on', async (t) => {
    const app = await startAtSignIn(t);
    app.setSwitches({ api: { CheckUserName: { fault: 'delay', seconds: 17, times: 1 } } });
    const pressed = Date.now();
    await stage1(app);
    await app.guard(
      waitFor(
        async () => ((await nextButton(app.page).getAttribute('aria-busy')) === 'true' ? true : undefined),
        '"Next" to look busy',
      ),
    );
    assert.equal(await closeDialog(app), texts.connectionDialog);
    const waited = Date.now() - pressed;
    assert.ok(waited >= 15000, `the dialog came after ${waited} ms`);
    await assertSettled(app);

    // The late exchange ends (the app gave up on it, or its reply came) without a second dialog or a change of stage.
    await app.guard(
      app.waitForRequest('/api/CheckUserName', (entry) => entry.fault === 'delay' && entry.ended),
    );
    await pageIdle(app.page);
    assert.equal(await dialogs(app.page).count(), 0);
    assert.equal(await usernameField(app.page).isEditable(), true);
    assert.equal(app.consoleLines.filter((line) => line === 'Error is TimeoutError: Timeout').length, 1);

    await nextButton(app.page).click();
    await app.guard(passwordField(app.page).waitFor());
    await assertSettled(app);
  });
});

describe('replies the records cannot or need not read', () => {
  type Endpoint = 'CheckUserName' | 'CheckPassword';
  type Fault = {
    name: string;
    fault: 'html500' | 'json500' | 'null' | 'wrongType' | 'noCharset';
    /** The dialog's text at each check, or undefined when the check goes through. */
    dialog?: (endpoint: Endpoint) => string;
    /** The name or password to try with at each check, when not the right one. */
    with?: (endpoint: Endpoint) => string;
  };
  type Case = { name: string; endpoint: Endpoint; fault: Fault['fault']; dialog?: string; with?: string };
  const faults: Fault[] = [
    { name: 'a 500 with an HTML page', fault: 'html500', dialog: () => texts.connectionDialog },
    { name: 'a 500 with a JSON reply is read like any other', fault: 'json500' },
    { name: 'JSON null is a refusal with an empty message', fault: 'null', dialog: () => '' },
    { name: 'values of the wrong type', fault: 'wrongType', dialog: () => texts.connectionDialog },
    {
      name: 'no charset: the Persian refusal is shown intact',
      fault: 'noCharset',
      dialog: (endpoint) => (endpoint === 'CheckUserName' ? texts.unknownUser : wrongPassword),
      with: (endpoint) => (endpoint === 'CheckUserName' ? 'nobody' : 'not-the-password'),
    },
  ];
  const endpoints: Endpoint[] = ['CheckUserName', 'CheckPassword'];
  const cases: Case[] = faults.flatMap((fault) =>
    endpoints.map((endpoint) => ({
      name: fault.name,
      endpoint,
      fault: fault.fault,
      dialog: fault.dialog?.(endpoint),
      with: fault.with?.(endpoint),
    })),
  );

  for (const c of cases) {
    test(`${c.endpoint}: ${c.name}; the screen goes on afterwards`, async (t) => {
      const app = await startAtSignIn(t);
      app.setSwitches({ api: { [c.endpoint]: { fault: c.fault, times: 1 } } });
      if (c.endpoint === 'CheckPassword') {
        await stage1(app);
        await app.guard(passwordField(app.page).waitFor());
        await stage2(app, c.with);
      } else {
        await stage1(app, c.with);
      }

      if (c.dialog === undefined) {
        // Read like a success: the next stage or the portal follows.
        if (c.endpoint === 'CheckUserName') await app.guard(passwordField(app.page).waitFor());
        else return reachPortal(app);
      } else {
        assert.equal(await closeDialog(app), c.dialog);
      }
      await assertSettled(app);

      // The same screen, the fault gone: the sign-in goes through.
      if (c.endpoint === 'CheckUserName') {
        if (c.dialog !== undefined) await stage1(app);
        await app.guard(passwordField(app.page).waitFor());
        await stage2(app);
      } else {
        await stage2(app);
      }
      await reachPortal(app);
    });
  }

  test('header data without charset: the Persian link titles are shown intact', async (t) => {
    const app = await startAtSignIn(t, { switches: { api: { GetHeaderData: { fault: 'noCharset' } } } });
    for (const title of headerLinks) {
      await app.guard(app.page.getByRole('link', { name: title, exact: true }).waitFor());
    }
    assert.equal(app.log('/api/GetHeaderData')[0].fault, 'noCharset');
  });
});

describe('header data that fails', () => {
  for (const fault of ['html500', 'null', 'wrongType'] as const) {
    test(`${fault}: the sign-in screen follows without links and signs in`, async (t) => {
      const app = await startAtSignIn(t, { switches: { api: { GetHeaderData: { fault } } } });
      assert.equal(app.log('/api/GetHeaderData')[0].fault, fault);
      for (const title of headerLinks) {
        assert.equal(await app.page.getByRole('link', { name: title, exact: true }).count(), 0);
      }
      await stage1(app);
      await app.guard(passwordField(app.page).waitFor());
      await stage2(app);
      await reachPortal(app);
    });
  }
});

describe('the portal', () => {
  /** Signs in, then starts the app again: the portal opens at the base address with its own session. */
  async function restartedPortal(t: TestContext): Promise<AppSession> {
    const app = await startAtSignIn(t);
    await stage1(app);
    await app.guard(passwordField(app.page).waitFor());
    await stage2(app);
    await reachPortal(app);
    await app.page.reload();
    await reachPortal(app);
    return app;
  }

  test('a host that does not answer shows the error view; retry brings the portal back', async (t) => {
    const app = await restartedPortal(t);
    const frame = await app.portalFrame();
    await frame.click('#link-unreachable');
    await app.guard(app.page.getByText(texts.portalError).waitFor());
    assert.equal(await app.page.getByText(texts.retry, { exact: true }).count(), 1);
    assert.equal(await dialogs(app.page).count(), 0);

    await app.page.getByText(texts.retry, { exact: true }).click();
    await reachPortal(app);
    assert.equal(await app.page.getByText(texts.portalError).count(), 0);
    // The portal works again: a page of it opens inside.
    const again = await app.portalFrame();
    await again.click('#link-page');
    await app.guard(again.waitForURL(/\/news\/today\.html$/));
  });

  test('pushes without a shown part give empty notifications and leave the portal working', async (t) => {
    const app = await restartedPortal(t);
    await app.guard(app.waitForPushListener());
    const before = (await app.notifications()).length;
    const messages = [
      {},
      { notification: null },
      { notification: { title: null, body: null } },
      { data: { a: '1' } },
    ];
    const ids = messages.map((message) => app.sendPush(message).messageId);
    const shown = await app.guard(
      waitFor(async () => {
        const all = (await app.notifications()).slice(before);
        return all.length === messages.length ? all : undefined;
      }, 'a notification for each push'),
    );
    // Each one's tap stands for its message, which names no page.
    shown.forEach((notification, index) => {
      const data = JSON.stringify({ state: 'message', messageId: ids[index] });
      assert.deepEqual(notification, { title: '', body: '', tag: '0', data });
    });
    const frame = await app.portalFrame();
    await frame.click('#link-page');
    await app.guard(frame.waitForURL(/\/news\/today\.html$/));
  });
});
