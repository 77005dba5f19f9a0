import { errorKind } from '../errors';
import { preferences } from '../platform/preferences';
import { protectedPassword, secureStore } from '../platform/secureStore';
import type { PasswordRead } from '../platform/secureStore.types';
import { system } from '../platform/system';
import { plainHttpAllowed } from '../plainHttp';
import { isTrustedAddress } from '../trustedHosts';

// The session store: what the app keeps of a sign-in between starts. The user and the server's base address are
// preferences; the session token lives in the secure store only. The password, when the family lets a biometric
// stand in for it, lives in the keychain behind that biometric; the preferences say only whose it is.

const keyUserId = 'uid';
const keyUsername = 'un';
const keyBaseUrl = 'bu';
// Earlier installations kept the session token here in the clear; it is only ever read, to move it.
const keyLegacyToken = 'tk';
// Written at the first start of an installation; the preference store goes with the app when it is deleted.
const keyInstallMarker = 'im';
// The user whose password is stored behind the biometric (never the password itself).
const keyBiometricUser = 'bn';
// The users who said no to the biometric sign-in on this phone, as a JSON list of names.
const keyBiometricDeclined = 'bd';

const signOutListeners = new Set<() => void>();

/**
 * Calls `listener` at every sign-out, once the sign-in is forgotten (what belonged to the user who left stops:
 * registrations, downloads, the portal's traces). Returns the unsubscribe.
 */
export function onSignOut(listener: () => void): () => void {
  const entry = () => listener();
  signOutListeners.add(entry);
  return () => {
    signOutListeners.delete(entry);
  };
}

/** The stored sign-in. Objects hold no state; make one per call. */
export class SessionStore {
  async getBaseUrl(): Promise<string | undefined> {
    const store = await preferences.open();
    return store.contains(keyBaseUrl) ? store.getString(keyBaseUrl) : undefined;
  }

  async setBaseUrl(address?: string | null): Promise<void> {
    if (address === undefined || address === null) return;
    const store = await preferences.open();
    await store.setString(keyBaseUrl, address);
  }

  async getUserID(): Promise<string | undefined> {
    const store = await preferences.open();
    return store.contains(keyUserId) ? store.getString(keyUserId) : undefined;
  }

  async setUserID(id: string): Promise<void> {
    const store = await preferences.open();
    await store.setString(keyUserId, id);
  }

  async setUsername(name: string): Promise<void> {
    const store = await preferences.open();
    await store.setString(keyUsername, name);
  }

  async getToken(): Promise<string | undefined> {
    await forgetPreviousInstallation();
    const secured = await secureStore.getToken();
    const store = await preferences.open();
    if (secured !== null) {
      // The app may have stopped between moving the legacy token and removing it: it never stays in the clear.
      if (store.contains(keyLegacyToken)) await store.remove(keyLegacyToken);
      return secured;
    }
    if (!store.contains(keyLegacyToken)) return undefined;
    const legacy = store.getString(keyLegacyToken) ?? '';
    await secureStore.setToken(legacy);
    await store.remove(keyLegacyToken);
    return legacy;
  }

  async setToken(token?: string | null): Promise<void> {
    if (token === undefined || token === null) return;
    await forgetPreviousInstallation();
    await secureStore.setToken(token);
  }

  async isLoggedIn(): Promise<boolean> {
    const token = await this.getToken();
    return token !== undefined && token !== '';
  }

  /** The user whose password is stored behind the biometric, or undefined when none is. */
  async getBiometricUser(): Promise<string | undefined> {
    const store = await preferences.open();
    const name = store.getString(keyBiometricUser);
    return name === '' ? undefined : name;
  }

  /**
   * Stores the user's password behind the biometric, in place of any other; completes once both the password and
   * whose it is are written. Rejects, with nothing stored, when the keychain refuses (or the family cancels the
   * confirmation the system may ask for).
   */
  async storeBiometricPassword(name: string, password: string, prompt: string): Promise<void> {
    await forgetPreviousInstallation();
    const store = await preferences.open();
    await store.remove(keyBiometricUser);
    await protectedPassword.store(password, prompt);
    await store.setString(keyBiometricUser, name);
  }

  /**
   * Asks for the biometric and reads the stored password. One the keychain no longer gives (the biometric set
   * changed) is forgotten, so that the next sign-in offers again. Never fails.
   */
  async readBiometricPassword(prompt: string): Promise<PasswordRead> {
    const read = await protectedPassword.read(prompt);
    if (read.outcome === 'gone') await this.forgetBiometricPassword();
    return read;
  }

