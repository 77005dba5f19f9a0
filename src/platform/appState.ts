// React Native's AppState: Android reports "active" and "background" from the activity's resume and pause; iOS
// passes through "inactive" both ways (and for a system dialog or the control centre over the app, with no
// "background" between), so only a return from "background" counts.
import { AppState, type AppStateStatus } from 'react-native';

import type { AppStateModule } from './appState.types';

export const appState: AppStateModule = {
  onReturnToFront(listener) {
    let wasInBackground = AppState.currentState === 'background';
    const subscription = AppState.addEventListener('change', (state: AppStateStatus) => {
      if (state === 'background') wasInBackground = true;
      else if (state === 'active' && wasInBackground) {
        wasInBackground = false;
        listener();
      }
    });
    return () => subscription.remove();
  },
};
