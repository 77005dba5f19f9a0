// Fake of the protected credential storage: the real module's logic over one in-memory entry.
import { createSecureStore } from '../../src/platform/secureStore.shared';
import type {
  PasswordRead,
  ProtectedPasswordModule,
  SecureStoreModule,
} from '../../src/platform/secureStore.types';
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

/** The password behind the biometric: the entry, and what the next prompt answers. */
export const protectedPasswordFake = {
  /** The entry on the device; null when there is none. */
  stored: null as string | null,
  /** What every prompt answers: the biometric recognised, or not. */
  answer: 'recognised' as 'recognised' | 'declined',
  /** The keychain no longer gives the entry (the biometric set changed): reads find nothing. */
  invalidated: false,
  /** When set, storing fails with it. */
  storeError: undefined as Error | undefined,
  /** When true, prompts wait until `answerPrompts()`. */
  holdPrompts: false,
  held: [] as (() => void)[],
  calls: [] as string[],
  /** The prompts' texts, in order. */
  prompts: [] as string[],
  answerPrompts(): void {
    this.holdPrompts = false;
    for (const run of this.held.splice(0)) run();
  },
};

function prompted<T>(prompt: string, answer: () => T): Promise<T> {
  protectedPasswordFake.prompts.push(prompt);
  return new Promise((resolve) => {
    const run = () => resolve(answer());
    if (protectedPasswordFake.holdPrompts) protectedPasswordFake.held.push(run);
    else run();
  });
}

export const protectedPassword: ProtectedPasswordModule = {
  async store(password, prompt) {
    protectedPasswordFake.calls.push('store');
    const error = await prompted(prompt, () => protectedPasswordFake.storeError);
    if (error) throw error;
    protectedPasswordFake.stored = password;
    protectedPasswordFake.invalidated = false;
  },
  read(prompt) {
    protectedPasswordFake.calls.push('read');
    return prompted(prompt, (): PasswordRead => {
      const { stored, invalidated, answer } = protectedPasswordFake;
      if (stored === null || invalidated) return { outcome: 'gone' };
      if (answer === 'declined') return { outcome: 'declined', reason: 'ERR_AUTHENTICATION' };
      return { outcome: 'read', password: stored };
    });
  },
  async erase() {
    protectedPasswordFake.calls.push('erase');
    protectedPasswordFake.stored = null;
    protectedPasswordFake.invalidated = false;
  },
};

registerFake(() => {
  protectedPasswordFake.stored = null;
  protectedPasswordFake.answer = 'recognised';
  protectedPasswordFake.invalidated = false;
  protectedPasswordFake.storeError = undefined;
  protectedPasswordFake.holdPrompts = false;
  protectedPasswordFake.held = [];
  protectedPasswordFake.calls = [];
  protectedPasswordFake.prompts = [];
  secureStoreFake.stored = null;
  secureStoreFake.calls = [];
  secureStoreFake.error = undefined;
  secureStoreFake.holdErase = false;
  secureStoreFake.heldErase = [];
  current = createStore();
});
