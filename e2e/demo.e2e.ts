// The demo platform itself: its API answers as the app's records expect, every portal address of
// the navigation rules exists, the switches do what demo/README.md says, the push stand-in
// delivers, and the browser build loads at /app/.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import { reportCardPath } from '../demo/portal.ts';
import { DemoStartError, startDemo } from '../demo/server.ts';
import { webBuildState } from '../demo/webBuild.ts';
import {
  demoAccounts,
  launchBrowser,
  openApp,
  startDemoServer,
  waitFor,
  type DemoServer,
} from './harness.ts';

const bundle = 'com.vandrelapp.narvankids';
const jsonType = 'application/json; charset=utf-8';
const persian = /[\u0600-\u06FF]/;

type Reply = { status: number; type: string | null; text: string; json: unknown };

async function get(demo: DemoServer, path: string, init: RequestInit = {}): Promise<Reply> {
  const res = await fetch(`${demo.url}${path}`, { redirect: 'manual', ...init });
  const text = await res.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: res.status, type: res.headers.get('content-type'), text, json };
}

const post = (demo: DemoServer, path: string, body: string) =>
  get(demo, path, { method: 'POST', headers: { 'Content-Type': 'application/json; charset=utf-8' }, body });

const headerPath = (q = `CustomizedName=narvankids&os=1&Version=1.0.0&BundleID=${bundle}`) =>
  `/api/GetHeaderData?${q}`;
const userPath = (name: string) =>
  `/api/CheckUserName?CellPhone=${encodeURIComponent(name)}&os=1&BundleID=${bundle}`;
const passwordPath = (userId: string, password: string) =>
  `/api/CheckPassword?userID=${encodeURIComponent(userId)}&os=1&Password=${encodeURIComponent(password)}`;

// The JSON types that the app's reply records accept, key by key; a missing key or null passes.
const userKeys = {
  Success: 'boolean',
  Parent: 'boolean',
  URL: 'string',
  Token: 'string',
  BaseURL: 'string',
  ErrorCode: 'string',
  UserID: 'string',
  Message: 'string',
  Lang: 'string',
};
const headerKeys = {
  Success: 'boolean',
  Updated: 'boolean',
  Expired: 'boolean',
  ErrorCode: 'string',
  Message: 'string',
};

function assertRecord(json: unknown, keys: Record<string, string>): Record<string, unknown> {
  assert.ok(typeof json === 'object' && json !== null && !Array.isArray(json), 'the reply is a JSON object');
  const record = json as Record<string, unknown>;
  for (const [key, type] of Object.entries(keys)) {
    const v = record[key];
    if (v !== undefined && v !== null) assert.equal(typeof v, type, `"${key}" is a ${type}`);
  }
  return record;
}

function assertUserReply(reply: Reply): Record<string, unknown> {
  assert.equal(reply.type, jsonType);
  return assertRecord(reply.json, userKeys);
}

function assertHeaderReply(reply: Reply): Record<string, unknown> {
  assert.equal(reply.type, jsonType);
  const record = assertRecord(reply.json, headerKeys);
  if (record.Links !== undefined && record.Links !== null) {
    assert.ok(Array.isArray(record.Links));
    for (const link of record.Links) assertRecord(link, { Title: 'string', URL: 'string' });
  }
  return record;
}

/** Signs the portal in as the app does: password check, then the one-time address it returns. */
async function portalSession(
  demo: DemoServer,
  account = demoAccounts.parent,
): Promise<{ cookie: string; home: string }> {
  const reply = await get(demo, passwordPath(account.userId, account.password));
  const url = (reply.json as { URL: string }).URL;
  const res = await fetch(url, { redirect: 'manual' });
  assert.equal(res.status, 302);
  const setCookie = res.headers.get('set-cookie') ?? '';
  assert.match(setCookie, /HttpOnly/i);
  return { cookie: setCookie.split(';')[0], home: res.headers.get('location') ?? '' };
}

