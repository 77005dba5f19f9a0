import { isLaunchable } from './launcher.shared';
import type { LauncherModule } from './launcher.types';

export const launcher: LauncherModule = {
  async canOpen(url) {
    return isLaunchable(url);
  },
  async open(url) {
    if (!isLaunchable(url)) throw new Error('this address is not opened outside the app');
    // A new browsing context without a way back to the app's window.
    window.open(url, '_blank', 'noopener');
  },
};