  /** Forgets the password behind the biometric: at once for every later read, on the device in the background. */
  async forgetBiometricPassword(): Promise<void> {
    const store = await preferences.open();
    void store.remove(keyBiometricUser);
    protectedPassword.erase().catch(() => undefined);
  }

  async hasDeclinedBiometrics(name: string): Promise<boolean> {
    return (await declinedUsers()).includes(name);
  }

  /** Remembers that this user said no, so that this phone does not ask them again. */
  async declineBiometrics(name: string): Promise<void> {
    const declined = await declinedUsers();
    if (declined.includes(name)) return;
    const store = await preferences.open();
    await store.setString(keyBiometricDeclined, JSON.stringify([...declined, name]));
  }

  /** Forgets the session and the stored address: at once for every later read, on the device in the background. */
  async signOut(): Promise<void> {
    await this.forgetBiometricPassword();
    const store = await preferences.open();
    void store.remove(keyUserId);
    void store.remove(keyUsername);
    void secureStore.removeToken();
    if (store.contains(keyLegacyToken)) void store.remove(keyLegacyToken);
    void store.remove(keyBaseUrl);
    for (const listener of [...signOutListeners]) {
      try {
        listener();
      } catch (error) {
        console.log('sign-out: ' + errorKind(error));
      }
    }
  }
}

/**
 * iOS keeps keychain entries when the app is deleted, while the preference store goes with it: an installation whose
 * store holds nothing of this app (no install marker, none of the session's keys) is a new one, and a protected
 * token found there belongs to an earlier one, so it is erased before anyone asks whether a user is signed in. Then
 * the marker is written. An update keeps its preferences, and with them its session (the legacy token included).
 */
async function forgetPreviousInstallation(): Promise<void> {
  const store = await preferences.open();
  if (store.contains(keyInstallMarker)) return;
  const keys = [keyUserId, keyUsername, keyBaseUrl, keyLegacyToken, keyBiometricUser, keyBiometricDeclined];
  // Both hold for every later read at once; the device copies follow in the background. The marker follows the
  // erasure, so a keychain that refused it is erased again at the next start; a marker that never reaches the
  // device only means the next start checks again, when the session's keys are there to keep it.
  const fresh = !keys.some((key) => store.contains(key));
  const erased = fresh
    ? Promise.all([secureStore.removeToken(), protectedPassword.erase()]).then(() => undefined)
    : Promise.resolve();
  erased.then(() => store.setString(keyInstallMarker, '1')).catch(() => undefined);
}

async function declinedUsers(): Promise<string[]> {
  const store = await preferences.open();
  const text = store.getString(keyBiometricDeclined);
  if (text === undefined) return [];
  try {
    const names: unknown = JSON.parse(text);
    return Array.isArray(names) ? names.filter((n): n is string => typeof n === 'string') : [];
  } catch {
    return [];
  }
}

/** The base address that `text` names when this build may use it and it lies on one of the school's hosts. */
export function trustedBaseAddress(text: string): string | undefined {
  const usable = usableBaseAddress(text);
  return usable !== undefined && isTrustedAddress(usable) ? usable : undefined;
}

/**
 * The base address that `text` names, ending in "/", when this build may use it: an absolute https address (http too
 * in development builds and in the browser build, whose demo platform speaks plain HTTP) with a host, without user
 * name, password, query or fragment. Anything else gives undefined.
 */
export function usableBaseAddress(text: string): string | undefined {
  // The URL parser forgives spaces and control characters around and inside an address; a stored address must not
  // need that.
  if (text === '' || /[\s\x00-\x1F\x7F\\]/.test(text)) return undefined;
  let address: URL;
  try {
    address = new URL(text);
  } catch {
    return undefined;
  }
  const http = plainHttpAllowed({ development: __DEV__, browser: system.os === 'web' });
  if (address.protocol !== 'https:' && !(http && address.protocol === 'http:')) return undefined;
  if (address.hostname === '' || address.username !== '' || address.password !== '') return undefined;
  if (address.search !== '' || address.hash !== '' || text.includes('?') || text.includes('#'))
    return undefined;
  if (!/^https?:\/\//i.test(text)) return undefined;
  return address.href.endsWith('/') ? address.href : address.href + '/';
}