describe('API', () => {
  test('header data carries two or three links to pages that exist', async (t) => {
    const demo = await startDemoServer(t);
    const reply = await get(demo, headerPath());
    assert.equal(reply.status, 200);
    const record = assertHeaderReply(reply);
    assert.equal(record.Success, true);
    const links = record.Links as { Title: string; URL: string }[];
    assert.ok(links.length >= 2 && links.length <= 3);
    for (const link of links) {
      assert.match(link.Title, persian);
      assert.equal((await fetch(link.URL)).status, 200, link.URL);
    }
  });

  test('user-name check, password check and the records they make', async (t) => {
    const demo = await startDemoServer(t);
    const cases: { name: string; path: string; success: boolean; has?: string[]; lacks?: string[] }[] = [
      {
        name: 'parent by user name',
        path: userPath('parent'),
        success: true,
        has: ['UserID'],
        lacks: ['BaseURL'],
      },
      { name: 'user name in capitals', path: userPath('PUPIL'), success: true, has: ['UserID'] },
      { name: 'pupil by mobile', path: userPath(demoAccounts.pupil.mobile), success: true, has: ['UserID'] },
      { name: 'unknown user', path: userPath('nobody'), success: false, has: ['Message'] },
      { name: 'a value holding & and = stays one value', path: userPath('parent&os=1'), success: false },
      {
        name: 'no user name',
        path: `/api/CheckUserName?os=1&BundleID=${bundle}`,
        success: false,
        has: ['Message'],
      },
      { name: 'another app', path: '/api/CheckUserName?CellPhone=parent&os=1&BundleID=x', success: false },
      {
        name: 'right password',
        path: passwordPath('1001', demoAccounts.parent.password),
        success: true,
        has: ['Token', 'URL'],
      },
      {
        name: 'wrong password',
        path: passwordPath('1001', 'Parent#1404'),
        success: false,
        has: ['Message'],
        lacks: ['Token'],
      },
      { name: 'unknown user id', path: passwordPath('9999', 'x'), success: false, has: ['Message'] },
      { name: 'no password', path: '/api/CheckPassword?userID=1001&os=1', success: false, has: ['Message'] },
      {
        name: 'parameter names keep their case',
        path: `/api/CheckPassword?userid=1001&os=1&password=${encodeURIComponent(demoAccounts.parent.password)}`,
        success: false,
      },
    ];
    for (const c of cases) {
      const record = assertUserReply(await get(demo, c.path));
      assert.equal(record.Success, c.success, c.name);
      for (const key of c.has ?? []) assert.ok(record[key], `${c.name}: has ${key}`);
      for (const key of c.lacks ?? []) assert.equal(record[key], undefined, `${c.name}: lacks ${key}`);
      if (!c.success && record.Message) assert.match(record.Message as string, persian, c.name);
    }
  });

  test('missing or malformed parameters get a JSON refusal, never a crash', async (t) => {
    const demo = await startDemoServer(t);
    const refusals = [
      headerPath('os=1'),
      headerPath(`CustomizedName=narvankids&CustomizedName=x&os=1&Version=1.0.0&BundleID=${bundle}`),
      headerPath(`CustomizedName=narvankids&os=7&Version=1.0.0&BundleID=${bundle}`),
      '/api/CheckUserName',
      '/api/CheckPassword?userID=1001&os=1&Password=',
      '/api/CheckPassword?userID=%E0%A4%A&os=1&Password=x',
    ];
    for (const path of refusals) {
      const reply = await get(demo, path);
      assert.equal(reply.type, jsonType, path);
      const record = reply.json as Record<string, unknown>;
      assert.equal(record.Success, false, path);
      assert.match(String(record.Message), persian, path);
    }
    const posts: [string, string][] = [
      ['/api/SetToken', '{not json'],
      ['/api/SetToken', '[1,2]'],
      ['/api/SetToken', '{"UserID":1001,"os":"1","device":"d","token":"t"}'],
      ['/api/SendErrorLog', '{"Username":null,"OS":"1"}'],
      ['/api/SendErrorLog', 'null'],
    ];
    for (const [path, body] of posts) {
      const reply = await post(demo, path, body);
      assert.equal(reply.status, 400, `${path} ${body}`);
      assert.equal((reply.json as Record<string, unknown>).Success, false);
      assert.doesNotMatch(reply.text, /at .*\.ts:\d+/, 'no stack trace');
    }
    assert.equal((await get(demo, '/api/Nothing')).status, 404);
    assert.equal((await post(demo, '/api/GetHeaderData', '{}')).status, 405);
    // Still answering after all of that.
    assert.equal((await get(demo, headerPath())).status, 200);
  });

  test('push token and error report are recorded, secrets masked in the log', async (t) => {
    const demo = await startDemoServer(t);
    const pushToken = ((await post(demo, '/demo/push/register', '')).json as { token: string }).token;
    const registration = await post(
      demo,
      '/api/SetToken',
      JSON.stringify({ UserID: null, os: '1', device: 'Chromium-web', token: pushToken }),
    );
    assert.equal((registration.json as Record<string, unknown>).Success, true);
    const report = await post(
      demo,
      '/api/SendErrorLog',
      JSON.stringify({ Username: '1001', Error: 'net::ERR_FAILED', OS: '1' }),
    );
    assert.equal((report.json as Record<string, unknown>).Success, true);
    await get(demo, passwordPath('1001', demoAccounts.parent.password));

    assert.deepEqual(
      demo.control.state.tokenRegistrations.map((r) => [r.userId, r.device, r.token]),
      [[null, 'Chromium-web', pushToken]],
    );
    assert.deepEqual(
      demo.control.state.errorReports.map((r) => r.error),
      ['net::ERR_FAILED'],
    );
    const logText = (await get(demo, '/demo/log')).text;
    for (const secret of demo.control.secrets()) assert.ok(!logText.includes(secret), 'no secret in the log');
    const logged = demo.control.log('/api/SetToken')[0];
    assert.deepEqual(logged.body, { UserID: null, os: '1', device: 'Chromium-web', token: '*** (sub-1)' });
    assert.equal(demo.control.log('/api/CheckPassword')[0].query.Password, '***');
  });

  test('a base address handed over by the user-name check answers the same API', async (t) => {
    const demo = await startDemoServer(t);
    const moved = assertUserReply(await get(demo, userPath(demoAccounts.branch.username)));
    assert.equal(moved.BaseURL, `${demo.url}/second/`);
    const base = moved.BaseURL as string;
    const reply = await fetch(
      `${base}${passwordPath(demoAccounts.branch.userId, demoAccounts.branch.password).slice(1)}`,
    );
    assert.equal(((await reply.json()) as Record<string, unknown>).Success, true);
    assert.equal(demo.control.log('/second/api/CheckPassword').length, 1);
    // The portal opens at that base address too.
    const res = await fetch(base, { redirect: 'manual' });
    assert.equal(res.status, 302);
  });
});

