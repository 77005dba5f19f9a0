// expo-media-library (iOS): with "limited" photo access (status granted, accessPrivileges "limited") Asset.create still
// saves, since it needs write access only, but Album.get and Album.create need full access and reject.
import { Album, Asset, requestPermissionsAsync } from 'expo-media-library';
import ReactNativeBlobUtil from 'react-native-blob-util';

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
  async saveImageToAlbum(url, album) {
    if (url === '') throw argumentError('the address is empty');
    const extension = extensionOf(url);
    if (extension === '') throw argumentError('the address names no image');

    const permission = await requestPermissionsAsync(false, ['photo']);
    if (!permission.granted) throw new Error('no access to the photo gallery');

    // The gallery takes local files only: the image goes through the cache, streamed there natively.
    const path = cachePath('gallery', extension);
    try {
      const response = await ReactNativeBlobUtil.config({ path, followRedirect: true }).fetch('GET', url);
      const status = response.info().status;
      if (status > 399) throw new Error(`the image's address answered ${status}`);
      const uri = fileUri(path);
      // Limited access reaches no album: the image goes into the library by itself.
      if (permission.accessPrivileges === 'limited') {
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
