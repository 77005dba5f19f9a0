// Android: BackHandler.exitApp() only runs the default back press (the task moves to the background and the
// JavaScript goes on), so the app's own module in modules/app-exit finishes the task and ends the process.
import { requireOptionalNativeModule } from 'expo';
import { BackHandler, Platform } from 'react-native';

import { defaultBaseUrlIos, defaultBaseUrlOther } from '../config';
import type { SystemModule } from './system.types';

const os = Platform.OS === 'ios' ? 'ios' : 'android';

type AppExitModule = { exit(code: number): void };

export const system: SystemModule = {
  os,
  androidApiLevel:
    Platform.OS === 'android' && typeof Platform.Version === 'number' ? Platform.Version : null,
  exitApp(code) {
    // iOS gives apps no way to end themselves, so there it does nothing.
    if (os !== 'android') return;
    const appExit = requireOptionalNativeModule<AppExitModule>('NarvanAppExit');
    // Without the module (a build that lacks it) the back press's default is the nearest thing.
    if (appExit) appExit.exit(code);
    else BackHandler.exitApp();
  },
  defaultBaseUrl: () => (os === 'ios' ? defaultBaseUrlIos : defaultBaseUrlOther),
};