describe('test switches', () => {
  test('faults of API replies, as the switches name them', async (t) => {
    const demo = await startDemoServer(t);
    const path = userPath('parent');
    const cases: { fault: Record<string, unknown>; check: (r: Reply) => void }[] = [
      {
        fault: { fault: 'html500' },
        check: (r) => (assert.equal(r.status, 500), assert.match(r.type ?? '', /^text\/html/)),
      },
      {
        fault: { fault: 'json500' },
        check: (r) => (
          assert.equal(r.status, 500),
          assert.equal((r.json as { Success: boolean }).Success, true)
        ),
      },
      {
        fault: { fault: 'noCharset' },
        check: (r) => (
          assert.equal(r.type, 'application/json'),
          assert.equal((r.json as { Success: boolean }).Success, true)
        ),
      },
      {
        fault: { fault: 'null' },
        check: (r) => (assert.equal(r.type, jsonType), assert.equal(r.text, 'null')),
      },
      {
        fault: { fault: 'wrongType' },
        check: (r) => assert.equal(typeof (r.json as { Success: unknown }).Success, 'string'),
      },
      {
        fault: { fault: 'delay', seconds: 0.2 },
        check: (r) => assert.equal((r.json as { Success: boolean }).Success, true),
      },
    ];
    for (const c of cases) {
      demo.control.set({ api: { CheckUserName: c.fault } });
      c.check(await get(demo, path));
      // Other endpoints are left alone.
      assert.equal((await get(demo, headerPath())).type, jsonType);
    }
    assert.deepEqual(
      demo.control.log('/api/CheckUserName').map((e) => e.fault),
      ['html500', 'json500', 'noCharset', 'null', 'wrongType', 'delay'],
    );

    demo.control.set({ api: { '*': { fault: 'down', times: 1 } } });
    await assert.rejects(fetch(`${demo.url}${headerPath()}`));
    assert.equal((await get(demo, headerPath())).status, 200, 'times: 1 is used up');
  });

  test('noCacheControl takes Cache-Control off every API reply, and only there', async (t) => {
    const demo = await startDemoServer(t);
    const cacheControl = async (path: string) =>
      (await fetch(`${demo.url}${path}`)).headers.get('cache-control');
    const apiPaths = [headerPath(), userPath('parent'), userPath('nobody'), passwordPath('1', 'x')];
    for (const path of apiPaths) assert.equal(await cacheControl(path), 'no-store', path);
    demo.control.set({ noCacheControl: true });
    for (const path of apiPaths) assert.equal(await cacheControl(path), null, path);
    demo.control.set({ api: { CheckUserName: { fault: 'html500' } } });
    assert.equal(await cacheControl(userPath('parent')), null, 'faults too');
    assert.equal(await cacheControl('/home/login'), 'no-store', 'the portal keeps its own');
    assert.throws(() => demo.control.set({ noCacheControl: 'yes' }), /noCacheControl must be/);
    demo.control.set({ noCacheControl: null });
    assert.equal(await cacheControl(headerPath()), 'no-store');
  });

  test('a silent API keeps the request open until the server closes', async (t) => {
    const demo = await startDemo({ port: 0 });
    let closed = false;
    t.after(() => (closed ? undefined : demo.close()));
    demo.control.set({ api: { GetHeaderData: { fault: 'silent' } } });
    const pending = fetch(`${demo.url}${headerPath()}`);
    await waitFor(() => demo.control.log('/api/GetHeaderData')[0], 'the request to arrive');
    assert.equal(demo.control.log('/api/GetHeaderData')[0].status, null);
    await demo.close();
    closed = true;
    await assert.rejects(pending);
  });

  test('header data, base address, downloads, and control over HTTP', async (t) => {
    const demo = await startDemoServer(t);
    const control = (body: unknown) => post(demo, '/demo/control', JSON.stringify(body));

    assert.equal((await control({ headerErrorCode: 'HDR03', baseUrlHandover: true })).status, 200);
    assert.equal(assertHeaderReply(await get(demo, headerPath())).ErrorCode, 'HDR03');
    assert.equal(assertUserReply(await get(demo, userPath('parent'))).BaseURL, `${demo.url}/second/`);
    await control({ baseUrlHandover: 'http://127.0.0.1:1/other' });
    assert.equal(assertUserReply(await get(demo, userPath('parent'))).BaseURL, 'http://127.0.0.1:1/other');

    const pdf = '/files/report-card.pdf?target=download';
    await control({ download: { fault: 'cut', times: 1 } });
    const cut = await fetch(`${demo.url}${pdf}`);
    assert.equal(cut.status, 200);
    await assert.rejects(cut.arrayBuffer(), 'the body ends early');
    assert.equal((await fetch(`${demo.url}${pdf}`)).status, 200, 'times: 1 is used up');
    for (const [fault, status] of [
      ['status500', 500],
      ['status404', 404],
      ['redirect', 302],
    ] as const) {
      await control({ download: { fault } });
      const res = await fetch(`${demo.url}${pdf}`, { redirect: 'manual' });
      assert.equal(res.status, status, fault);
    }
    const followed = await fetch(`${demo.url}${pdf}`);
    assert.equal(followed.headers.get('content-type'), 'application/pdf', 'the redirect leads to the file');

    const bad = await control({ api: { CheckUserName: { fault: 'explode' } } });
    assert.equal(bad.status, 400);
    assert.match((bad.json as { error: string }).error, /fault must be one of/);
    assert.equal((await control({ nonsense: 1 })).status, 400);

    assert.equal((await post(demo, '/demo/reset', '')).status, 200);
    assert.equal(assertHeaderReply(await get(demo, headerPath())).ErrorCode, null);
    assert.deepEqual(demo.control.log('/api/GetHeaderData').length, 1, 'the log starts again after a reset');
  });

  test('switches and log are off unless asked for', async (t) => {
    const demo = await startDemo({ port: 0, testSwitches: false });
    t.after(() => demo.close());
    for (const [method, path] of [
      ['POST', '/demo/control'],
      ['POST', '/demo/reset'],
      ['GET', '/demo/log'],
      ['POST', '/demo/push/send'],
      ['GET', '/demo/push/tray'],
      ['POST', '/demo/push/opened'],
    ]) {
      const res = await fetch(`${demo.url}${path}`, { method, body: method === 'POST' ? '{}' : undefined });
      assert.equal(res.status, 404, path);
    }
    demo.control.set({ api: { '*': { fault: 'down' } } });
    assert.equal((await get(demo, headerPath())).status, 200, 'faults are not applied');
  });
});

