import { school } from '../school';
import { Api } from '../model/Api';
import { files } from '../platform/files';
import { preferences } from '../platform/preferences';
import { system } from '../platform/system';
import type { SystemModule } from '../platform/system.types';

// The files the downloader finished in this installation, by the id of the notification that announced each: the
// only files a notification's tap may open. A file in the download folder is kept by its name in that folder and
// found again at the tap, since iOS moves the app's container (and its documents folder) at every update; a content
// address (Android's shared downloads) or the browser's object URL is kept as it is.

const keyFinishedDownloads = 'dn';

/** Where a finished download lives. */
export type FilePlace = { inDownloadFolder: string } | { address: string };

type Entry = { file: string; place: FilePlace };

/** The folder downloads go to, ending in "/": iOS the documents folder, elsewhere the shared storage's download folder. */
export function downloadFolderFor(
  os: SystemModule['os'],
  externalFolder: string | null,
  documentsFolder: string | null,
): string {
  if (os === 'ios') return `${documentsFolder ?? ''}/`;
  // Android reports the app's own folder, the shared storage's root followed by exactly this text.
  const appFolder = `Android/data/${Api.bundleId}/files`;
  return `${(externalFolder ?? '').split(appFolder).join('')}download/${school.organisation}/`;
}

/** Today's download folder of this system, as the downloader works it out. */
export async function currentDownloadFolder(): Promise<string> {
  return downloadFolderFor(system.os, await files.externalStorageFolder(), files.documentsFolder());
}

/** The place of a file the downloader kept at `path` in `folder`. */
export function placeOf(path: string, folder: string): FilePlace {
  const name = path.startsWith(folder) ? path.slice(folder.length) : '';
  return name !== '' && !name.includes('/') ? { inDownloadFolder: name } : { address: path };
}

function isPlace(value: unknown): value is FilePlace {
  if (typeof value !== 'object' || value === null) return false;
  const place = value as { inDownloadFolder?: unknown; address?: unknown };
  if (typeof place.inDownloadFolder === 'string') {
    const name = place.inDownloadFolder;
    return name !== '' && name !== '.' && name !== '..' && !name.includes('/');
  }
  return typeof place.address === 'string' && place.address !== '';
}

function readAll(text: string | undefined): Record<string, Entry> {
  let value: unknown;
  try {
    value = JSON.parse(text ?? '{}');
  } catch {
    return {};
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
  const entries: Record<string, Entry> = {};
  for (const [id, entry] of Object.entries(value as Record<string, unknown>)) {
    const candidate = entry as { file?: unknown; place?: unknown } | null;
    if (typeof candidate?.file === 'string' && isPlace(candidate.place)) {
      entries[id] = { file: candidate.file, place: candidate.place };
    }
  }
  return entries;
}

function newFileMark(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}`;
}

/**
 * Records that the notification `notificationId` announces the finished file at `place`, in place of whatever that
 * notification announced before; gives the mark its payload carries, so that a tap matches this file only.
 */
export async function rememberFinishedDownload(notificationId: string, place: FilePlace): Promise<string> {
  const store = await preferences.open();
  const entries = readAll(store.getString(keyFinishedDownloads));
  const file = newFileMark();
  entries[notificationId] = { file, place };
  await store.setString(keyFinishedDownloads, JSON.stringify(entries));
  return file;
}

/** The path that opens the file the notification announced with `file`, or undefined when it announced none. */
export async function finishedDownloadPath(
  notificationId: string | undefined,
  file: string,
): Promise<string | undefined> {
  if (notificationId === undefined) return undefined;
  const store = await preferences.open();
  const entry = readAll(store.getString(keyFinishedDownloads))[notificationId];
  if (entry === undefined || entry.file !== file) return undefined;
  const { place } = entry;
  if ('address' in place) return place.address;
  return (await currentDownloadFolder()) + place.inDownloadFolder;
}
