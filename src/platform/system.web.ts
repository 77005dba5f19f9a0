import type { SystemModule } from './system.types';

export const system: SystemModule = {
  os: 'web',
  androidApiLevel: null,
  exitApp() {
    // A page cannot close the browser's tab it did not open; the browser build stays where it is.
  },
  // The browser build is served by the school platform itself, so its API lives at its own origin.
  defaultBaseUrl: () => `${window.location.origin}/`,
};