describe('portal', () => {
  test('signing in through the address of the password check, once', async (t) => {
    const demo = await startDemoServer(t);
    const reply = await get(demo, passwordPath('1002', demoAccounts.pupil.password));
    const url = (reply.json as { URL: string }).URL;
    const { cookie, home } = await portalSession(demo, demoAccounts.pupil);
    assert.equal(home, '/students/shome');
    const page = await get(demo, home, { headers: { cookie } });
    assert.equal(page.status, 200);
    assert.ok(page.text.includes(demoAccounts.pupil.name));
    assert.ok(page.text.includes('dir="rtl"'));
    const first = await fetch(url, { redirect: 'manual' });
    assert.equal(first.headers.get('location'), '/students/shome');
    const again = await fetch(url, { redirect: 'manual' });
    assert.equal(again.headers.get('location'), '/home/login', 'a used address signs nobody in');
    const session = (first.headers.get('set-cookie') ?? '').split(';')[0];
    const reopened = await fetch(url, { redirect: 'manual', headers: { cookie: session } });
    assert.equal(reopened.headers.get('location'), '/students/shome', 'with the session open it goes home');
  });

  test('without the session cookie the portal shows its sign-in page', async (t) => {
    const demo = await startDemoServer(t);
    for (const path of ['/', '/panel/panelhome', '/students/shome', '/homework/record', '/messages/new']) {
      const res = await fetch(`${demo.url}${path}`, { redirect: 'manual' });
      assert.equal(res.status, 302, path);
      assert.equal(res.headers.get('location'), '/home/login', path);
    }
    const login = await get(demo, '/home/login');
    assert.equal(login.status, 200);
    assert.match(login.text, /<form method="post" action="\/home\/login">/);
  });

  test('the portal sign-in form and both exit pages', async (t) => {
    const demo = await startDemoServer(t);
    const wrong = await fetch(`${demo.url}/home/login`, {
      method: 'POST',
      body: new URLSearchParams({ username: 'parent', password: 'x' }),
      redirect: 'manual',
    });
    assert.equal(wrong.status, 401);
    for (const account of [demoAccounts.parent, demoAccounts.pupil]) {
      const res = await fetch(`${demo.url}/home/login`, {
        method: 'POST',
        body: new URLSearchParams({ username: account.mobile, password: account.password }),
        redirect: 'manual',
      });
      assert.equal(res.status, 303);
      const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0];
      const home = res.headers.get('location')!;
      assert.equal(
        (await fetch(`${demo.url}${home}`, { headers: { cookie }, redirect: 'manual' })).status,
        200,
      );
      const exit = await get(demo, `${home}/exit`, { headers: { cookie } });
      assert.equal(exit.status, 200);
      assert.match(exit.text, /href="\/home\/login"/);
      const after = await fetch(`${demo.url}${home}`, { headers: { cookie }, redirect: 'manual' });
      assert.equal(after.headers.get('location'), '/home/login', 'the exit page ended the session');
    }
  });

  test('the home page links every kind of address, and each of them answers', async (t) => {
    const demo = await startDemoServer(t);
    const { cookie, home } = await portalSession(demo);
    const page = await get(demo, home, { headers: { cookie } });
    const hrefs = new Map(
      [...page.text.matchAll(/<a id="([^"]+)" href="([^"]+)"/g)].map((m) => [
        m[1],
        m[2].replace(/&amp;/g, '&'),
      ]),
    );
    const cases: { id: string; address: RegExp; type?: RegExp; attachment?: boolean }[] = [
      {
        id: 'link-download-pdf',
        address: /\.pdf\?target=download$/,
        type: /^application\/pdf$/,
        attachment: true,
      },
      {
        id: 'link-download-image',
        address: /\.png\?target=download$/,
        type: /^image\/png$/,
        attachment: true,
      },
      {
        id: 'link-download-private',
        address: /\/private-report\.pdf\?target=download$/,
        type: /^application\/pdf$/,
        attachment: true,
      },
      { id: 'link-browser', address: /\?target=browser$/, type: /^text\/html/ },
      { id: 'link-version', address: /\?target=version$/, type: /^text\/html/ },
      { id: 'link-windows', address: /^\/windows$/, type: /^text\/html/ },
      { id: 'link-docx', address: /\.docx$/, type: /wordprocessingml/ },
      { id: 'link-zip', address: /\.zip$/, type: /^application\/zip$/ },
      { id: 'link-page', address: /\.html$/, type: /^text\/html/ },
      { id: 'link-aspx', address: /\.aspx$/, type: /^text\/html/ },
      { id: 'link-gallery', address: /\/gallery$/, type: /^text\/html/ },
      { id: 'link-image', address: /\.png$/, type: /^image\/png$/ },
      { id: 'link-record', address: /\/homework\/record$/, type: /^text\/html/ },
      { id: 'link-message', address: /\/messages\/new$/, type: /^text\/html/ },
      { id: 'link-upload', address: /\/homework\/upload$/, type: /^text\/html/ },
      { id: 'link-exit', address: /^\/panel\/panelhome\/exit$/, type: /^text\/html/ },
      { id: 'link-unreachable', address: /^http:\/\/127\.0\.0\.1:\d+\/$/ },
    ];
    assert.match(page.text, /<form method="post" action="\/messages\/notify-me">/);
    const record = await get(demo, '/homework/record', { headers: { cookie } });
    assert.match(record.text, /getUserMedia\(\{ audio: true, video: true \}\)/);
    const upload = await get(demo, '/homework/upload', { headers: { cookie } });
    assert.match(upload.text, /<input type="file"/);
    const message = await get(demo, '/messages/new', { headers: { cookie } });
    assert.match(message.text, /<form method="post"/);
    // In page order; the exit link comes last, as it ends the session.
    for (const c of cases) {
      const href = hrefs.get(c.id);
      assert.ok(href, `${c.id} is on the home page`);
      assert.match(href, c.address, c.id);
      if (c.id === 'link-unreachable') {
        await assert.rejects(fetch(href), 'nothing answers there');
        continue;
      }
      const res = await fetch(new URL(href, demo.url), { headers: { cookie }, redirect: 'manual' });
      assert.equal(res.status, 200, c.id);
      assert.match(res.headers.get('content-type') ?? '', c.type!, c.id);
      assert.equal(
        /attachment/.test(res.headers.get('content-disposition') ?? ''),
        c.attachment === true,
        c.id,
      );
      await res.arrayBuffer();
    }
  });

  test("a file that needs the portal's session sends whoever has none to the sign-in page", async (t) => {
    const demo = await startDemoServer(t);
    const file = '/files/private-report.pdf?target=download';
    for (const cookie of [undefined, 'portal_session=unknown']) {
      const res = await fetch(`${demo.url}${file}`, {
        redirect: 'manual',
        headers: cookie ? { cookie } : {},
      });
      assert.equal(res.status, 302, String(cookie));
      assert.equal(res.headers.get('location'), '/home/login');
    }
    const { cookie } = await portalSession(demo);
    const res = await fetch(`${demo.url}${file}`, { redirect: 'manual', headers: { cookie } });
    assert.equal(res.status, 200);
    assert.equal(
      (await res.arrayBuffer()).byteLength,
      demo.control.state.files.get('private-report.pdf')!.bytes.length,
    );
    // The other files stay open to anyone.
    assert.equal((await fetch(`${demo.url}/files/report-card.pdf`, { redirect: 'manual' })).status, 200);
  });

  test('the files are what their names say', async (t) => {
    const demo = await startDemoServer(t);
    const bytes = async (name: string) =>
      Buffer.from(await (await fetch(`${demo.url}/files/${name}`)).arrayBuffer());
    const pdf = await bytes('report-card.pdf');
    assert.equal(pdf.subarray(0, 5).toString(), '%PDF-');
    assert.ok(pdf.toString('latin1').trimEnd().endsWith('%%EOF'));
    const offset = Number(/startxref\n(\d+)/.exec(pdf.toString('latin1'))![1]);
    assert.equal(pdf.subarray(offset, offset + 4).toString(), 'xref', 'the cross-reference offset is right');
    assert.deepEqual(
      [...(await bytes('school.png')).subarray(0, 8)],
      [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
    );
    const docx = await bytes('homework.docx');
    assert.equal(docx.readUInt32LE(0), 0x04034b50);
    assert.ok(docx.includes(Buffer.from('word/document.xml')));
    const zip = await bytes('worksheets.zip');
    assert.equal(zip.readUInt32LE(zip.length - 22), 0x06054b50, 'the archive ends with its directory');
    assert.equal((await fetch(`${demo.url}/files/nothing.pdf`)).status, 404);
  });

  test('in chromium: camera page, message form, homework upload, push to this device', async (t) => {
    const demo = await startDemoServer(t);
    const context = await (await launchBrowser()).newContext();
    t.after(() => context.close());
    await context.grantPermissions(['camera', 'microphone'], { origin: demo.url });
    const page = await context.newPage();
    const errors: Error[] = [];
    page.on('pageerror', (e) => errors.push(e));

    await page.goto(`${demo.url}/home/login`);
    await page.fill('#username', 'parent');
    await page.fill('#password', demoAccounts.parent.password);
    await page.click('button[type=submit]');
    await page.waitForURL(/\/panel\/panelhome$/);
    assert.match((await page.textContent('#welcome')) ?? '', new RegExp(demoAccounts.parent.name));

    await page.goto(`${demo.url}/homework/record`);
    await page.click('#record-start');
    await page.waitForSelector('#record-status[data-result="granted"]');

    await page.goto(`${demo.url}/messages/new`);
    await page.fill('#subject', 'غیبت');
    await page.fill('#text', 'سارا فردا نمی‌آید.');
    await page.click('#message-send');
    await page.waitForSelector('#message-sent');
    assert.deepEqual(
      demo.control.state.messages.map((m) => m.subject),
      ['غیبت'],
    );

    await page.goto(`${demo.url}/homework/upload`);
    await page.setInputFiles('#homework', {
      name: 'drawing.png',
      mimeType: 'image/png',
      buffer: Buffer.from('picture'),
    });
    await page.click('#upload-send');
    await page.waitForSelector('#upload-done');
    assert.deepEqual(
      demo.control.state.uploads.map((u) => [u.fileName, u.size]),
      [['drawing.png', 7]],
    );

    // The notify button reaches the push tokens that this user registered through the API.
    const token = demo.control.state.push.register();
    demo.control.state.tokenRegistrations.push({ userId: '1001', os: '1', device: 'd', token, time: '' });
    await page.goto(`${demo.url}/panel/panelhome`);
    await page.click('#notify-me');
    await page.waitForSelector('#notify-sent');
    // It may name the report card's page, which the portal shows to the signed-in user.
    await page.selectOption('#notify-page', reportCardPath);
    await page.click('#notify-me');
    await page.waitForSelector('#notify-sent');
    const tray = demo.control.state.push.tray();
    assert.deepEqual(
      tray.map((entry) => entry.message.data),
      [{ kind: 'report-card', url: `${demo.url}${reportCardPath}` }, { kind: 'news' }],
    );
    await page.goto(`${demo.url}${reportCardPath}`);
    await page.waitForSelector('#report-card-title');
    assert.deepEqual(errors, []);
  });
});

