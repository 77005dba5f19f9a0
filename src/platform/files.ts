// react-native-blob-util (Android): copyToMediaStore inserts the Download entry, then writes it; a failed write leaves
// the entry (its clean-up deletes a null address), so the entry is made and written in two steps here and removed on
// failure. Its unlink resolves a content address to the entry's file and deletes that, which scoped storage refuses
// on Android 10, so the app's own module in modules/media-store removes the entry by its address.
import { requireOptionalNativeModule } from 'expo';
import { File } from 'expo-file-system';
import ReactNativeBlobUtil from 'react-native-blob-util';

import { headerOf, transferToFile } from './blobTransfer';
import { cachePath, fileUri } from './cacheFiles';
import type { FilesModule } from './files.types';
import { mimeTypeOf } from './mimeTypes';
import { system } from './system';

// react-native-blob-util: Android's OkHttp client has React Native's cookie jar (the web view's CookieManager) and,
// when told to follow redirects, carries the caller's headers to the next host; iOS uses a default NSURLSession
// (NSHTTPCookieStorage, not the web view's cookies). So transfers here follow no redirect.
const fs = ReactNativeBlobUtil.fs;
const isIos = () => system.os === 'ios';
// react-native-blob-util (iOS): the body's write stream's results are ignored, so a full disk mid-transfer still ends
// as a success over a shorter file; the kept size is checked against the bytes that arrived (its progress reports
// count them, the last one at the end of the body) and the announced length. Transfers: blobTransfer.ts.
// Android 10 (API 29) and later keep downloads in the shared Download collection, reached through MediaStore.
const usesMediaStore = () => system.os === 'android' && (system.androidApiLevel ?? 0) >= 29;

function temporaryPath(): string {
  const path = cachePath('download', '.part');
  temporariesInUse.add(path);
  return path;
}

async function removeQuietly(path: string): Promise<void> {
  temporariesInUse.delete(path);
  try {
    if (await fs.exists(path)) await fs.unlink(path);
  } catch {
    // Nothing more can be done about a cache file that will not go; the system clears the cache in time.
  }
}

function parentOf(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  return trimmed.slice(0, trimmed.lastIndexOf('/'));
}

function lastLevelOf(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  return trimmed.slice(trimmed.lastIndexOf('/') + 1);
}

type MediaStoreModule = {
  remove(address: string): Promise<number>;
  createPending(name: string, folder: string, mimeType: string): Promise<string>;
  publish(address: string): Promise<void>;
  removePending(folder: string): Promise<number>;
};

const mediaStoreModule = () => requireOptionalNativeModule<MediaStoreModule>('NarvanMediaStore');

/** Removes a Download entry the app made; quietly, since the failure that led here is what the caller reports. */
async function removeEntry(uri: string): Promise<void> {
  const mediaStore = mediaStoreModule();
  try {
    if (mediaStore) await mediaStore.remove(uri);
    else await fs.unlink(uri);
  } catch {
    // The entry stays empty; nothing else can remove it.
  }
}

// Cache bodies and Download entries of downloads under way in this run; any other is left from a run that was stopped.
const temporariesInUse = new Set<string>();
const entriesInUse = new Set<string>();
const isLeftTemporary = (name: string) => /^download-.*\.part$|^gallery-/.test(name);

/**
 * Fails when the file holds fewer bytes than arrived, or than the reply announced where it came unencoded (a
 * decompressed body has a length of its own).
 */
async function checkKeptWhole(
  temporary: string,
  received: number,
  headers: Record<string, string> | undefined,
): Promise<void> {
  // A body of no bytes may leave no file at all.
  const kept = (await fs.exists(temporary)) ? Number((await fs.stat(temporary)).size) : 0;
  const encoding = (headerOf(headers, 'content-encoding') ?? 'identity').trim().toLowerCase();
  const announced = encoding === 'identity' ? Number(headerOf(headers, 'content-length') ?? NaN) : NaN;
  if (kept < received || (Number.isInteger(announced) && kept !== announced)) {
    throw new Error(`the file kept ${kept} bytes of ${Number.isInteger(announced) ? announced : received}`);
  }
}

// The MediaStore call takes the display name under "name"; the library's own type calls it "path".
type MediaStoreEntry = Parameters<typeof ReactNativeBlobUtil.MediaCollection.createMediafile>[0];

