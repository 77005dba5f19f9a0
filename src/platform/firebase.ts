import { getApp } from '@react-native-firebase/app';

import type { FirebaseModule } from './firebase.types';

export const firebase: FirebaseModule = {
  hasDefaultApp() {
    // The default app is made natively from the project's Firebase files; without them (or without the native
    // module, as in a build that left it out) the lookup throws.
    try {
      getApp();
      return true;
    } catch {
      return false;
    }
  },
};
