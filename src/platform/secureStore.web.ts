import { errorKind } from '../errors';
import { school } from '../school';
import { createSecureStore } from './secureStore.shared';
import type { PasswordRead, ProtectedPasswordModule, SecureStoreModule } from './secureStore.types';

// A browser has no keychain. What comes nearest is a key that no script can read: an AES-GCM key made
// non-extractable, kept in the origin's IndexedDB, which only encrypts and decrypts. The token is kept in
// localStorage, encrypted under that key, so that the sign-in is one for every tab of the browser (as the preferences
// in localStorage are) and the token itself is in no storage entry, DevTools view or copy of the entries. A page of
// the origin could still ask the key to decrypt: the browser build is for trying the app and for tests.
//
// Every tab follows the sign-in of the others: when another tab signs in or out, this one starts again (after a
// moment, so that the other tab's sign-in has been written whole) and opens what the new sign-in opens.
//
// Where the page has no Web Crypto or no IndexedDB (an http address other than localhost), the token stays in this
// tab's sessionStorage, as before, and the tab follows nobody.

const entryKey = `${school.organisation}.session`;
const databaseName = `${school.organisation}.secure`;
const keyStore = 'keys';
const keyName = 'session';

/** How long the tab waits after another tab's change of the sign-in before it starts again. */
const followDelayMs = 300;

type Sealed = { iv: string; data: string };

function canSeal(): boolean {
  return (
    typeof window !== 'undefined' &&
    window.isSecureContext &&
    typeof crypto !== 'undefined' &&
    crypto.subtle !== undefined &&
    typeof indexedDB !== 'undefined'
  );
}

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(databaseName, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(keyStore);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('the key store did not open'));
  });
}

/**
 * The origin's key; with `candidate`, that one is stored when there is none yet. One read-write transaction decides,
 * so two tabs that make a key at once end up with the same one.
 */
async function originKey(candidate?: CryptoKey): Promise<CryptoKey | undefined> {
  const database = await openDatabase();
  try {
    return await new Promise<CryptoKey | undefined>((resolve, reject) => {
      const transaction = database.transaction(keyStore, candidate === undefined ? 'readonly' : 'readwrite');
      const store = transaction.objectStore(keyStore);
      const read = store.get(keyName);
      let found: CryptoKey | undefined;
      read.onsuccess = () => {
        found = read.result as CryptoKey | undefined;
        if (found === undefined && candidate !== undefined) {
          store.put(candidate, keyName);
          found = candidate;
        }
      };
      transaction.oncomplete = () => resolve(found);
      transaction.onerror = () => reject(transaction.error ?? new Error('the key store failed'));
    });
  } finally {
    database.close();
  }
}

async function keyForWriting(): Promise<CryptoKey> {
  const existing = await originKey();
  if (existing !== undefined) return existing;
  const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  const kept = await originKey(made);
  if (kept === undefined) throw new Error('the key was not kept');
  return kept;
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function sealedOf(text: string): Sealed | undefined {
  try {
    const value = JSON.parse(text) as Partial<Sealed> | null;
    return typeof value?.iv === 'string' && typeof value.data === 'string'
      ? { iv: value.iv, data: value.data }
      : undefined;
  } catch {
    return undefined;
  }
}

async function readSealed(): Promise<string | null> {
  const stored = window.localStorage.getItem(entryKey);
  if (stored === null) return null;
  const sealed = sealedOf(stored);
  const key = sealed === undefined ? undefined : await originKey();
  // An entry that cannot be opened (its key is gone, or the entry was changed) is no sign-in.
  if (sealed === undefined || key === undefined) return null;
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: fromBase64(sealed.iv) },
      key,
      fromBase64(sealed.data),
    );
    return new TextDecoder().decode(plain);
  } catch {
    return null;
  }
}

async function writeSealed(value: string): Promise<void> {
  const key = await keyForWriting();
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
  window.localStorage.setItem(
    entryKey,
    JSON.stringify({ iv: toBase64(iv), data: toBase64(new Uint8Array(data)) }),
  );
  // A tab of an earlier version kept it here.
  window.sessionStorage.removeItem(entryKey);
}

let isFollowing = false;

/** Starts this tab again when another tab changes the sign-in (signs in, out, or clears the storage). */
function followOtherTabs(): void {
  if (isFollowing || typeof window === 'undefined') return;
  isFollowing = true;
  let timer: ReturnType<typeof setTimeout> | undefined;
  window.addEventListener('storage', (event) => {
    if (event.storageArea !== window.localStorage) return;
    if (event.key !== entryKey && event.key !== null) return;
    clearTimeout(timer);
    timer = setTimeout(() => window.location.reload(), followDelayMs);
  });
}

const shared = createSecureStore({
  read: readSealed,
  write: writeSealed,
  async erase() {
    window.localStorage.removeItem(entryKey);
    window.sessionStorage.removeItem(entryKey);
  },
});

const thisTabOnly = createSecureStore({
  async read() {
    return window.sessionStorage.getItem(entryKey);
  },
  async write(value) {
    window.sessionStorage.setItem(entryKey, value);
  },
  async erase() {
    window.sessionStorage.removeItem(entryKey);
  },
});

/** The store this page uses; the shared one makes the tab follow the others from its first use. */
function store(): SecureStoreModule {
  if (!canSeal()) return thisTabOnly;
  followOtherTabs();
  return shared;
}

