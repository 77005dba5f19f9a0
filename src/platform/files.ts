// react-native-blob-util (Android): copyToMediaStore inserts the Download entry, then writes it; a failed write leaves
// the entry (its clean-up deletes a null address), so the entry is made and written in two steps here and removed on
// failure. Its unlink resolves a content address to the entry's file and deletes that, which scoped storage refuses
// on Android 10, so the app's own module in modules/media-store removes the entry by its address.
import { requireOptionalNativeModule } from 'expo';
import { File } from 'expo-file-system';
import ReactNativeBlobUtil from 'react-native-blob-util';

import { cachePath, fileUri } from './cacheFiles';
import type { FilesModule } from './files.types';
import { mimeTypeOf } from './mimeTypes';
import { system } from './system';

// react-native-blob-util: Android's OkHttp client has React Native's cookie jar (the web view's CookieManager) and,
// when told to follow redirects, carries the caller's headers to the next host; iOS uses a default NSURLSession
// (NSHTTPCookieStorage, not the web view's cookies). So transfers here follow no redirect.
const fs = ReactNativeBlobUtil.fs;
const isIos = () => system.os === 'ios';
// Android 10 (API 29) and later keep downloads in the shared Download collection, reached through MediaStore.
const usesMediaStore = () => system.os === 'android' && (system.androidApiLevel ?? 0) >= 29;

const temporaryPath = () => cachePath('download', '.part');

async function removeQuietly(path: string): Promise<void> {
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

type MediaStoreModule = { remove(address: string): Promise<number> };

/** Removes a Download entry the app made; quietly, since the failure that led here is what the caller reports. */
async function removeEntry(uri: string): Promise<void> {
  const mediaStore = requireOptionalNativeModule<MediaStoreModule>('NarvanMediaStore');
  try {
    if (mediaStore) await mediaStore.remove(uri);
    else await fs.unlink(uri);
  } catch {
    // The entry stays empty; nothing else can remove it.
  }
}

/** A reply header by name in any letter case (the systems hand them over as the server wrote them). */
function headerOf(headers: Record<string, string> | undefined, name: string): string | undefined {
  const key = Object.keys(headers ?? {}).find((k) => k.toLowerCase() === name);
  return key === undefined ? undefined : headers![key];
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

  async fetchToTemporary(url, headers) {
    const temporary = temporaryPath();
    try {
      // With "path" the library writes the body to the file natively as it arrives. OkHttp and NSURLSession would
      // carry the given headers (the portal's cookies) on to wherever a redirect points; the caller follows it.
      const response = await ReactNativeBlobUtil.config({ path: temporary, followRedirect: false }).fetch(
        'GET',
        url,
        { ...headers },
      );
      const { status, headers: replyHeaders } = response.info();
      const location = status >= 300 && status < 400 ? headerOf(replyHeaders, 'location') : undefined;
      return location === undefined ? { status, temporary } : { status, temporary, location };
    } catch (error) {
      await removeQuietly(temporary);
      throw error;
    }
  },

  async keep(temporary, folder, name) {
    try {
      if (usesMediaStore()) {
        // MediaStore gives a name already taken in the folder a new suffix of its own; nothing is replaced.
        const entry = {
          name,
          parentFolder: lastLevelOf(folder),
          mimeType: mimeTypeOf(name) ?? 'application/octet-stream',
        };
        const collection = ReactNativeBlobUtil.MediaCollection;
        const uri = await collection.createMediafile(entry as unknown as MediaStoreEntry, 'Download');
        try {
          await collection.writeToMediafile(uri, temporary);
        } catch (error) {
          // A failed transfer leaves nothing in Downloads, not even an empty entry.
          await removeEntry(uri);
          throw error;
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
