import { BackHandler, Platform } from 'react-native';

import { defaultBaseUrlIos, defaultBaseUrlOther } from '../config';
import type { SystemModule } from './system.types';

const os = Platform.OS === 'ios' ? 'ios' : 'android';

export const system: SystemModule = {
  os,
  androidApiLevel:
    Platform.OS === 'android' && typeof Platform.Version === 'number' ? Platform.Version : null,
  exitApp() {
    // Android finishes the task; iOS gives apps no way to end themselves, so there it does nothing.
    if (os === 'android') BackHandler.exitApp();
  },
  defaultBaseUrl: () => (os === 'ios' ? defaultBaseUrlIos : defaultBaseUrlOther),
};
