// Fake of the Firebase app: a test says whether the default app exists.
import type { FirebaseModule } from '../../src/platform/firebase.types';
import { registerFake } from './registry';

export const firebaseFake = {
  hasDefaultApp: true,
};

export const firebase: FirebaseModule = {
  hasDefaultApp: () => firebaseFake.hasDefaultApp,
};

registerFake(() => {
  firebaseFake.hasDefaultApp = true;
});
