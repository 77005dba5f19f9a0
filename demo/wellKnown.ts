// What a school's server serves so that the phones open its links in the app, and the stand-in for a phone's text
// messages that carry such links:
// - /.well-known/assetlinks.json: Android's Digital Asset Links statement list, naming the app's package and the
//   SHA-256 fingerprints of the certificates its builds are signed with (a setting: they come from the signing keys);
// - /.well-known/apple-app-site-association: iOS's applinks dictionary, naming the app as <team id>.<bundle id>
//   (the team id is a setting) and the paths that open in it (the school folder's path prefixes);
// both as application/json, without a redirect, as the systems fetch them.
// - /demo/messages: a few messages from the school, each with a link to a page of this origin: a tap hands it to an
//   open tab of the app (the running app), else opens the browser build with it ("/app/?open=<address>"), as a tap
//   in a phone's messages app opens the installed app.
import express, { type Request, type Router } from 'express';

import { originOf } from './api.ts';
import { escapeHtml } from './html.ts';
import { reportCardPath } from './portal.ts';
import type { AppLinks } from '../src/appLinks.ts';

/** The signing and team facts the two files name; each absent one leaves its file unserved. */
export type AppLinkSettings = {
  /** SHA-256 fingerprints of the signing certificates, "AB:CD:…" (32 pairs of hex digits). */
  androidCertFingerprints?: string[];
  /** The Apple developer team id (10 letters and digits). */
  appleTeamId?: string;
};

export class AppLinkSettingError extends Error {}

const fingerprintPattern = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;
const teamIdPattern = /^[A-Z0-9]{10}$/;

/** The settings from their texts (a comma-separated list of fingerprints, a team id); throws on a malformed one. */
export function appLinkSettingsFrom(
  fingerprints: string | undefined,
  teamId: string | undefined,
): AppLinkSettings {
  const settings: AppLinkSettings = {};
  if (fingerprints !== undefined && fingerprints.trim() !== '') {
    const list = fingerprints.split(',').map((item) => item.trim().toUpperCase());
    const bad = list.find((item) => !fingerprintPattern.test(item));
    if (bad !== undefined) {
      throw new AppLinkSettingError(
        `"${bad}" is not a SHA-256 certificate fingerprint (32 pairs of hex digits joined by ":")`,
      );
    }
    settings.androidCertFingerprints = [...new Set(list)];
  }
  if (teamId !== undefined && teamId.trim() !== '') {
    const id = teamId.trim();
    if (!teamIdPattern.test(id)) {
      throw new AppLinkSettingError(`"${id}" is not an Apple team id (10 capital letters and digits)`);
    }
    settings.appleTeamId = id;
  }
  return settings;
}

/** Android's statement list: the app of this package, signed with these certificates, handles all of the host's URLs. */
export function assetLinks(androidPackage: string, fingerprints: string[]) {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: androidPackage,
        sha256_cert_fingerprints: fingerprints,
      },
    },
  ];
}

/** iOS's association: the app <team id>.<bundle id> opens the paths under the prefixes (every path without them). */
export function appleAppSiteAssociation(teamId: string, bundleId: string, links: AppLinks) {
  const components = (links.pathPrefixes ?? ['']).map((prefix) => ({ '/': `${prefix}*` }));
  return { applinks: { details: [{ appIDs: [`${teamId}.${bundleId}`], components }] } };
}

type AppIds = { androidPackage: string; iosBundleId: string; appLinks: AppLinks };

