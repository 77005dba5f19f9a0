// Fake of the app's place in front: a test says when the app comes back to the front.
import type { AppStateModule } from '../../src/platform/appState.types';
import { registerFake } from './registry';

const listeners = new Set<() => void>();

export const appStateFake = {
  /** How many listeners are subscribed now. */
  get listenerCount() {
    return listeners.size;
  },
  /** The user brings the app back from the background. */
  returnToFront() {
    for (const listener of [...listeners]) listener();
  },
};

export const appState: AppStateModule = {
  onReturnToFront(listener) {
    const entry = () => listener();
    listeners.add(entry);
    return () => {
      listeners.delete(entry);
    };
  },
};

registerFake(() => listeners.clear());
