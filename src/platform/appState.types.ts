/** Whether the app is in front. */
export type AppStateModule = {
  /**
   * Calls `listener` each time the app comes back to the front after it was in the background while subscribed; a
   * moment out of focus that never reached the background (a system dialog over the app) does not count. Returns the
   * unsubscribe.
   */
  onReturnToFront(listener: () => void): () => void;
};
