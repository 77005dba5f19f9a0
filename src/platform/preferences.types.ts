/** The app's one store of plain text settings, loaded from the device once per process. */
export type PreferenceStore = {
  /** Whether the store's current view holds `key`. */
  contains(key: string): boolean;
  /** The text under `key`, or undefined when the view does not hold it. */
  getString(key: string): string | undefined;
  /** Puts the text into the view and completes once the device copy has been written. */
  setString(key: string, value: string): Promise<void>;
  /**
   * Takes the key out of the view at once and writes the removal to the device in the background. The returned
   * promise tells when that write has ended; callers that do not need to know may leave it alone.
   */
  remove(key: string): Promise<void>;
};

export type PreferencesModule = {
  /** The one shared store; the first call loads every entry from the device, later calls get the same store. */
  open(): Promise<PreferenceStore>;
};
