import { serialQueue } from '../promises';
import type { PreferenceStore, PreferencesModule } from './preferences.types';

/** What a device's key-value storage offers the store: a full read once, then single writes. */
export type PreferenceBackend = {
  readAll(): Promise<[string, string][]>;
  write(key: string, value: string): Promise<void>;
  erase(key: string): Promise<void>;
};

/**
 * Builds the store over a device backend. Writes reach the device one after another in the order they were asked
 * for, so a background removal can never land after a later write of the same key.
 */
export function createPreferences(backend: PreferenceBackend): PreferencesModule {
  let opening: Promise<PreferenceStore> | undefined;

  function load(): Promise<PreferenceStore> {
    return backend.readAll().then((entries) => {
      const view = new Map(entries);
      const enqueue = serialQueue();
      return {
        contains: (key) => view.has(key),
        getString: (key) => view.get(key),
        setString: (key, value) => {
          view.set(key, value);
          return enqueue(() => backend.write(key, value));
        },
        remove: (key) => {
          view.delete(key);
          const written = enqueue(() => backend.erase(key));
          // Nobody has to wait for a removal, so its failure must not surface as an unhandled rejection.
          written.catch(() => undefined);
          return written;
        },
      };
    });
  }

  return {
    open() {
      if (!opening) {
        opening = load();
        // A failed load is reported to its caller; the next use tries the device again.
        opening.catch(() => {
          opening = undefined;
        });
      }
      return opening;
    },
  };
}
