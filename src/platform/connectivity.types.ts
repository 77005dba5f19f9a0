/** The device's network connection, as far as the system knows it. */
export type ConnectivityModule = {
  /**
   * Calls `listener` each time the device goes from no connection to a connection while subscribed; a connection
   * that is already there when subscribing does not count. Returns the unsubscribe.
   */
  onReconnect(listener: () => void): () => void;
};
