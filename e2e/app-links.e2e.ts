// The school's links that open in the app: the demo platform's proofs for Android and iOS (the two .well-known
// files, in each system's format), and, in the browser build, a link the app is opened with ("/app/?open=…", as the
// demo's messages page carries it): signed in, signed out, a download marker, a stranger's host.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { reportCardPath } from '../demo/portal.ts';
import { DemoStartError, demoOptionsFromCommandLine } from '../demo/server.ts';
import { openInAppPath } from '../demo/wellKnown.ts';
import {
  demoAccounts,
  openApp,
  openPortal,
  pageIdle,
  signInThroughUi,
  startDemoServer,
  waitFor,
  type AppSession,
  portalAt,
} from './harness.ts';
import { school, usernameField } from './screens.ts';

/**
 * Runs from "10" (i = 0, value 16) to "E9" (i = 31, value 233). The offset of 16 keeps every byte
 * at two hex digits; without it the first would be the single digit "0" and the pattern would
 * refuse the whole fingerprint.
 */
const fingerprint = Array.from({ length: 32 }, (_, i) => (i * 7 + 16).toString(16).toUpperCase()).join(':');
/**
 * Differs from the first one, so that the list still has two entries after appLinkSettingsFrom
 * drops duplicates and its order can be compared.
 */
const otherFingerprint = Array.from({ length: 32 }, () => 'AB').join(':');
const teamId = 'A1B2C3D4E5';
/** An environment of only these settings. */
const environment = (values: Record<string, string>) => values as NodeJS.ProcessEnv;

// ---- the two files, checked against what each system reads ----

/** A Digital Asset Links statement list (developers.google.com/digital-asset-links): what Android's verifier reads. */
function assertStatementList(json: unknown, androidPackage: string, fingerprints: string[]): void {
  assert.ok(Array.isArray(json), 'a JSON list of statements');
  assert.ok(json.length >= 1);
  // Other statements may stand in the list; the first one about an Android app is checked. The
  // cast hides that find may return undefined, which the next assertion catches before the keys
  // are read.
  const statement = json.find(
    (s: { target?: { namespace?: unknown } }) => s?.target?.namespace === 'android_app',
  ) as Record<string, unknown>;
  assert.ok(statement, 'a statement about an Android app');
  // The exact key set: an additional field in the statement fails as surely as an absent one.
  assert.deepEqual(Object.keys(statement).sort(), ['relation', 'target']);
  assert.ok(Array.isArray(statement.relation));
  assert.ok((statement.relation as unknown[]).includes('delegate_permission/common.handle_all_urls'));
  for (const relation of statement.relation as unknown[])
    assert.match(String(relation), /^[a-z_]+\/[a-z_.]+$/);
  const target = statement.target as Record<string, unknown>;
  assert.deepEqual(Object.keys(target).sort(), ['namespace', 'package_name', 'sha256_cert_fingerprints']);
  assert.equal(target.package_name, androidPackage);
  assert.ok(Array.isArray(target.sha256_cert_fingerprints));
  for (const value of target.sha256_cert_fingerprints as unknown[]) {
    assert.match(String(value), /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/, 'upper-case hex pairs joined by ":"');
  }
  // Order counts here as well: the fingerprints must come out in the order in which they were set.
  assert.deepEqual(target.sha256_cert_fingerprints, fingerprints);
}

/** An apple-app-site-association file's applinks dictionary (Apple's "Supporting associated domains"). */
function assertAppLinksDictionary(json: unknown, appId: string, prefixes: string[] | undefined): void {
  // typeof gives "object" for null and for arrays too, hence the two further conditions.
  assert.ok(typeof json === 'object' && json !== null && !Array.isArray(json));
  const applinks = (json as { applinks?: unknown }).applinks as Record<string, unknown>;
  assert.ok(typeof applinks === 'object' && applinks !== null, 'an "applinks" dictionary');
  assert.ok(Array.isArray(applinks.details), '"details": a list');
  const details = applinks.details as Record<string, unknown>[];
  assert.equal(details.length, 1);
  const [detail] = details;
  assert.deepEqual(Object.keys(detail).sort(), ['appIDs', 'components']);
  assert.deepEqual(detail.appIDs, [appId]);
  // This looks at the expected value itself. Since the served id was just found equal to it, the
  // format holds for both.
  assert.match(appId, /^[A-Z0-9]{10}\.[A-Za-z0-9.-]+$/, '"<team id>.<bundle id>"');
  const components = detail.components as Record<string, unknown>[];
  assert.ok(Array.isArray(components) && components.length >= 1);
  for (const component of components) {
    // Each component matches a path ("/"); only the keys Apple defines may stand beside it.
    assert.equal(typeof component['/'], 'string');
    for (const key of Object.keys(component)) assert.ok(['/', '?', '#', 'exclude', 'comment'].includes(key));
  }
  const expected = (prefixes ?? ['']).map((prefix) => `${prefix}*`);
  assert.deepEqual(
    components.map((c) => c['/']),
    expected,
  );
}

