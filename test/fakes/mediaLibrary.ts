// Fake of the photo gallery: refuses addresses that name no image the way the gallery save does, and records the
// images it saved.
import type { MediaLibraryModule } from '../../src/platform/mediaLibrary.types';
import { registerFake } from './registry';

const imageExtensions = ['.jpeg', '.png', '.jpg', '.gif', '.webp', '.tif', '.heic'];

export const mediaLibraryFake = {
  saved: [] as { url: string; album: string }[],
  /** The headers each save was given, in order. */
  headers: [] as (Readonly<Record<string, string>> | undefined)[],
  /** When set, saving an image fails with it (as a fetch answered with an error would). */
  error: undefined as Error | undefined,
};

export const mediaLibrary: MediaLibraryModule = {
  async saveImageToAlbum(url, album, headers) {
    mediaLibraryFake.headers.push(headers);
    const lower = url.toLowerCase();
    if (url === '' || !imageExtensions.some((extension) => lower.includes(extension))) {
      const refusal = new Error(`not an image: ${url}`);
      refusal.name = 'ArgumentError';
      throw refusal;
    }
    if (mediaLibraryFake.error) throw mediaLibraryFake.error;
    mediaLibraryFake.saved.push({ url, album });
  },
};

registerFake(() => {
  mediaLibraryFake.saved = [];
  mediaLibraryFake.headers = [];
  mediaLibraryFake.error = undefined;
});