export const files: FilesModule = {
  get savesToSharedDownloads() {
    return usesMediaStore();
  },

  // The app's documents folder (NSDocumentDirectory), which Files shows with the file-sharing options.
  documentsFolder: () => (isIos() ? fs.dirs.DocumentDir.replace(/\/+$/, '') : null),

  async externalStorageFolder() {
    if (isIos()) return null;
    // The app's own folder on external storage (getExternalFilesDir); empty when no storage is mounted.
    const folder = fs.dirs.SDCardDir;
    return folder ? folder : null;
  },

  exists: (path) => fs.exists(path),

  async makeFolder(path) {
    const parent = parentOf(path);
    if (parent !== '' && !(await fs.exists(parent))) throw new Error(`${parent} does not exist`);
    await fs.mkdir(path);
  },

  async fetchToTemporary(url, headers, signal) {
    const temporary = temporaryPath();
    try {
      // With "path" the library writes the body to the file natively as it arrives; the caller follows redirects.
      const {
        status,
        headers: replyHeaders,
        received,
      } = await transferToFile(temporary, url, headers, signal);
      // Only a file that may be kept is measured; any other body goes unread.
      if (status >= 200 && status <= 299) await checkKeptWhole(temporary, received, replyHeaders);
      const location = status >= 300 && status < 400 ? headerOf(replyHeaders, 'location') : undefined;
      const contentType = headerOf(replyHeaders, 'content-type');
      const contentDisposition = headerOf(replyHeaders, 'content-disposition');
      return {
        status,
        temporary,
        ...(location === undefined ? {} : { location }),
        ...(contentType === undefined ? {} : { contentType }),
        ...(contentDisposition === undefined ? {} : { contentDisposition }),
      };
    } catch (error) {
      await removeQuietly(temporary);
      throw error;
    }
  },

  async keep(temporary, folder, name) {
    try {
      if (usesMediaStore()) {
        // MediaStore gives a name already taken in the folder a new suffix of its own; nothing is replaced.
        const mimeType = mimeTypeOf(name) ?? 'application/octet-stream';
        const collection = ReactNativeBlobUtil.MediaCollection;
        const mediaStore = mediaStoreModule();
        // The app's module inserts the entry pending: no other app sees it until its copy is whole, and a copy the
        // app is stopped in leaves only a hidden entry, removed at the next start.
        const uri = mediaStore
          ? await mediaStore.createPending(name, lastLevelOf(folder), mimeType)
          : await collection.createMediafile(
              { name, parentFolder: lastLevelOf(folder), mimeType } as unknown as MediaStoreEntry,
              'Download',
            );
        entriesInUse.add(uri);
        try {
          await collection.writeToMediafile(uri, temporary);
          await mediaStore?.publish(uri);
        } catch (error) {
          // A failed transfer leaves nothing in Downloads, not even an empty entry.
          await removeEntry(uri);
          throw error;
        } finally {
          entriesInUse.delete(uri);
        }
        return uri;
      }
      const target = folder + name;
      if (await fs.exists(target)) throw new Error(`${name} already exists`);
      if (isIos()) {
        await fs.mv(temporary, target);
        return target;
      }
      // The cache is on internal storage and the folder on shared storage: a rename cannot cross from one to the
      // other, a copy (streamed natively) can. A copy cut short is not left behind.
      try {
        await fs.cp(temporary, target);
      } catch (error) {
        await removeQuietly(target);
        throw error;
      }
      return target;
    } finally {
      await removeQuietly(temporary);
    }
  },

  discard: (temporary) => removeQuietly(temporary),

  async clearInterrupted(folder) {
    const cache = fs.dirs.CacheDir;
    const names = (await fs.exists(cache)) ? await fs.ls(cache) : [];
    for (const name of names) {
      const path = `${cache}/${name}`;
      if (isLeftTemporary(name) && !temporariesInUse.has(path)) await removeQuietly(path);
    }
    if (usesMediaStore() && entriesInUse.size === 0)
      await mediaStoreModule()?.removePending(lastLevelOf(folder));
  },

  async scanFolder(path) {
    if (isIos()) throw new Error('this system has no media scanner');
    if (usesMediaStore()) return 'indexed by MediaStore';
    await fs.scanFile([{ path }]);
    return `scanned ${path}`;
  },

  async open(path) {
    if (path.startsWith('content://')) {
      // The content provider knows the file's type.
      await new File(path).preview();
    } else if (isIos()) {
      await new File(fileUri(path)).preview();
    } else {
      await ReactNativeBlobUtil.android.actionViewIntent(path, mimeTypeOf(path) ?? '*/*');
    }
  },
};
