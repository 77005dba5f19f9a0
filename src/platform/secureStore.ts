import * as SecureStore from 'expo-secure-store';

import { errorCode } from '../errors';
import { school } from '../school';
import { createSecureStore } from './secureStore.shared';
import type { ProtectedPasswordModule, SecureStoreModule } from './secureStore.types';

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

// The password behind the biometric, under its own entry and its own keychain service: on Android its own keystore
// key (AES under "<service>:keystoreAuthenticated", made with setUserAuthenticationRequired, so every write and read
// shows BiometricPrompt with a CryptoObject); when the biometric set changes, the key is permanently invalidated,
// the library's read answers null (it leaves the entry, which the erase below removes) and its next write replaces
// the key. On iOS a keychain item with kSecAccessControlBiometryCurrentSet, which LAContext asks for at each read
// and which no longer answers once a finger or face is added or removed; a write needs NSFaceIDUsageDescription.
const passwordKey = `${school.organisation}.signin`;
const passwordService = `${school.organisation}.signin`;
const passwordOptions = (prompt: string): SecureStore.SecureStoreOptions => ({
  keychainService: passwordService,
  requireAuthentication: true,
  authenticationPrompt: prompt,
  // Gone with the phone's passcode, and never carried to another device.
  keychainAccessible: SecureStore.WHEN_PASSCODE_SET_THIS_DEVICE_ONLY,
});

export const protectedPassword: ProtectedPasswordModule = {
  async store(password, prompt) {
    await SecureStore.setItemAsync(passwordKey, password, passwordOptions(prompt));
  },
  async read(prompt) {
    try {
      const password = await SecureStore.getItemAsync(passwordKey, passwordOptions(prompt));
      return password === null ? { outcome: 'gone' } : { outcome: 'read', password };
    } catch (error) {
      // The library's errors name the key and the system's reason, never the value.
      return { outcome: 'declined', reason: errorCode(error) };
    }
  },
  erase: () => SecureStore.deleteItemAsync(passwordKey, { keychainService: passwordService }),
};
