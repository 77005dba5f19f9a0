import type { FirebaseModule } from './firebase.types';

// The browser build has no Firebase; its push messages come through the push module's own channel.
export const firebase: FirebaseModule = {
  hasDefaultApp: () => false,
};
