import type { AppStateModule } from './appState.types';

// A tab is in front while its page is visible: hidden (another tab, a minimised window) is the background.
export const appState: AppStateModule = {
  onReturnToFront(listener) {
    const onChange = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
};