/** The two files; a file whose setting is absent answers 404 with what to set. */
export function wellKnownRouter(app: AppIds, settings: AppLinkSettings): Router {
  const router = express.Router({ strict: true });
  const notSet = (what: string) => ({ error: `not served: the demo platform was started without ${what}` });
  router.get('/.well-known/assetlinks.json', (_req, res) => {
    const fingerprints = settings.androidCertFingerprints;
    if (fingerprints === undefined) {
      return res.status(404).json(notSet('--android-cert-sha256 (DEMO_ANDROID_CERT_SHA256)'));
    }
    res.set('Cache-Control', 'no-cache').json(assetLinks(app.androidPackage, fingerprints));
  });
  router.get('/.well-known/apple-app-site-association', (_req, res) => {
    const teamId = settings.appleTeamId;
    if (teamId === undefined) return res.status(404).json(notSet('--apple-team-id (DEMO_APPLE_TEAM_ID)'));
    res.set('Cache-Control', 'no-cache').json(appleAppSiteAssociation(teamId, app.iosBundleId, app.appLinks));
  });
  return router;
}

/** The school's messages on the stand-in phone: a text and the path of this origin it links to. */
export const textMessages: { id: string; text: string; path: string }[] = [
  { id: 'sms-report-card', text: 'کارنامهٔ پاییز آماده است:', path: reportCardPath },
  { id: 'sms-news', text: 'خبر امروز مدرسه را بخوانید:', path: '/news/today.html' },
  { id: 'sms-parent-home', text: 'برنامهٔ هفته در صفحهٔ اولیا:', path: '/panel/panelhome' },
  {
    id: 'sms-report-pdf',
    text: 'نسخهٔ چاپی کارنامه:',
    path: '/files/report-card.pdf?target=download',
  },
];

/** The app's own address that opens it with `address`, as an installed app is opened with its link. */
export const openInAppPath = (address: string) => `/app/?open=${encodeURIComponent(address)}`;

/** The channel on which the messages page offers a tapped link to an open tab of the app. */
export const linkChannel = 'demo-link-open';

/** The messages page: those of the school's messages whose links the school's app claims (its path prefixes). */
export function messagesRouter(app: AppIds, fallbackOrigin: () => string): Router {
  const router = express.Router();
  router.get('/demo/messages', (req: Request, res) => {
    const origin = originOf(req, fallbackOrigin());
    const prefixes = app.appLinks.pathPrefixes;
    const items = textMessages
      .filter(({ path }) => prefixes === undefined || prefixes.some((prefix) => path.startsWith(prefix)))
      .map(({ id, text, path }) => {
        const address = `${origin}${path}`;
        return `<li><span dir="auto">${escapeHtml(text)}</span><br>
        <a id="${id}" class="link" dir="ltr" data-address="${escapeHtml(address)}"
          href="${escapeHtml(openInAppPath(address))}">${escapeHtml(address)}</a></li>`;
      })
      .join('');
    res.status(200).type('html').set('Cache-Control', 'no-store').send(`<!doctype html>
<html lang="fa" dir="rtl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>پیامک‌ها</title>
<style>body{font-family:Tahoma,"DejaVu Sans",sans-serif;margin:16px;background:#eceff1;color:#222}
ul{list-style:none;padding:0}li{margin:10px 0;padding:10px 14px;border-radius:12px;background:#fff;max-width:30em}
a{word-break:break-all}</style>
</head><body>
<h1>پیامک‌های مدرسه</h1>
<ul id="messages">${items}</ul>
<script>
(function () {
  // A tap offers the link to an open tab of the app first (the running app brought to the front); when none takes it
  // within 0.7 s, the app is opened with it, as the link's own address says.
  if (typeof BroadcastChannel !== 'function') return;
  var channel = new BroadcastChannel(${JSON.stringify(linkChannel)});
  var count = 0;
  document.querySelectorAll('a.link').forEach(function (link) {
    link.addEventListener('click', function (event) {
      event.preventDefault();
      var id = 'link-' + Date.now() + '-' + (count += 1);
      var taken = false;
      channel.onmessage = function (message) {
        if (message.data && message.data.kind === 'taken' && message.data.id === id) taken = true;
      };
      channel.postMessage({ kind: 'link', id: id, address: link.dataset.address });
      setTimeout(function () {
        if (taken) document.body.dataset.handedOver = link.id;
        else location.href = link.href;
      }, 700);
    });
  });
})();
</script>
</body></html>
`);
  });
  return router;
}
