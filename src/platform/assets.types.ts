/** A font file of the app's bundle, as `require` gives it, or its address. */
export type FontSource = number | string | { uri: string };

/** The images and fonts the app's own screens draw, held ready before the first screen. */
export type AssetsModule = {
  /** Keeps the system's launch screen up until `releaseSplash`; call it before the first frame. */
  holdSplash(): void;
  releaseSplash(): void;
  /**
   * Loads the images (modules of `require`) and fonts (by family) so that drawing them later asks nothing of the
   * network. Always resolves, at the latest after `limitMs`: a missing asset must not keep the app from starting.
   */
  preload(images: readonly number[], fonts: Record<string, FontSource>, limitMs: number): Promise<void>;
};
