// How the portal screen reads the addresses the portal navigates to. The portal knows nothing of the
// app: its sign-in page, its two exit pages and a few query markers are the whole conversation.
//
// The web view wants its answer synchronously (Android gives up after 250 ms and loads anyway), so
// this is a pure classifier: it only reads the address and says what to answer and what to do. The
// effects (sign-out, download, launch, screen changes) are started by handleUrls.
//
// The special addresses are the school's words: only a page on one of the school's hosts speaks them. Anyone may
// link to another host, so there the sign-in page, the exit pages and the markers are plain pages and files.

import { addressParts, downloadMarker, isPortalSignInPath, schemeOf, webSchemes } from '../addresses';
import { isTrustedPage } from '../trustedHosts';

export type NavigationDecision = 'allow' | 'cancel';

/** What the app does for a navigation, besides answering it. */
export type NavigationAction =
  /** nothing: the web view shows the page */
  | 'none'
  /** stop loading and replace the portal screen with the app's sign-in screen */
  | 'signIn'
  /** download the address with the app's downloader */
  | 'download'
  /** open the address in the phone's browser or default app */
  | 'launch'
  /** push the version screen on top of the portal screen */
  | 'version';

export interface NavigationVerdict {
  decision: NavigationDecision;
  /** The portal's exit page: the stored sign-in is cleared before the action. */
  signOut: boolean;
  action: NavigationAction;
}

export const exitPaths: readonly string[] = ['/panel/panelhome/exit', '/students/shome/exit'];
export const browserMarker = 'target=browser';
export const versionMarker = 'target=version';

/** Files the web view shows itself; every other file-like address is opened outside the app. */
export const viewableExtensions: readonly string[] = [
  '.html',
  '.htm',
  '.webp',
  '.heic',
  '.mov',
  '.aspx',
  '.mp4',
  '.mp3',
  '.jpg',
  '.jpeg',
  '.gif',
  '.png',
  '.bmp',
];

/** A piece after the first "." this long or longer is not taken as a file extension. */
const notAnExtensionLength = 5;

const allowPage: NavigationVerdict = { decision: 'allow', signOut: false, action: 'none' };

/**
 * Decides one navigation. Rules are tried in order and the first one that answers wins.
 * `address` is the navigation's absolute address, or absent when the web view gave none;
 * `isSchoolAddress` tells the school's own addresses (the build's trust rule unless a test gives another).
 */
export function classifyNavigation(
  address: string | null | undefined,
  isSchoolAddress: (address: string) => boolean = isTrustedPage,
): NavigationVerdict {
  if (address == null) return nonPageTest('', false);
  // Another host's page is judged by the file test alone.
  if (!isSchoolAddress(address)) return nonPageTest(address, false);
  const { path, query } = addressParts(address);

  // The portal's sign-in page: its session on the server is gone, so the app signs in again.
  // It wins over every marker.
  if (isPortalSignInPath(path)) return { decision: 'cancel', signOut: false, action: 'signIn' };

  // The exit pages clear the sign-in stored on the phone; the page itself is then judged by the
  // file test only, so markers in its query are ignored.
  if (exitPaths.includes(path)) return nonPageTest(address, true);

  // The query markers, in this order, so a link marked both for download and for the browser is
  // downloaded. A marker counts anywhere in the query, also inside a longer parameter.
  if (query.includes(downloadMarker)) return { decision: 'cancel', signOut: false, action: 'download' };
  if (query.includes(browserMarker)) return { decision: 'cancel', signOut: false, action: 'launch' };
  if (query.includes(versionMarker)) return { decision: 'cancel', signOut: false, action: 'version' };

  return nonPageTest(address, false);
}

/**
 * A link whose last piece looks like a file the web view does not show goes outside the app.
 * The whole text takes part: a "/" in the query moves the last piece into the query, and an
 * extension counts only at the very end of the address.
 */
function nonPageTest(text: string, signOut: boolean): NavigationVerdict {
  const last = text.slice(text.lastIndexOf('/') + 1);

  // No "." in the last piece: a page, not a file.
  const firstDot = last.indexOf('.');
  if (firstDot < 0) return signOut ? { ...allowPage, signOut } : allowPage;

  // The text between the first and the second "." is the extension; five characters or more is none.
  const secondDot = last.indexOf('.', firstDot + 1);
  const extensionLength = (secondDot < 0 ? last.length : secondDot) - firstDot - 1;
  if (extensionLength >= notAnExtensionLength) return signOut ? { ...allowPage, signOut } : allowPage;

  // Files the web view shows itself stay inside.
  const lower = text.toLowerCase();
  if (viewableExtensions.some((extension) => lower.endsWith(extension))) {
    return signOut ? { ...allowPage, signOut } : allowPage;
  }

  return { decision: 'cancel', signOut, action: 'launch' };
}

/** What the portal screen does with an address by its scheme, before the rules above read it. */
export type SchemeRoute =
  /** http(s), or no address at all: the rules above decide */
  | 'policy'
  /** files a portal page makes itself (blob:, data:) and empty pages (about:): they load in the page */
  | 'load'
  /** telephone, mail and text-message addresses: opened with the phone's app when the page itself asks */
  | 'launch'
  /** every other scheme (intent:, market:, other apps' schemes, file:, javascript:): cancelled, nothing opened */
  | 'cancel';

const loadedSchemes: ReadonlySet<string> = new Set(['blob', 'data', 'about']);
const launchedSchemes: ReadonlySet<string> = new Set(['tel', 'mailto', 'sms']);

export function schemeRoute(address: string | null | undefined): SchemeRoute {
  if (address == null) return 'policy';
  const scheme = schemeOf(address);
  if (scheme === null || webSchemes.has(scheme)) return 'policy';
  if (loadedSchemes.has(scheme)) return 'load';
  if (launchedSchemes.has(scheme)) return 'launch';
  return 'cancel';
}
