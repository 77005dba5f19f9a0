/** The phone's photo gallery (used on iOS). */
export type MediaLibraryModule = {
  /**
   * Fetches the image at the address and saves it into the named album (made when missing).
   * Rejects with an error named "ArgumentError" before fetching anything when the address is empty or names no
   * image (no ".jpeg", ".png", ".jpg", ".gif", ".webp", ".tif" or ".heic" in its lower-cased text); any other
   * failure (a status above 399, no permission, the gallery refusing) rejects with another error.
   */
  saveImageToAlbum(url: string, album: string): Promise<void>;
};
