// The secret scan that runs after every browser test: it recognises each kind of secret in every
// form and source, and a whole session that handles every secret leaves none behind.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { demoAccounts, openApp, signInThroughUi, startDemoServer, waitFor } from './harness.ts';
import { findLeaks, scanForSecrets, secretsOf, type Secret } from './secrets.ts';

describe('the secret scan', () => {
  const secrets: Secret[] = [
    { value: 'Parent#1403', kind: 'the password of "parent"' },
    { value: 'c0ffee00c0ffee00', kind: 'a push token' },
    { value: 'رمز عبور', kind: 'a password with spaces' },
  ];

  test('finds each secret as given and percent-encoded, and names its kind but never its value', () => {
    const leaks = findLeaks(secrets, {
      console: [
        'URL is : https://x.example/api/CheckPassword?userID=1&Password=Parent%231403',
        'nothing here',
        'token c0ffee00c0ffee00',
      ],
      log: ['{"query":{"Password":"***"}}', '{"q":"%D8%B1%D9%85%D8%B2+%D8%B9%D8%A8%D9%88%D8%B1"}'],
      output: ['رمز عبور'],
    });
    assert.deepEqual(leaks, [
      { source: 'console', line: 1, kind: 'the password of "parent"' },
      { source: 'console', line: 3, kind: 'a push token' },
      { source: 'log', line: 2, kind: 'a password with spaces' },
      { source: 'output', line: 1, kind: 'a password with spaces' },
    ]);
  });

  test('knows the accounts, the session tokens and the push tokens, also after the platform closed', async (t) => {
    const demo = await startDemoServer(t);
    const app = await openApp(t, { demo });
    await app.guard(signInThroughUi(app, demoAccounts.parent));
    await app.guard(app.waitForRequest('/api/SetToken', (e) => e.status === 200));
    const sessionToken = await app.page.evaluate(() => sessionStorage.getItem('narvankids.session'));
    assert.ok(sessionToken);
    const pushToken = demo.control.state.tokenRegistrations[0].token;

    const kindOf = (value: string) => secretsOf(demo).find((s) => s.value === value)?.kind;
    assert.equal(kindOf(demoAccounts.parent.password), 'the password of "parent"');
    assert.equal(kindOf(sessionToken), 'a token, ticket or session of the platform');
    assert.equal(kindOf(pushToken), 'a push token');

    // A line that printed the token would be found; the app's own lines are clean.
    const planted = [...app.consoleLines, `saved ${sessionToken}`];
    assert.deepEqual(await scanForSecrets({ demo, consoleLines: app.consoleLines }), []);
    assert.deepEqual(await scanForSecrets({ demo, consoleLines: planted }), [
      `the app console, line ${planted.length}, holds a token, ticket or session of the platform`,
    ]);
  });
});

describe('a session that handles every secret leaves none behind', () => {
  test('failed and good checks, push registration, the portal with its ticket, and the exit page', async (t) => {
    const { parent } = demoAccounts;
    const app = await openApp(t);
    const { page } = app;
    await app.guard(page.getByPlaceholder('username / mobile').waitFor());
    await page.getByPlaceholder('username / mobile').fill(parent.username);
    await page.getByRole('button', { name: 'Next', exact: true }).click();
    await app.guard(page.getByPlaceholder('passwrod').waitFor());

    // A password check that fails on the way prints "Error is ..." without the address. (The switches stay on
    // until changed: chromium sends a GET again by itself when a kept-alive connection closes without a reply.)
    for (const fault of ['down', 'html500', 'wrongType'] as const) {
      app.setSwitches({ api: { CheckPassword: { fault } } });
      await page.getByPlaceholder('passwrod').fill(parent.password);
      await page.getByRole('button', { name: 'Login', exact: true }).click();
      const dialog = page.getByRole('alertdialog');
      await app.guard(dialog.waitFor());
      await dialog.getByRole('button', { name: 'بستن' }).click();
      await app.guard(dialog.waitFor({ state: 'detached' }));
    }
    assert.equal(app.consoleLines.filter((line) => line.startsWith('Error is ')).length, 3);
    app.setSwitches({ api: { CheckPassword: null } });

    await page.getByRole('button', { name: 'Login', exact: true }).click();
    const frame = await app.guard(app.portalFrame());
    await app.guard(frame.waitForSelector('#welcome'));
    await app.guard(app.waitForRequest('/api/SetToken', (e) => e.status === 200));
    // The ticket address was printed, with the ticket masked.
    assert.ok(app.consoleLines.some((line) => /^URL is : .*\/portal\/signin\?ticket=\*\*\*$/.test(line)));

    await app.guard(app.waitForPushListener());
    app.sendPush({ notification: { title: 'مدرسه', body: 'پیام آزمون' } });
    await waitFor(async () => (await app.notifications()).find((n) => n.body === 'پیام آزمون'), 'the push');

    await frame.click('#link-exit');
    await app.guard(frame.waitForSelector('#exit-done'));
    // The harness's scan after this test fails it if any of this printed or logged a secret.
  });
});
