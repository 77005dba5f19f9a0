import { school } from '../school';
import { createSecureStore } from './secureStore.shared';
import type { SecureStoreModule } from './secureStore.types';

// A browser has no keychain. The browser build is for trying the app and for tests, so the token lives in
// sessionStorage and is gone when the tab closes.
const key = `${school.organisation}.session`;

export const secureStore: SecureStoreModule = createSecureStore({
  async read() {
    return window.sessionStorage.getItem(key);
  },
  async write(value) {
    window.sessionStorage.setItem(key, value);
  },
  async erase() {
    window.sessionStorage.removeItem(key);
  },
});
