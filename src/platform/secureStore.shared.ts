import { serialQueue } from '../promises';
import type { SecureStoreModule } from './secureStore.types';

export type SecureBackend = {
  read(): Promise<string | null>;
  write(value: string): Promise<void>;
  erase(): Promise<void>;
};

/**
 * Keeps what this process last wrote or removed, so that a removal holds for every later read at once even while
 * the device is still erasing; device writes run one after another in the order they were asked for.
 */
export function createSecureStore(backend: SecureBackend): SecureStoreModule {
  // undefined: not known yet, read the device.
  let known: string | null | undefined;
  // Counts the writes and removals asked for, so that only the latest one decides what is known.
  let changes = 0;
  const enqueue = serialQueue();

  async function getToken(): Promise<string | null> {
    if (known !== undefined) return known;
    const asked = changes;
    const stored = await backend.read();
    // A write or removal asked for while the device was read wins over what was read.
    if (asked !== changes) return getToken();
    known = stored;
    return stored;
  }

  return {
    getToken,
    async setToken(value) {
      const change = ++changes;
      await enqueue(() => backend.write(value));
      if (change === changes) known = value;
    },
    removeToken() {
      changes++;
      known = null;
      const erased = enqueue(() => backend.erase());
      erased.catch(() => undefined);
      return erased;
    },
  };
}
