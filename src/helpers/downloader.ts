import { isPortalSignInPage, withoutDownloadMarker } from '../addresses';
import { consoleTexts } from '../consoleLines';
import { school } from '../school';
import { describeError, errorKind } from '../errors';
import { onSignOut } from '../model/Api';
import { cookies } from '../platform/cookies';
import { files } from '../platform/files';
import { cancelledError, type FetchedFile, isCancelled, stalledErrorName } from '../platform/files.types';
import { mediaLibrary } from '../platform/mediaLibrary';
import { permissions } from '../platform/permissions';
import { system } from '../platform/system';
import { strings } from '../strings';
import type { DialogContext } from '../widgets/AlertDialog';
import { downloadFileName, givenFileName, mediaTypeOf, namesHtmlFile, type ReplyNaming } from './fileNames';
import { currentDownloadFolder, placeOf, type FilePlace } from './finishedDownloads';
import { LocalNotification, type NotificationPayload } from './notification';

function isHtmlType(contentType: string | undefined): boolean {
  const type = mediaTypeOf(contentType);
  return type === 'text/html' || type === 'application/xhtml+xml';
}

// Stores the file behind a portal address marked for download, reporting start and outcome as notifications (and
// inside the app where the phone shows none). Only a 2xx answer that is not an HTML page sent for another kind of
// file is the file; its body streams into a file in native code, a transfer with no byte for 30 s is abandoned, and
// the body is moved into place only once it arrived whole, under a name (fileNames.ts) no earlier file has. The
// request carries the web view's cookies for its address, so a file behind the portal's session arrives; an answer
// that sends the app to the portal's sign-in page instead is a failed download, never the file.

/** The file names' numbers are drawn from 0 to 9998. */
const nameNumbers = 9999;
const maxNameDraws = 100;
const maxRedirects = 10;

// Paths handed out to downloads still under way, so that two at once never pick the same name.
const namesInUse = new Set<string>();

// Downloads under way: a sign-out cancels them all, so that nothing of the user who left (a file, its notification,
// its failure) reaches the next one.
const running = new Set<AbortController>();
let isWatchingSignOut = false;

function watchSignOut(): void {
  if (isWatchingSignOut) return;
  isWatchingSignOut = true;
  onSignOut(cancelRunningDownloads);
}

/** Cancels every download under way: each stops without a notice and keeps no file. */
export function cancelRunningDownloads(): void {
  for (const download of [...running]) download.abort();
}

/** Stops the download here when it has been cancelled. */
function stopIfCancelled(signal: AbortSignal | undefined): void {
  if (isCancelled(signal)) throw cancelledError();
}

function drawNumber(): number {
  return Math.floor(Math.random() * nameNumbers);
}

/** Draws names until one is neither on the device nor taken by another download under way, and holds it. */
async function reserveName(url: string, folder: string, reply: ReplyNaming): Promise<string> {
  for (let draw = 0; draw < maxNameDraws; draw++) {
    const name = downloadFileName(url, drawNumber(), reply);
    const path = folder + name;
    if (namesInUse.has(path)) continue;
    namesInUse.add(path);
    if (!(await files.exists(path))) return name;
    namesInUse.delete(path);
  }
  throw new Error('no free file name in the download folder');
}

/**
 * Posts the notification; where the phone would not show it (notifications refused or turned off), the app shows the
 * same notice itself, so that a download is never unseen and a retry does not save another copy unawares. Settles
 * once it is shown or has failed, and never rejects.
 */
function notify(body: string, payload: NotificationPayload, finished?: FilePlace): Promise<void> {
  return LocalNotification.show(strings.downloaderTitle, body, { payload, finished, alsoInApp: true }).catch(
    (error: unknown) => console.log('download notification not shown: ' + describeError(error)),
  );
}

let clearedInterrupted = false;

/**
 * Once per run, at the start: a download the app was stopped in (killed, or ended by the system) leaves its
 * "downloading" notification, its cache body and, on Android 10 and later, a pending Download entry; all three go.
 */
export async function clearInterruptedDownloads(): Promise<void> {
  if (clearedInterrupted) return;
  clearedInterrupted = true;
  try {
    await LocalNotification.dismissState('downloading');
  } catch (error) {
    console.log('the downloading notification was not cleared: ' + describeError(error));
  }
  await files.clearInterrupted(await currentDownloadFolder());
}

// With its close button: a screen reader's user has no tap beside the card to close it with.
function showPermissionDialog(context: DialogContext): void {
  context.showAlertDialog({
    message: strings.storagePermissionNeeded,
    closeButton: true,
    dismissible: true,
  });
}

function isArgumentError(error: unknown): error is Error {
  return error instanceof Error && error.name === 'ArgumentError';
}

/** The web view's cookies for the address as request headers; none when it holds none or they cannot be read. */
async function cookieHeaders(address: string): Promise<Record<string, string> | undefined> {
  try {
    const header = await cookies.headerFor(address);
    return header === null ? undefined : { Cookie: header };
  } catch (error) {
    // Without them a file behind the session comes back as the sign-in page and fails there.
    console.log('the web view cookies were not read: ' + errorKind(error));
    return undefined;
  }
}

/**
 * GETs the address, following redirects one address at a time so that each request carries only the cookies of
 * its own address. A way to the portal's sign-in page fails, before the page itself is fetched where it can.
 */
