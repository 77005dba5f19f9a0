// Fake of the protected credential storage: the real module's logic over one in-memory entry.
import { createSecureStore } from '../../src/platform/secureStore.shared';
import type { SecureStoreModule } from '../../src/platform/secureStore.types';
import { registerFake } from './registry';

export const secureStoreFake = {
  /** The entry on the device; null when there is none. Seed it before the first read. */
  stored: null as string | null,
  calls: [] as string[],
  /** When set, every read and write fails with this error. */
  error: undefined as Error | undefined,
  /** When true, erasing waits until `releaseErase()`. */
  holdErase: false,
  heldErase: [] as (() => void)[],
  releaseErase(): void {
    this.holdErase = false;
    for (const run of this.heldErase.splice(0)) run();
  },
};

function createStore(): SecureStoreModule {
  return createSecureStore({
    async read() {
      secureStoreFake.calls.push('read');
      if (secureStoreFake.error) throw secureStoreFake.error;
      return secureStoreFake.stored;
    },
    async write(value) {
      secureStoreFake.calls.push('write');
      if (secureStoreFake.error) throw secureStoreFake.error;
      secureStoreFake.stored = value;
    },
    erase() {
      secureStoreFake.calls.push('erase');
      return new Promise((resolve, reject) => {
        const run = () => {
          if (secureStoreFake.error) return reject(secureStoreFake.error);
          secureStoreFake.stored = null;
          resolve();
        };
        if (secureStoreFake.holdErase) secureStoreFake.heldErase.push(run);
        else run();
      });
    },
  });
}

let current = createStore();

export const secureStore: SecureStoreModule = {
  getToken: () => current.getToken(),
  setToken: (value) => current.setToken(value),
  removeToken: () => current.removeToken(),
};

registerFake(() => {
  secureStoreFake.stored = null;
  secureStoreFake.calls = [];
  secureStoreFake.error = undefined;
  secureStoreFake.holdErase = false;
  secureStoreFake.heldErase = [];
  current = createStore();
});
