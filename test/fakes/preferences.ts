// Fake of the preference store: the real store's logic over an in-memory "device", whose writes a test can hold
// back or make fail to show what is in the view and what has reached the device.
import { createPreferences } from '../../src/platform/preferences.shared';
import type { PreferencesModule } from '../../src/platform/preferences.types';
import { registerFake } from './registry';

type Held = { run: () => void };

export const preferencesFake = {
  /** What the device holds. Seed it before the first `open` to play an earlier run of the app. */
  device: new Map<string, string>(),
  /** Every call into the device, as "readAll", "write uid" or "erase bu". */
  calls: [] as string[],
  /** When set, loading the device fails with this error. */
  loadError: undefined as Error | undefined,
  /** When set, every device write fails with this error. */
  writeError: undefined as Error | undefined,
  /** When true, device writes wait until `releaseWrites()`. */
  holdWrites: false,
  held: [] as Held[],
  releaseWrites(): void {
    this.holdWrites = false;
    const held = this.held.splice(0);
    for (const write of held) write.run();
  },
};

function deviceWrite(change: () => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const run = () => {
      if (preferencesFake.writeError) {
        reject(preferencesFake.writeError);
        return;
      }
      change();
      resolve();
    };
    if (preferencesFake.holdWrites) preferencesFake.held.push({ run });
    else run();
  });
}

function createStore(): PreferencesModule {
  return createPreferences({
    async readAll() {
      preferencesFake.calls.push('readAll');
      if (preferencesFake.loadError) throw preferencesFake.loadError;
      return [...preferencesFake.device.entries()];
    },
    write(key, value) {
      preferencesFake.calls.push(`write ${key}`);
      return deviceWrite(() => preferencesFake.device.set(key, value));
    },
    erase(key) {
      preferencesFake.calls.push(`erase ${key}`);
      return deviceWrite(() => preferencesFake.device.delete(key));
    },
  });
}

let current = createStore();

export const preferences: PreferencesModule = {
  open: () => current.open(),
};

registerFake(() => {
  preferencesFake.device = new Map();
  preferencesFake.calls = [];
  preferencesFake.loadError = undefined;
  preferencesFake.writeError = undefined;
  preferencesFake.holdWrites = false;
  preferencesFake.held = [];
  // A new process: the next open loads the device again.
  current = createStore();
});