async function fetchFile(url: string, signal?: AbortSignal): Promise<FetchedFile> {
  let address = url;
  for (let redirects = 0; ; redirects++) {
    const headers = await cookieHeaders(address);
    stopIfCancelled(signal);
    const fetched = await files.fetchToTemporary(address, headers, signal);
    let next: URL | undefined;
    try {
      next = fetched.location === undefined ? undefined : new URL(fetched.location, address);
    } catch (error) {
      await files.discard(fetched.temporary);
      throw error;
    }
    if (
      isPortalSignInPage(fetched.finalUrl ?? address) ||
      (next !== undefined && isPortalSignInPage(next.href))
    ) {
      await files.discard(fetched.temporary);
      throw new Error('the portal answered with its sign-in page instead of the file');
    }
    if (next === undefined) return fetched;
    await files.discard(fetched.temporary);
    if (next.protocol !== 'http:' && next.protocol !== 'https:')
      throw new Error('a redirect away from the web');
    if (redirects >= maxRedirects) throw new Error('too many redirects');
    address = next.href;
  }
}

/**
 * Fetches the file into the folder, asks for the media scan and shows the final notification; gives the path that
 * opens the file. Despite its name it runs on iOS too, for every file the gallery does not take. Fails on a transfer failure, an answer that is not 2xx, or a file that cannot be stored; none of
 * them leaves a file behind. A download cancelled by `signal` fails with an AbortError, keeps no file and shows
 * nothing.
 */
export async function _androidDownloadMethod(
  url: string,
  folder: string,
  signal?: AbortSignal,
): Promise<string> {
  const fetched = await fetchFile(url, signal);
  if (isCancelled(signal)) {
    await files.discard(fetched.temporary);
    throw cancelledError();
  }
  if (fetched.status < 200 || fetched.status > 299) {
    await files.discard(fetched.temporary);
    throw new Error(`the server answered ${fetched.status}`);
  }
  // A page sent in place of the file (a Wi-Fi sign-in, the portal's error page) is not kept as the file.
  if (isHtmlType(fetched.contentType) && !namesHtmlFile(givenFileName(url, fetched))) {
    await files.discard(fetched.temporary);
    throw new Error('an HTML page came in place of the file');
  }

  let path: string;
  let name: string;
  try {
    name = await reserveName(url, folder, fetched);
  } catch (error) {
    await files.discard(fetched.temporary);
    throw error;
  }
  try {
    path = await files.keep(fetched.temporary, folder, name);
  } finally {
    namesInUse.delete(folder + name);
  }

  try {
    console.log(await files.scanFolder(folder));
  } catch {
    console.log(consoleTexts.galleryRefreshFailed);
  }

  stopIfCancelled(signal);
  // The tap opens only what this download kept, found again by its place in the folder.
  await notify(strings.downloadFinished, { state: 'finish', path }, placeOf(path, folder));
  return path;
}

/** Downloads the address's file, reporting it as notifications; completes once it is stored, refused or failed. */
export async function downloadFile(url: string, context: DialogContext): Promise<void> {
  watchSignOut();
  const download = new AbortController();
  const { signal } = download;
  running.add(download);
  let started: Promise<void> | undefined;
  try {
    if (!(await permissions.request('storage'))) {
      if (!signal.aborted) showPermissionDialog(context);
      return;
    }

    const folder = await currentDownloadFolder();

    // Where the system's download collection takes the file there is no folder to make and nothing to ask for.
    if (!files.savesToSharedDownloads) {
      await permissions.request('manageStorage');
      if (!(await files.exists(folder))) {
        try {
          await files.makeFolder(folder);
        } catch (error) {
          if (!(await permissions.request('manageStorage'))) {
            if (!signal.aborted) showPermissionDialog(context);
            return;
          }
          console.log(describeError(error));
        }
      }
    }

    stopIfCancelled(signal);
    started = notify(strings.downloadStarted, { state: 'downloading' });

    // The gallery is iOS's alone; on Android `mediaLibrary` is undefined (src/platform/mediaLibrary.android.ts).
    if (system.os === 'ios' && mediaLibrary !== undefined) {
      try {
        const image = withoutDownloadMarker(url);
        await mediaLibrary.saveImageToAlbum(image, school.organisation, await cookieHeaders(image));
        stopIfCancelled(signal);
        await notify(strings.downloadSavedToGallery, { state: 'finish' });
        return;
      } catch (error) {
        // A server that went silent for the gallery would only do so again: one wait of 30 s, not two.
        if (error instanceof Error && error.name === stalledErrorName) throw error;
        stopIfCancelled(signal);
        if (isArgumentError(error)) console.log(consoleTexts.argumentErrorPrefix + describeError(error));
        else console.log(describeError(error));
      }
    }

    await _androidDownloadMethod(url, folder, signal);
  } catch (error) {
    if (signal.aborted) {
      // The user who started it has signed out: its "downloading" notification goes, and nothing follows it.
      console.log('download cancelled at sign-out');
      await started;
      await LocalNotification.dismissState('downloading').catch(() => undefined);
      return;
    }
    console.log('download failed: ' + describeError(error));
    await notify(strings.downloadFailed, { state: 'error' });
  } finally {
    running.delete(download);
  }
}
