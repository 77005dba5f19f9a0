import { preferences } from '../platform/preferences';
import { secureStore } from '../platform/secureStore';
import { system } from '../platform/system';

// The session store: what the app keeps of a sign-in between starts. The user and the server's base address are
// preferences; the session token lives in the secure store only.

const keyUserId = 'uid';
const keyUsername = 'un';
const keyBaseUrl = 'bu';
// Earlier installations kept the session token here in the clear; it is only ever read, to move it.
const keyLegacyToken = 'tk';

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
    await secureStore.setToken(token);
  }

  async isLoggedIn(): Promise<boolean> {
    const token = await this.getToken();
    return token !== undefined && token !== '';
  }

  /** Forgets the session and the stored address: at once for every later read, on the device in the background. */
  async signOut(): Promise<void> {
    const store = await preferences.open();
    void store.remove(keyUserId);
    void store.remove(keyUsername);
    void secureStore.removeToken();
    if (store.contains(keyLegacyToken)) void store.remove(keyLegacyToken);
    void store.remove(keyBaseUrl);
  }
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
  const plainHttpAllowed = __DEV__ || system.os === 'web';
  if (address.protocol !== 'https:' && !(plainHttpAllowed && address.protocol === 'http:')) return undefined;
  if (address.hostname === '' || address.username !== '' || address.password !== '') return undefined;
  if (address.search !== '' || address.hash !== '' || text.includes('?') || text.includes('#'))
    return undefined;
  if (!/^https?:\/\//i.test(text)) return undefined;
  return address.href.endsWith('/') ? address.href : address.href + '/';
}
