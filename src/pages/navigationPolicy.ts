// How the portal screen reads the addresses the portal navigates to. The portal knows nothing of the
// app: its sign-in page, its two exit pages and a few query markers are the whole conversation.
//
// The web view wants its answer synchronously (Android gives up after 250 ms and loads anyway), so
// this is a pure classifier: it only reads the address and says what to answer and what to do. The
// effects (sign-out, download, launch, screen changes) are started by handleUrls.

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

export const signInPath = '/home/login';
export const exitPaths: readonly string[] = ['/panel/panelhome/exit', '/students/shome/exit'];
export const downloadMarker = 'target=download';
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

/** The parts of an address the policy reads, each in its escaped form (percent-escapes kept). */
export interface AddressParts {
  /** the whole address as text */
  text: string;
  /** the path without query and fragment, lower-cased */
  path: string;
  /** the text after "?" up to the fragment, lower-cased; empty when there is none */
  query: string;
}

const schemePattern = /^[A-Za-z][A-Za-z0-9+.-]*:/;

export function addressParts(address: string): AddressParts {
  const hash = address.indexOf('#');
  const beforeFragment = hash < 0 ? address : address.slice(0, hash);
  const mark = beforeFragment.indexOf('?');
  const hierarchical = mark < 0 ? beforeFragment : beforeFragment.slice(0, mark);
  const query = mark < 0 ? '' : beforeFragment.slice(mark + 1);

  let pathStart = 0;
  const scheme = schemePattern.exec(hierarchical);
  if (scheme) {
    pathStart = scheme[0].length;
    if (hierarchical.startsWith('//', pathStart)) {
      // The authority runs to the first "/" after it; an address without one has an empty path.
      const slash = hierarchical.indexOf('/', pathStart + 2);
      pathStart = slash < 0 ? hierarchical.length : slash;
    }
  }
  return {
    text: address,
    path: hierarchical.slice(pathStart).toLowerCase(),
    query: query.toLowerCase(),
  };
}

const allowPage: NavigationVerdict = { decision: 'allow', signOut: false, action: 'none' };

/**
 * Decides one navigation. Rules are tried in order and the first one that answers wins.
 * `address` is the navigation's absolute address, or absent when the web view gave none.
 */
export function classifyNavigation(address: string | null | undefined): NavigationVerdict {
  if (address == null) return nonPageTest('', false);
  const { path, query } = addressParts(address);

  // The portal's sign-in page: its session on the server is gone, so the app signs in again.
  // It wins over every marker.
  if (path === signInPath) return { decision: 'cancel', signOut: false, action: 'signIn' };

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
