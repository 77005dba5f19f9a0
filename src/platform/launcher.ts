import { Linking } from 'react-native';

import type { LauncherModule } from './launcher.types';

export const launcher: LauncherModule = {
  canOpen: (url) => Linking.canOpenURL(url),
  async open(url) {
    await Linking.openURL(url);
  },
};
