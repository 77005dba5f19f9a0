import * as SecureStore from 'expo-secure-store';

import { school } from '../school';
import { createSecureStore } from './secureStore.shared';
import type { SecureStoreModule } from './secureStore.types';

// Named after the organisation, as the session's key has always been.
const key = `${school.organisation}.session`;
// Readable after the first unlock so that background work can use it, and never carried to another device by a backup.
const options: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

export const secureStore: SecureStoreModule = createSecureStore({
  read: () => SecureStore.getItemAsync(key, options),
  write: (value) => SecureStore.setItemAsync(key, value, options),
  erase: () => SecureStore.deleteItemAsync(key, options),
});
