import type { MediaLibraryModule } from './mediaLibrary.types';

// A browser has no photo gallery; the app asks for it only on iOS.
export const mediaLibrary: MediaLibraryModule = {
  async saveImageToAlbum() {
    throw new Error('the browser has no photo gallery');
  },
};