describe('push stand-in', () => {
  /** Reads server-sent events of `token` until `count` messages have come. */
  async function readEvents(
    demo: DemoServer,
    token: string,
    count: number,
    onOpen?: () => void,
  ): Promise<unknown[]> {
    const res = await fetch(`${demo.url}/demo/push/events?token=${token}`);
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /^text\/event-stream/);
    const reader = res.body!.getReader();
    const decoder = new TextDecoder();
    const messages: unknown[] = [];
    let buffer = '';
    onOpen?.();
    while (messages.length < count) {
      const { value, done } = await reader.read();
      if (done) break;
      buffer += decoder.decode(value, { stream: true });
      let end;
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        const event = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const data = event
          .split('\n')
          .filter((l) => l.startsWith('data: '))
          .map((l) => l.slice(6))
          .join('\n');
        if (data) messages.push(JSON.parse(data));
      }
    }
    await reader.cancel();
    return messages;
  }

  test('register, listen, and receive what is sent, with or without a notification part', async (t) => {
    const demo = await startDemoServer(t);
    const { token } = (await post(demo, '/demo/push/register', '')).json as { token: string };
    assert.match(token, /^[0-9a-f]{48}$/);
    const early = { notification: { title: 'پیش از گوش دادن', body: 'منتظر ماند' } };
    await post(demo, '/demo/push/send', JSON.stringify(early));
    const sent = [
      { notification: { title: 'جلسهٔ اولیا', body: 'پنجشنبه ساعت ۱۰' }, data: { id: '7' } },
      { data: { silent: true } },
    ];
    const received = readEvents(demo, token, 3);
    await waitFor(() => (demo.control.pushListeners() > 0 ? true : undefined), 'the listener');
    const ids: string[] = [];
    for (const message of sent) {
      const reply = await post(demo, '/demo/push/send', JSON.stringify(message));
      const { messageId, ...counts } = reply.json as { messageId: string };
      assert.deepEqual(counts, { delivered: 1, queued: 0 });
      ids.push(messageId);
    }
    const messages = (await received) as { messageId: string }[];
    assert.deepEqual(
      messages.map(({ messageId: _id, ...message }) => message),
      [early, ...sent],
    );
    // Every message has an id of its own, the one the sender was told.
    assert.deepEqual(
      messages.slice(1).map((message) => message.messageId),
      ids,
    );
    assert.equal(new Set(messages.map((message) => message.messageId)).size, 3);
    assert.equal(demo.control.log('/demo/push/events')[0].query.token, '***');
  });

  test('"page" names a page of the portal; the tray hands a message over once', async (t) => {
    const demo = await startDemoServer(t);
    const reply = await post(
      demo,
      '/demo/push/send',
      JSON.stringify({ data: { kind: 'x' }, page: reportCardPath }),
    );
    const { messageId } = reply.json as { messageId: string };
    const tray = await get(demo, '/demo/push/tray');
    assert.equal(tray.status, 200);
    assert.ok(tray.text.includes(`data-message-id="${messageId}"`));
    const opened = await post(demo, '/demo/push/opened', JSON.stringify({ messageId }));
    assert.deepEqual((opened.json as { message: unknown }).message, {
      messageId,
      data: { kind: 'x', url: `${demo.url}${reportCardPath}` },
    });
    assert.equal((await post(demo, '/demo/push/opened', JSON.stringify({ messageId }))).status, 404);
    assert.ok(!(await get(demo, '/demo/push/tray')).text.includes(messageId));
    for (const page of ['reports', '//evil.example/x', 5]) {
      assert.equal((await post(demo, '/demo/push/send', JSON.stringify({ page }))).status, 400, String(page));
    }
  });

  test('refuses unknown tokens and malformed messages', async (t) => {
    const demo = await startDemoServer(t);
    assert.equal((await get(demo, '/demo/push/events?token=nope')).status, 404);
    for (const body of [
      '[]',
      '{"notification":"x"}',
      '{"notification":{"title":5}}',
      '{"data":[1]}',
      '{"extra":1}',
      '{"token":"nope"}',
    ]) {
      assert.equal((await post(demo, '/demo/push/send', body)).status, 400, body);
    }
  });
});

