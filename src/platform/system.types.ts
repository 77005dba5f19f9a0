/** The system the app runs on. */
export type SystemModule = {
  readonly os: 'android' | 'ios' | 'web';
  /** The Android API level, or null on every other system. */
  readonly androidApiLevel: number | null;
  /** Ends the app where the system allows it; the browser build does nothing. */
  exitApp(code: number): void;
  /** The compiled-in server base address for this system, ending in "/". */
  defaultBaseUrl(): string;
};
