/** The phone's photo gallery: iOS only (on Android the module is undefined, see mediaLibrary.android.ts). */
export type MediaLibraryModule = {
  /**
   * Fetches the image at the address with the headers (the web view's cookies for it) and saves it into the photo
   * library: into the named album (made when missing) where the app has full access already, by itself otherwise;
   * it asks only for the access to add photos. A redirect is not followed (the headers belong to this address) and,
   * like an answer that is not an image, fails.
   * Rejects with an error named "ArgumentError" before fetching anything when the address is empty or names no
   * image (no ".jpeg", ".png", ".jpg", ".gif", ".webp", ".tif" or ".heic" in its lower-cased text); any other
   * failure (a status outside 200 to 299, no permission, the gallery refusing) rejects with another error.
   */
  saveImageToAlbum(url: string, album: string, headers?: Readonly<Record<string, string>>): Promise<void>;
};