describe('server', () => {
  test('starting twice on one port gives a clear message', async (t) => {
    const demo = await startDemoServer(t);
    const port = Number(new URL(demo.url).port);
    await assert.rejects(startDemo({ port }), (error: unknown) => {
      assert.ok(error instanceof DemoStartError);
      assert.match(error.message, new RegExp(`Port ${port} on 127\\.0\\.0\\.1 is already in use`));
      return true;
    });

    const child = spawn(process.execPath, ['demo/server.ts', '--port', String(port)], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (c) => (output += c));
    child.stderr.on('data', (c) => (output += c));
    const code = await new Promise((resolve) => child.on('close', resolve));
    assert.equal(code, 1);
    assert.match(output.trim(), /^Port \d+ on 127\.0\.0\.1 is already in use .*--port N\.$/);
    assert.equal(output.trim().split('\n').length, 1, 'one line, no stack trace');
  });

  test('the command prints its address and keeps secrets off its output', async (t) => {
    const free = await startDemo({ port: 0 });
    const port = Number(new URL(free.url).port);
    await free.close();
    const child = spawn(process.execPath, ['demo/server.ts', '--port', String(port), '--test-switches'], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    t.after(() => child.kill('SIGTERM'));
    let output = '';
    child.stdout.on('data', (c) => (output += c));
    child.stderr.on('data', (c) => (output += c));
    await waitFor(() => (output.includes('/app/') ? true : undefined), 'the start message');
    assert.ok(output.includes(`http://127.0.0.1:${port}/app/`));
    const base = `http://127.0.0.1:${port}`;
    const reply = (await (
      await fetch(`${base}${passwordPath('1001', demoAccounts.parent.password)}`)
    ).json()) as Record<string, string>;
    await fetch(reply.URL, { redirect: 'manual' });
    await fetch(`${base}/api/SetToken`, {
      method: 'POST',
      body: JSON.stringify({ UserID: '1001', os: '1', device: 'd', token: 'push-token-123456' }),
    });
    const stopped = new Promise((resolve) => child.on('close', resolve));
    child.kill('SIGTERM');
    assert.equal(await stopped, 0);
    for (const secret of [
      demoAccounts.parent.password,
      reply.Token,
      reply.URL.split('ticket=')[1],
      'push-token-123456',
    ]) {
      assert.ok(!output.includes(secret), 'no secret on the console');
    }
  });

  test('serves the browser build at /app/', async (t) => {
    const demo = await startDemoServer(t);
    for (const path of ['/app', '/app/']) {
      const index = await get(demo, path);
      assert.equal(index.status, 200, path);
      assert.match(index.type ?? '', /^text\/html/);
      const scripts = [...index.text.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]);
      assert.ok(scripts.length > 0);
      for (const src of scripts) {
        assert.match(src, /^\/app\/_expo\//);
        const res = await fetch(`${demo.url}${src}`);
        assert.equal(res.status, 200, src);
        assert.match(res.headers.get('content-type') ?? '', /javascript/);
        await res.arrayBuffer();
      }
    }
    assert.equal((await fetch(`${demo.url}/app/_expo/missing.js`)).status, 404);
  });
});

describe('the platform as another school', () => {
  test("serves as the school it is started for: that school's ids on each system, its title and address", async (t) => {
    const demo = await startDemoServer(t, { school: 'sample' });
    assert.equal(demo.school, 'sample');
    const header = (q: string) => get(demo, headerPath(q)).then((r) => r.json as Record<string, unknown>);
    const android = 'com.vandrelapp.sampleschool';
    const ios = 'app.vandrel.sampleschool';
    for (const [q, success] of [
      [`CustomizedName=sampleschool&os=1&Version=1.2.0&BundleID=${android}`, true],
      [`CustomizedName=sampleschool&os=2&Version=1.2.0&BundleID=${ios}`, true],
      // The other system's id, and narvan's app, are not this school's app.
      [`CustomizedName=sampleschool&os=2&Version=1.2.0&BundleID=${android}`, false],
      [`CustomizedName=narvankids&os=1&Version=1.0.0&BundleID=${bundle}`, false],
    ] as const) {
      const reply = await header(q);
      assert.equal(reply.Success, success, q);
      if (success) assert.equal(reply.Updated, true, q);
      else assert.equal(reply.ErrorCode, 'HDR02', q);
    }
    const user = await get(demo, `/api/CheckUserName?CellPhone=parent&os=2&BundleID=${ios}`);
    assert.equal((user.json as { Success: boolean }).Success, true);
    const contact = await get(demo, '/site/contact');
    assert.ok(contact.text.includes('شیراز، خیابان کتاب'), 'the address of the sample school');
    assert.ok(!contact.text.includes('نارون'), "no word of narvan's");
    const site = await get(demo, '/site');
    assert.ok(site.text.includes('دبستان نمونه'), 'the title of the sample school');
  });

  test('a school that is not there stops it with one line', async () => {
    await assert.rejects(
      startDemo({ port: 0, school: 'nowhere' }),
      /schools\/nowhere: no such school folder/,
    );
  });
});

describe('browser build', () => {
  test('is stale when missing or when a source is newer than the build', (t) => {
    const root = mkdtempSync(path.join(tmpdir(), 'web-build-'));
    t.after(() => rmSync(root, { recursive: true, force: true }));
    const at = (file: string, seconds: number) => {
      mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
      if (!file.endsWith('/')) writeFileSync(path.join(root, file), '');
      utimesSync(path.join(root, file), seconds, seconds);
    };
    assert.equal(webBuildState(root).fresh, false);
    at('src/pages/Page.tsx', 1000);
    at('src/pages/', 1000);
    at('src/', 1000);
    at('package.json', 1000);
    at('dist/web/index.html', 2000);
    assert.deepEqual(webBuildState(root), { fresh: true, reason: 'dist/web is up to date' });
    at('src/pages/Page.tsx', 3000);
    assert.equal(webBuildState(root).reason, 'src changed since the last build');
    // The stamp holds when the build started: a file saved during the build counts as newer.
    writeFileSync(path.join(root, 'dist/web/.build-stamp'), JSON.stringify({ started: 2500 * 1000 }));
    utimesSync(path.join(root, 'dist/web/index.html'), 4000, 4000);
    assert.equal(webBuildState(root).fresh, false);
    at('src/pages/Page.tsx', 2000);
    assert.equal(webBuildState(root).fresh, true);
    // Another school's app in dist/web (a build made with another SCHOOL) is not this school's build.
    writeFileSync(
      path.join(root, 'dist/web/.build-stamp'),
      JSON.stringify({ started: 2500 * 1000, school: 'sample' }),
    );
    assert.deepEqual(webBuildState(root, 'narvan'), {
      fresh: false,
      reason: 'dist/web holds the app of sample',
    });
    // Each school's build has a folder of its own.
    assert.deepEqual(webBuildState(root, 'sample'), { fresh: false, reason: 'dist/web-sample is missing' });
    at('dist/web-sample/index.html', 4000);
    assert.equal(webBuildState(root, 'sample').fresh, true);
  });
});

describe('the app in chromium', () => {
  test('starts: the splash asks for header data, then the sign-in screen shows its links', async (t) => {
    const demo = await startDemoServer(t);
    const failed: string[] = [];
    const app = await openApp(t, { demo });
    app.page.on('requestfailed', (r) => failed.push(r.url()));
    assert.equal(await app.page.title(), 'پیش دبستان نارون');
    // The splash draws at once.
    await app.guard(
      app.page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0),
    );

    const header = await app.guard(app.waitForRequest('/api/GetHeaderData', (e) => e.status !== null));
    assert.equal(header.status, 200);
    assert.deepEqual(header.query, {
      CustomizedName: 'narvankids',
      os: '1',
      Version: '1.0.0',
      BundleID: bundle,
    });
    // Then the sign-in screen, with one button per header link.
    for (const title of ['وب‌سایت مدرسه', 'ثبت‌نام', 'تماس با ما']) {
      await app.guard(app.page.getByText(title, { exact: true }).waitFor());
    }
    for (const entry of demo.control.log('/app/*'))
      assert.ok(entry.status === null || entry.status < 400, entry.path);
    assert.deepEqual(
      failed.filter((u) => u.includes('/app/')),
      [],
    );
  });
});
