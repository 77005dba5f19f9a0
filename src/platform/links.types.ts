// React Native's Linking. Android: getInitialURL is the starting activity's intent data when its action is VIEW (the
// intent stays the activity's, so the answer is the same at every ask); a link while the app runs comes to the
// singleTask main activity as a new intent, which React Native emits as "url". iOS: Expo's scene delegate puts a
// cold start's browsing-web activity into the launch options that getInitialURL reads, and hands a later one to
// RCTLinkingManager, which emits "url" only while JS listens. Linking passes on every address the app is opened
// with (the development client's scheme too): the app judges each.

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
