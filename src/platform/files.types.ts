import { downloadStallMs } from '../config';

/** A response body streamed into a temporary file, not yet in its place. */
export type FetchedFile = {
  /** The status of the response (the final one where the transfer followed redirects). */
  status: number;
  /** Where the body waits: hand it to `keep` or `discard`. */
  temporary: string;
  /** A redirect the transfer did not follow: its "Location", as the server wrote it. */
  location?: string;
  /** Where the transfer followed redirects: the address the final response came from. */
  finalUrl?: string;
  /** The reply's "Content-Type" and "Content-Disposition", as the server wrote them; absent when it sent none. */
  contentType?: string;
  contentDisposition?: string;
};

/** The name of the error a transfer ends in when no byte arrived for `downloadStallMs`. */
export const stalledErrorName = 'StalledError';

/** The error a transfer ends in when no byte arrived for `downloadStallMs`. */
export function stalledError(): Error {
  const error = new Error(`no byte arrived for ${downloadStallMs / 1000} s`);
  error.name = stalledErrorName;
  return error;
}

/** The name of the error a transfer ends in when its signal cancelled it. */
export const cancelledErrorName = 'AbortError';

/** The error a transfer ends in when its signal cancelled it. */
export function cancelledError(): Error {
  const error = new Error('the transfer was cancelled');
  error.name = cancelledErrorName;
  return error;
}

/** Whether the transfer's signal has cancelled it. */
export function isCancelled(signal: AbortSignal | undefined): boolean {
  return signal?.aborted === true;
}

/** The phone's files: the download folders, transfers into files, and opening a file with another app. */
export type FilesModule = {
  /**
   * True where the system's own download collection takes the file (Android 10 and later through MediaStore,
   * the browser's downloads): no folder to make and no storage permission to ask for.
   */
  readonly savesToSharedDownloads: boolean;
  /** iOS: the app's documents folder, without a final "/"; null on other systems. */
  documentsFolder(): string | null;
  /** Android: the app's own folder on external storage; null when the phone reports none. */
  externalStorageFolder(): Promise<string | null>;
  exists(path: string): Promise<boolean>;
  /** Makes the folder's last level only; fails when its parent is missing or it cannot be made. */
  makeFolder(path: string): Promise<void>;
  /**
   * GETs the address with the headers and streams the body into a temporary file in native code, so the body
   * never passes through JavaScript. A failed transfer rejects and leaves no file behind. The phones follow no
   * redirect (a header meant for one address must not travel on to another): a 3xx comes back with its `location`.
   * The browser follows them itself, sending each origin only its own cookies, and ignores the headers.
   * A transfer that receives no byte for `downloadStallMs` is cancelled and rejects with a `StalledError`; one that
   * keeps receiving is never cut. A body kept shorter than what arrived (or than the length the reply announced)
   * rejects too. A transfer whose `signal` aborts stops at once and rejects with an `AbortError`.
   */
  fetchToTemporary(
    url: string,
    headers?: Readonly<Record<string, string>>,
    signal?: AbortSignal,
  ): Promise<FetchedFile>;
  /**
   * Moves a fetched body into the folder under the name and gives the path that opens it (a content address for the
   * shared downloads). Never replaces an existing file: rejects instead.
   */
  keep(temporary: string, folder: string, name: string): Promise<string>;
  /** Removes a fetched body that is not kept. */
  discard(temporary: string): Promise<void>;
  /**
   * Removes what downloads stopped mid-way in an earlier run left behind (the app killed during a transfer or a
   * copy): cache bodies, and Download entries of the folder still pending. Transfers under way now are left alone.
   */
  clearInterrupted(folder: string): Promise<void>;
  /** Asks the media scanner to index the folder; resolves with its answer as text. */
  scanFolder(path: string): Promise<string>;
  /** Opens the file with the application the system picks for it. */
  open(path: string): Promise<void>;
};