export const secureStore: SecureStoreModule = {
  getToken: () => store().getToken(),
  setToken: (value) => store().setToken(value),
  removeToken: () => store().removeToken(),
};

// The password behind the browser's platform authenticator: a credential of this origin made for it, whose PRF
// extension (with user verification required) gives 32 bytes that only that authenticator can give again; they
// become an AES-GCM key, and localStorage keeps only the credential's id, the salt and the sealed password.
const passwordKey = `${school.organisation}.signin`;
const prfLabel = new TextEncoder().encode(`${school.organisation} sign-in`);

type SealedPassword = { id: string; salt: string; iv: string; data: string };

const randomBytes = (length: number) => crypto.getRandomValues(new Uint8Array(length));

/** Thrown for an authenticator answer that cannot seal or open the password (no PRF, no user verification). */
class AuthenticatorError extends Error {
  override name = 'AuthenticatorError';
}

type PrfResults = { prf?: { enabled?: boolean; results?: { first?: ArrayBuffer } } };

/** The user-verified flag of an assertion's authenticator data (bit 2 of the flags byte after the RP id hash). */
function isUserVerified(credential: PublicKeyCredential): boolean {
  const data = (credential.response as AuthenticatorAssertionResponse).authenticatorData;
  return (new Uint8Array(data)[32]! & 0x04) !== 0;
}

async function keyOf(secret: ArrayBuffer): Promise<CryptoKey> {
  const material = await crypto.subtle.importKey('raw', secret, 'HKDF', false, ['deriveKey']);
  return crypto.subtle.deriveKey(
    { name: 'HKDF', hash: 'SHA-256', salt: new Uint8Array(0), info: prfLabel },
    material,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

/** Asks the authenticator, with user verification, for the PRF output of `salt` under the credential `id`. */
async function prfSecret(id: Uint8Array<ArrayBuffer>, salt: Uint8Array<ArrayBuffer>): Promise<ArrayBuffer> {
  const credential = (await navigator.credentials.get({
    publicKey: {
      challenge: randomBytes(32),
      allowCredentials: [{ type: 'public-key', id, transports: ['internal'] }],
      userVerification: 'required',
      timeout: 60000,
      extensions: { prf: { eval: { first: salt } } } as AuthenticationExtensionsClientInputs,
    },
  })) as PublicKeyCredential | null;
  if (credential === null) throw new AuthenticatorError('no credential');
  if (!isUserVerified(credential)) throw new AuthenticatorError('the user was not verified');
  const secret = (credential.getClientExtensionResults() as PrfResults).prf?.results?.first;
  if (secret === undefined) throw new AuthenticatorError('no PRF result');
  return secret;
}

function readSealedPassword(): SealedPassword | undefined {
  const text = window.localStorage.getItem(passwordKey);
  if (text === null) return undefined;
  try {
    const sealed = JSON.parse(text) as Partial<SealedPassword>;
    const parts = [sealed.id, sealed.salt, sealed.iv, sealed.data];
    return parts.every((part) => typeof part === 'string') ? (sealed as SealedPassword) : undefined;
  } catch {
    return undefined;
  }
}

export const protectedPassword: ProtectedPasswordModule = {
  // The browser draws its own prompt; the credential carries the school's name, which passkey managers show.
  async store(password) {
    const created = (await navigator.credentials.create({
      publicKey: {
        rp: { name: school.name },
        user: { id: randomBytes(16), name: school.organisation, displayName: school.organisation },
        challenge: randomBytes(32),
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: 'platform',
          userVerification: 'required',
          residentKey: 'discouraged',
        },
        timeout: 60000,
        extensions: { prf: {} } as AuthenticationExtensionsClientInputs,
      },
    })) as PublicKeyCredential | null;
    if (created === null) throw new AuthenticatorError('no credential');
    if ((created.getClientExtensionResults() as PrfResults).prf?.enabled !== true) {
      throw new AuthenticatorError('the authenticator has no PRF');
    }
    const id = new Uint8Array(created.rawId);
    const salt = randomBytes(32);
    const key = await keyOf(await prfSecret(id, salt));
    const iv = randomBytes(12);
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      key,
      new TextEncoder().encode(password),
    );
    const sealed: SealedPassword = {
      id: toBase64(id),
      salt: toBase64(salt),
      iv: toBase64(iv),
      data: toBase64(new Uint8Array(data)),
    };
    window.localStorage.setItem(passwordKey, JSON.stringify(sealed));
  },

  async read(): Promise<PasswordRead> {
    const sealed = readSealedPassword();
    if (sealed === undefined) return { outcome: 'gone' };
    let key: CryptoKey;
    try {
      key = await keyOf(await prfSecret(fromBase64(sealed.id), fromBase64(sealed.salt)));
    } catch (error) {
      // Cancelled, not verified, timed out: the browser says NotAllowedError for all of them.
      return { outcome: 'declined', reason: errorKind(error) };
    }
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: fromBase64(sealed.iv) },
        key,
        fromBase64(sealed.data),
      );
      return { outcome: 'read', password: new TextDecoder().decode(plain) };
    } catch {
      // Another credential's key: what was sealed can never be opened again.
      return { outcome: 'gone' };
    }
  },

  async erase() {
    window.localStorage.removeItem(passwordKey);
  },
};
