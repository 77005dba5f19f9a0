/** The platform's protected credential storage, holding the one session token of this app. */
export type SecureStoreModule = {
  /** The stored session token, or null when none is stored. */
  getToken(): Promise<string | null>;
  /** Stores the token; completes once it has been written. */
  setToken(value: string): Promise<void>;
  /**
   * Forgets the token: every later `getToken` answers null at once, while the entry is erased in the background.
   * The returned promise tells when the erase has ended; callers that do not need to know may leave it alone.
   */
  removeToken(): Promise<void>;
};

/** What reading the stored password gave. */
export type PasswordRead =
  | { outcome: 'read'; password: string }
  /**
   * None is there any more, or the keychain will not give it again: the biometric set changed (Android's key is
   * permanently invalidated, iOS's item was bound to the old set), or another installation left it.
   */
  | { outcome: 'gone' }
  /** The family cancelled, the biometric was not recognised or is locked out, or the prompt could not show. */
  | { outcome: 'declined'; reason: string };

/**
 * The family's password, kept apart from the session token behind the biometric (the keychain's
 * requireAuthentication on the phones, the platform authenticator in the browser). Only the sign-in reads it.
 */
export type ProtectedPasswordModule = {
  /** Stores the password; the system may ask for the biometric to confirm (Android does). Rejects when not stored. */
  store(password: string, prompt: string): Promise<void>;
  /** Asks for the biometric with `prompt` and reads the password. Never rejects. */
  read(prompt: string): Promise<PasswordRead>;
  /** Erases the stored password; completes once it is gone from the device. */
  erase(): Promise<void>;
};
