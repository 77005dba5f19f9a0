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