/**
 * Returns the reply's raw text, because the 404 test searches it as it stands while the others
 * parse it themselves.
 */
async function fetchWellKnown(origin: string, name: string) {
  // With "manual" a redirect is not followed, so it would show up as a status other than 200 and
  // fail the caller's check.
  const res = await fetch(`${origin}/.well-known/${name}`, { redirect: 'manual' });
  const text = await res.text();
  // The size is counted in bytes, not in characters, to be comparable with a file size limit.
  return { status: res.status, type: res.headers.get('content-type'), text, size: Buffer.byteLength(text) };
}

describe("the school's server proves its links", () => {
  test("assetlinks.json and apple-app-site-association: application/json, no redirect, in the systems' formats", async (t) => {
    const demo = await startDemoServer(t, {
      appLinks: { androidCertFingerprints: [fingerprint, otherFingerprint], appleTeamId: teamId },
    });
    const android = await fetchWellKnown(demo.url, 'assetlinks.json');
    const ios = await fetchWellKnown(demo.url, 'apple-app-site-association');
    for (const reply of [android, ios]) {
      assert.equal(reply.status, 200);
      // Leaves room for a parameter such as "; charset=utf-8" after the type, but not for a longer
      // type name that merely starts the same.
      assert.match(reply.type ?? '', /^application\/json(;|$)/);
      // iOS refuses a file over 128 KB.
      assert.ok(reply.size < 128 * 1024);
    }
    assertStatementList(JSON.parse(android.text), school.androidPackage, [fingerprint, otherFingerprint]);
    assertAppLinksDictionary(
      JSON.parse(ios.text),
      `${teamId}.${school.iosBundleId}`,
      school.appLinks.pathPrefixes,
    );
    // The same for the sample school, whose links are under path prefixes.
    const sample = await startDemoServer(t, { school: 'sample', appLinks: { appleTeamId: teamId } });
    // The id and the prefixes are written out here instead of being read from the school's
    // settings, so changing them in the sample school means changing them here.
    assertAppLinksDictionary(
      JSON.parse((await fetchWellKnown(sample.url, 'apple-app-site-association')).text),
      `${teamId}.app.vandrel.sampleschool`,
      ['/reports/', '/panel/', '/students/', '/news/'],
    );
  });

  test('the settings from the command line or the environment; a malformed one stops the platform with one line', () => {
    // One setting comes from the arguments and the other from the environment, so both sources are
    // covered. The lower-case fingerprint and the space after the comma also exercise the trimming
    // and upper-casing in appLinkSettingsFrom.
    const given = demoOptionsFromCommandLine(
      ['--android-cert-sha256', `${fingerprint.toLowerCase()}, ${otherFingerprint}`],
      environment({ DEMO_APPLE_TEAM_ID: teamId }),
    );
    assert.deepEqual(given.appLinks, {
      androidCertFingerprints: [fingerprint, otherFingerprint],
      appleTeamId: teamId,
    });
    // The strict comparison tells an absent key from one set to undefined, so an unset setting
    // must leave no key at all.
    assert.deepEqual(demoOptionsFromCommandLine([], environment({})).appLinks, {});
    for (const [args, message] of [
      [['--android-cert-sha256', 'AB:CD'], /"AB:CD" is not a SHA-256 certificate fingerprint/],
      [['--apple-team-id', 'team'], /"team" is not an Apple team id/],
    ] as const) {
      // The predicate must return true for the test to pass: the error has to be a DemoStartError,
      // not a bare AppLinkSettingError, and still quote the refused value.
      assert.throws(
        () => demoOptionsFromCommandLine([...args], environment({})),
        (error: unknown) => error instanceof DemoStartError && message.test((error as Error).message),
      );
    }
  });

  test('without the settings the files are not served (a 404 that names the setting), never a made-up one', async (t) => {
    const demo = await startDemoServer(t);
    for (const [name, setting] of [
      ['assetlinks.json', '--android-cert-sha256'],
      ['apple-app-site-association', '--apple-team-id'],
    ]) {
      const reply = await fetchWellKnown(demo.url, name);
      assert.equal(reply.status, 404);
      assert.ok(reply.text.includes(setting));
    }
  });
});

// ---- the browser build opened with a link ----

