import type { LauncherModule } from './launcher.types';

const openable = new Set(['http:', 'https:', 'mailto:', 'tel:']);

export const launcher: LauncherModule = {
  async canOpen(url) {
    try {
      return openable.has(new URL(url).protocol);
    } catch {
      return false;
    }
  },
  async open(url) {
    // A new browsing context without a way back to the app's window.
    window.open(url, '_blank', 'noopener');
  },
};
