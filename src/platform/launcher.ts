import { Linking } from 'react-native';

import { isLaunchable } from './launcher.shared';
import type { LauncherModule } from './launcher.types';

// React Native's Linking: Android resolves and starts an ACTION_VIEW intent for the address (any scheme, no
// intent: parsing), iOS asks UIApplication; both put the address into their error texts, so ours carry none.

export const launcher: LauncherModule = {
  async canOpen(url) {
    if (!isLaunchable(url)) return false;
    try {
      return await Linking.canOpenURL(url);
    } catch {
      return false;
    }
  },
  async open(url) {
    if (!isLaunchable(url)) throw new Error('this address is not opened outside the app');
    try {
      await Linking.openURL(url);
    } catch {
      throw new Error('no application opened the address');
    }
  },
};