/** Taps a message's link on the demo's messages page (a phone's messages app), in the app's own tab. */
async function tapInMessages(app: AppSession, id: string): Promise<void> {
  // Leaving for the messages page unloads the app in this tab. If no other tab answers on the
  // channel within 0.7 s, the page goes to the link's href, "/app/?open=…", and the app starts
  // anew with the link. The click may return before that, so callers wait for what they expect
  // next.
  await app.page.goto(`${app.demo.url}/demo/messages`);
  await app.page.click(`#${id}`);
}

describe('a link the app is opened with', () => {
  test('signed in: the page opens, the address bar loses the link, and a reload does not open it again', async (t) => {
    const { app } = await openPortal(t);
    await tapInMessages(app, 'sms-report-card');
    const frame = await portalAt(app, reportCardPath);
    await app.guard(frame.waitForSelector('#report-card-title'));
    assert.equal(new URL(app.page.url()).search, '');
    assert.equal(new URL(app.page.url()).pathname, '/app/');
    await app.page.reload();
    // Waiting for the home page after the reload comes before the count, which then covers both
    // starts of the app.
    await portalAt(app, '/panel/panelhome');
    assert.equal(app.log(reportCardPath).length, 1);
  });

  test('the app open in another tab: the link opens its page there, and the messages page stays', async (t) => {
    const { app } = await openPortal(t);
    // A page of the same browser context, because a BroadcastChannel reaches only pages that share
    // origin and storage.
    const messages = await app.context.newPage();
    await messages.goto(`${app.demo.url}/demo/messages`);
    // Tapped twice at once: one link, reported twice.
    await messages.click('#sms-news');
    // Each tap posts its own message id with the same address, so the app receives two messages;
    // the count of one request below shows that they led to one opening.
    await messages.click('#sms-news');
    const frame = await portalAt(app, '/news/today.html');
    await app.guard(frame.waitForLoadState());
    // The attribute is set only when the 0.7 s timer ends and the app has answered "taken".
    await messages.waitForSelector('body[data-handed-over="sms-news"]', { state: 'attached' });
    assert.ok(messages.url().endsWith('/demo/messages'));
    // Lets requests still under way finish, so that a second load of the page would be in the log
    // when it is counted.
    await pageIdle(app.page);
    assert.equal(app.log('/news/today.html').length, 1);
    // The app's tab never left the app.
    assert.equal(app.log('/app/').length, 1);
    assert.equal(new URL(app.page.url()).pathname, '/app/');
    await messages.close();
  });

  test('signed out: the sign-in screen first, then the portal lands on the page', async (t) => {
    const app = await openApp(t);
    await usernameField(app.page).waitFor();
    await tapInMessages(app, 'sms-report-card');
    await usernameField(app.page).waitFor();
    // The address has already lost the link while nobody is signed in, so the page reached after
    // sign-in cannot come from the address bar.
    assert.equal(new URL(app.page.url()).search, '');
    await app.guard(signInThroughUi(app, demoAccounts.parent));
    const frame = await portalAt(app, reportCardPath);
    await app.guard(frame.waitForSelector('#report-card-title'));
    // The portal's own sign-in address came first and signed its session in.
    assert.equal(app.log('/portal/signin').length, 1);
    assert.equal(app.log('/home/login').length, 0);
  });

  test('a download marker: the file downloads once, and the portal opens at its home', async (t) => {
    const { app } = await openPortal(t);
    await tapInMessages(app, 'sms-report-pdf');
    await portalAt(app, '/panel/panelhome');
    await waitFor(() => (app.downloads.length > 0 ? true : undefined), 'the saved file');
    assert.match(app.downloads[0].suggestedFilename(), /\.pdf$/);
    await waitFor(async () => {
      const shown = await app.notifications();
      return shown.find((n) => n.body === 'دانلود تمام شد');
    }, 'the finished download notification');
    // A repeated download would start late; the counts are taken once the page is quiet, both of
    // saved files and of requests to the server.
    await pageIdle(app.page);
    assert.equal(app.downloads.length, 1);
    assert.equal(app.log('/files/report-card.pdf').length, 1);
  });

  test("a stranger host's link: the portal's home, as any start", async (t) => {
    const { app } = await openPortal(t);
    // The foreign address uses a path that exists on this server, so only the host sets it apart
    // from a link that opens. openInAppPath encodes it whole, keeping it one query value.
    await app.page.goto(`${app.demo.url}${openInAppPath(`https://evil.example${reportCardPath}`)}`);
    const frame = await portalAt(app, '/panel/panelhome');
    await app.guard(frame.waitForSelector('#welcome'));
    assert.equal(new URL(app.page.url()).search, '');
    // Would catch an app that ignores the host and opens the path on its own server.
    assert.equal(app.log(reportCardPath).length, 0);
    assert.ok(!app.consoleLines.some((line) => line.includes('evil.example')));
  });
});
