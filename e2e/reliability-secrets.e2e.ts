// The secret scan that runs after every browser test: it recognises each kind of secret in every
// form and source, and a whole session that handles every secret leaves none behind.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { RawRequest } from '../demo/control.ts';
import { demoAccounts, openApp, signInThroughUi, startDemoServer, waitFor } from './harness.ts';
import {
  findLeaks,
  findLeaksInRequests,
  formsOf,
  scanForSecrets,
  secretsOf,
  type Secret,
} from './secrets.ts';
import {
  dialog,
  exitPageOf,
  loginButton,
  nextButton,
  passwordField,
  storageKeys,
  storedToken,
  texts,
  usernameField,
} from './screens.ts';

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
    const sessionToken = await storedToken(app.page);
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

describe('the forms of a secret on the wire', () => {
  const secret: Secret = { value: "Sara's pass (1403)*~ رمز", kind: 'a password' };
  const value = secret.value;
  const base64At = (lead: string) => Buffer.from(lead + value + 'tail').toString('base64');

  for (const [name, line] of [
    ['as given', `x ${value} y`],
    ['encodeURIComponent', `?Password=${encodeURIComponent(value)}`],
    [
      'the RFC 3986 form',
      `?Password=${encodeURIComponent(value).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())}`,
    ],
    ['lower-case hex', `?p=${encodeURIComponent(value).replace(/%[0-9A-F]{2}/g, (e) => e.toLowerCase())}`],
    ['"+" for spaces', `body=${new URLSearchParams({ p: value }).toString()}`],
    ['escaped in part', `?p=${value.replace(/ /g, '%20').replace('(', '%28')}`],
    ['JSON-escaped', JSON.stringify({ p: value })],
    [
      'JSON with \\u escapes',
      JSON.stringify({ p: value }).replace(
        /[^\x20-\x7e]/g,
        (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
      ),
    ],
    [
      'JSON with upper-case \\u escapes',
      JSON.stringify({ p: value }).replace(
        /[^\x20-\x7e]/g,
        (c) => `\\u${c.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}`,
      ),
    ],
    ['base64, aligned', `Authorization: Basic ${base64At('')}`],
    ['base64, one byte in', `Authorization: Basic ${base64At('u')}`],
    ['base64, two bytes in', `Authorization: Basic ${base64At('us')}`],
    ['base64url', `token=${base64At('u:').replace(/\+/g, '-').replace(/\//g, '_')}`],
  ] as const) {
    test(`is found ${name}`, () => {
      assert.deepEqual(findLeaks([secret], { where: [line] }), [
        { source: 'where', line: 1, kind: 'a password' },
      ]);
    });
  }

  test('short or unrelated texts are not taken for it', () => {
    assert.deepEqual(findLeaks([secret], { where: ["Sara's", 'pass 1403', base64At('').slice(0, 6)] }), []);
    assert.ok(formsOf('abcd').every((form) => form.length >= 4));
  });
});

describe('the requests the platform received', () => {
  const password: Secret = { value: 'Parent#1403', kind: 'the password', category: 'password' };
  const ticket: Secret = { value: 'a1b2c3d4e5f6', kind: 'a ticket', category: 'platform' };
  const session: Secret = { value: 'feedbeef0011', kind: 'a portal session', category: 'platform' };
  const push: Secret = { value: 'c0ffee00c0ffee00', kind: 'a push token', category: 'push' };
  const request = (method: string, url: string, headers: [string, string][] = [], body: unknown = null) =>
    ({ method, url, headers, body }) satisfies RawRequest;
  const kinds = (requests: RawRequest[]) =>
    findLeaksInRequests([password, ticket, session, push], requests).map((leak) => leak.kind);

  for (const [name, sent, found] of [
    [
      'the password in the password check',
      request('GET', '/api/CheckPassword?userID=1&os=1&Password=Parent%231403'),
      [],
    ],
    [
      'the password under the second base path',
      request('GET', '/second/api/CheckPassword?Password=Parent%231403'),
      [],
    ],
    [
      'the password in another parameter',
      request('GET', '/api/CheckPassword?Password=x&pw=Parent%231403'),
      ['the password'],
    ],
    [
      'the password to another endpoint',
      request('GET', '/api/GetHeaderData?Password=Parent%231403'),
      ['the password'],
    ],
    [
      'the password in a Referer',
      request('GET', '/files/a.pdf', [['Referer', 'http://s/x?Password=Parent%231403']]),
      ['the password'],
    ],
    [
      'the password in a report',
      request('POST', '/api/SendErrorLog', [], { Error: 'Password=Parent#1403' }),
      ['the password'],
    ],
    ['the ticket in the sign-in address', request('GET', '/portal/signin?ticket=a1b2c3d4e5f6'), []],
    [
      'the ticket in a Referer',
      request('GET', '/panel/panelhome', [['referer', 'http://s/portal/signin?ticket=a1b2c3d4e5f6']]),
      ['a ticket'],
    ],
    [
      'the portal session in its cookie',
      request('GET', '/files/p.pdf', [['Cookie', 'lang=fa; portal_session=feedbeef0011']]),
      [],
    ],
    [
      'the portal session in another cookie',
      request('GET', '/files/p.pdf', [['Cookie', 'copy=feedbeef0011']]),
      ['a portal session'],
    ],
    ['the portal session in a query', request('GET', '/x?portal_session=feedbeef0011'), ['a portal session']],
    [
      'the push token in its registration',
      request('POST', '/api/SetToken', [], { token: 'c0ffee00c0ffee00', os: '1' }),
      [],
    ],
    [
      'the push token in another field',
      request('POST', '/api/SetToken', [], { token: 'x', device: 'c0ffee00c0ffee00' }),
      ['a push token'],
    ],
    ['the push token listening for messages', request('GET', '/demo/push/events?token=c0ffee00c0ffee00'), []],
    [
      'the ticket where the password belongs',
      request('GET', '/api/CheckPassword?Password=a1b2c3d4e5f6'),
      ['a ticket'],
    ],
  ] as const) {
    test(`${name}: ${found.length === 0 ? 'belongs there' : 'is a leak'}`, () => {
      assert.deepEqual(kinds([sent]), found);
    });
  }
});

describe('a session that handles every secret leaves none behind', () => {
  test('failed and good checks, push registration, the portal with its ticket, and the exit page', async (t) => {
    const { parent } = demoAccounts;
    const app = await openApp(t);
    const { page } = app;
    await app.guard(usernameField(page).waitFor());
    await usernameField(page).fill(parent.username);
    await nextButton(page).click();
    await app.guard(passwordField(page).waitFor());

    // A password check that fails on the way prints "Error is ..." without the address. (The switches stay on
    // until changed: chromium sends a GET again by itself when a kept-alive connection closes without a reply.)
    for (const fault of ['down', 'html500', 'wrongType'] as const) {
      app.setSwitches({ api: { CheckPassword: { fault } } });
      await passwordField(page).fill(parent.password);
      await loginButton(page).click();
      const shown = dialog(page);
      await app.guard(shown.waitFor());
      await shown.getByRole('button', { name: texts.close }).click();
      await app.guard(shown.waitFor({ state: 'detached' }));
    }
    assert.equal(app.consoleLines.filter((line) => line.startsWith('Error is ')).length, 3);
    app.setSwitches({ api: { CheckPassword: null } });

    await loginButton(page).click();
    const frame = await app.guard(app.portalFrame());
    await app.guard(frame.waitForSelector('#welcome'));
    await app.guard(app.waitForRequest('/api/SetToken', (e) => e.status === 200));
    // The ticket address was printed, with the ticket masked.
    assert.ok(app.consoleLines.some((line) => /^URL is : .*\/portal\/signin\?ticket=\*\*\*$/.test(line)));

    await app.guard(app.waitForPushListener());
    app.sendPush({ notification: { title: 'مدرسه', body: 'پیام آزمون' } });
    await waitFor(async () => (await app.notifications()).find((n) => n.body === 'پیام آزمون'), 'the push');

    await frame.click('#link-exit');
    await app.guard(exitPageOf(app.page));

    // The scan reads the requests as they arrived: the password is there, where the log shows "***".
    const check = app.demo.control.rawRequests().find((r) => r.url.startsWith('/api/CheckPassword'));
    assert.ok(check?.url.includes(`Password=${encodeURIComponent(parent.password)}`));
    assert.deepEqual(app.log('/api/CheckPassword').at(-1)?.query.Password, '***');

    // After the exit the browser keeps nothing of the sign-in; a planted copy would be found.
    const stored = await waitFor(async () => {
      const lines = await app.storedState();
      return lines.some((line) => line.includes(storageKeys.session)) ? undefined : lines;
    }, 'the session token to be forgotten');
    assert.deepEqual(
      await scanForSecrets({ demo: app.demo, consoleLines: [], storedAfterSignOut: stored }),
      [],
    );
    const planted = [...stored, `localStorage copy = ${JSON.stringify({ p: parent.password })}`];
    assert.deepEqual(
      await scanForSecrets({ demo: app.demo, consoleLines: [], storedAfterSignOut: planted }),
      [`the browser storage after sign-out, line ${planted.length}, holds the password of "parent"`],
    );
    // The harness's scan after this test fails it if any of this printed, logged or sent a secret.
  });

  test('a platform that sends no Cache-Control: the password check is never kept in the browser cache', async (t) => {
    const app = await openApp(t, { switches: { noCacheControl: true } });
    const { page } = app;
    await app.guard(usernameField(page).waitFor());
    await usernameField(page).fill(demoAccounts.parent.username);
    await nextButton(page).click();
    await app.guard(passwordField(page).waitFor());
    // The same wrong password twice: the same address twice.
    await passwordField(page).fill('Wrong#1403');
    for (let i = 0; i < 2; i++) {
      await loginButton(page).click();
      const shown = dialog(page);
      await app.guard(shown.waitFor());
      await shown.getByRole('button', { name: texts.close }).click();
      await app.guard(shown.waitFor({ state: 'detached' }));
    }
    const checks = app.demo.control.rawRequests().filter((r) => r.url.startsWith('/api/CheckPassword'));
    assert.equal(checks.length, 2);
    assert.equal(app.log('/api/CheckPassword').at(-1)?.status, 200);
    // A reply the browser had kept would be asked for again conditionally, or not at all.
    for (const check of checks) {
      const names = check.headers.map(([name]) => name.toLowerCase());
      assert.ok(!names.includes('if-none-match') && !names.includes('if-modified-since'), names.join(', '));
    }
  });

  test('a Referer that carries a secret is found in the requests', async (t) => {
    const demo = await startDemoServer(t);
    const app = await openApp(t, { demo });
    await app.guard(signInThroughUi(app, demoAccounts.parent));
    const frame = await app.guard(app.portalFrame());
    await app.guard(frame.waitForSelector('#welcome'));
    // The portal page rewrites its own address to hold the password, then asks for a page: the browser's Referer
    // takes it along.
    await frame.evaluate(async (password) => {
      history.replaceState(null, '', `/panel/panelhome?p=${encodeURIComponent(password)}`);
      await fetch('/about');
    }, demoAccounts.parent.password);
    const problems = await scanForSecrets({ demo, consoleLines: [] });
    assert.equal(problems.length, 1);
    assert.match(
      problems[0],
      /^the request \d+ the platform received \(GET \/about\), line \d+, holds the password of "parent"$/,
    );
    // Forgotten again, so that the harness's own scan of this test passes.
    demo.control.state.rawRequests.length = 0;
  });
});
