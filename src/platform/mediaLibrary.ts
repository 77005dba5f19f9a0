// expo-media-library (iOS): Asset.create needs only the access to add photos (PHAccessLevel.addOnly, asked for with
// writeOnly), but Album.get and Album.create need full access and reject with any less ("limited" included).
import { Album, Asset, getPermissionsAsync, requestPermissionsAsync } from 'expo-media-library';
import ReactNativeBlobUtil from 'react-native-blob-util';

import { headerOf, transferToFile } from './blobTransfer';
import { cachePath, fileUri } from './cacheFiles';
import type { MediaLibraryModule } from './mediaLibrary.types';

const imageExtensions = ['.jpeg', '.png', '.jpg', '.gif', '.webp', '.tif', '.heic'];

function argumentError(message: string): Error {
  const error = new Error(message);
  error.name = 'ArgumentError';
  return error;
}

function extensionOf(url: string): string {
  const lower = url.toLowerCase();
  return imageExtensions.find((extension) => lower.includes(extension)) ?? '';
}

export const mediaLibrary: MediaLibraryModule = {
  async saveImageToAlbum(url, album, headers) {
    if (url === '') throw argumentError('the address is empty');
    const extension = extensionOf(url);
    if (extension === '') throw argumentError('the address names no image');

    // Only the access to add is asked for; an album is reached where full access was given already.
    const full = await getPermissionsAsync(false, ['photo']);
    const hasFullAccess = full.granted && full.accessPrivileges === 'all';
    if (!hasFullAccess && !(await requestPermissionsAsync(true, ['photo'])).granted) {
      throw new Error('no access to the photo gallery');
    }

    // The gallery takes local files only: the image goes through the cache, streamed there natively.
    const path = cachePath('gallery', extension);
    try {
      const { status, headers: replyHeaders } = await transferToFile(path, url, headers);
      if (status < 200 || status > 299) throw new Error(`the image's address answered ${status}`);
      const type = (headerOf(replyHeaders, 'content-type') ?? '').trim().toLowerCase();
      if (type !== '' && !type.startsWith('image/')) throw new Error(`the answer is no image but ${type}`);
      const uri = fileUri(path);
      // Less than full access reaches no album: the image goes into the library by itself.
      if (!hasFullAccess) {
        await Asset.create(uri);
        return;
      }
      const existing = await Album.get(album);
      if (existing) {
        await Asset.create(uri, existing);
      } else {
        const asset = await Asset.create(uri);
        await Album.create(album, [asset], false);
      }
    } finally {
      await ReactNativeBlobUtil.fs.unlink(path).catch(() => {});
    }
  },
};
