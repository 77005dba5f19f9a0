/** The addresses the system opens the app with (App Links, Universal Links; the browser build's own address). */
export type LinksModule = {
  /** The address that started the app, or null. Asked once per start of the app's code. */
  initialLink(): Promise<string | null>;
  /** Calls `listener` with each address the system hands the running app; returns the unsubscribe. */
  onLink(listener: (address: string) => void): () => void;
  /**
   * An origin whose addresses count as the school's links besides its link hosts: the browser build's own (the demo
   * platform serves the app and the portal on one origin); null on the phones.
   */
  ownOrigin(): string | null;
};
