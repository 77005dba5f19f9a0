/** Hands addresses to other applications: the browser for web addresses, the app registered for other schemes. */
export type LauncherModule = {
  /** Whether some installed application can open the address. */
  canOpen(url: string): Promise<boolean>;
  /** Opens the address in the application the system picks for it, never inside this app. */
  open(url: string): Promise<void>;
};
