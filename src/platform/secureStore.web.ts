import { errorKind } from '../errors';
import { school } from '../school';
import { createSecureStore } from './secureStore.shared';
import type { PasswordRead, ProtectedPasswordModule, SecureStoreModule } from './secureStore.types';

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

// The password behind the browser's platform authenticator: a credential of this origin made for it, whose PRF
// extension (with user verification required) gives 32 bytes that only that authenticator can give again; they
// become an AES-GCM key, and localStorage keeps only the credential's id, the salt and the sealed password.
const passwordKey = `${school.organisation}.signin`;
const prfLabel = new TextEncoder().encode(`${school.organisation} sign-in`);

type Sealed = { id: string; salt: string; iv: string; data: string };

const toBase64 = (bytes: ArrayBuffer | Uint8Array) => btoa(String.fromCharCode(...new Uint8Array(bytes)));
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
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

function readSealed(): Sealed | undefined {
  const text = window.localStorage.getItem(passwordKey);
  if (text === null) return undefined;
  try {
    const sealed = JSON.parse(text) as Partial<Sealed>;
    const parts = [sealed.id, sealed.salt, sealed.iv, sealed.data];
    return parts.every((part) => typeof part === 'string') ? (sealed as Sealed) : undefined;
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
    const sealed: Sealed = { id: toBase64(id), salt: toBase64(salt), iv: toBase64(iv), data: toBase64(data) };
    window.localStorage.setItem(passwordKey, JSON.stringify(sealed));
  },

  async read(): Promise<PasswordRead> {
    const sealed = readSealed();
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
