/** A push message as the app sees it: the shown part (title and body) and the data map. */
export type PushMessage = {
  /** The push service's id of the message, the same whichever library reports it; absent when it gave none. */
  messageId?: string;
  notification?: { title?: string | null; body?: string | null } | null;
  data?: Record<string, unknown>;
};

/** What to ask the user for; every kind is named so none is asked by a library's default. */
export type PushPermissionRequest = {
  alert: boolean;
  badge: boolean;
  sound: boolean;
  announcement: boolean;
  carPlay: boolean;
  criticalAlert: boolean;
  provisional: boolean;
};

/** The push-messaging service (Firebase Cloud Messaging on the phones). */
export type PushModule = {
  /** Whether the service can be used at all (on the phones: the Firebase default app exists). */
  isAvailable(): boolean;
  /** The device's registration token; null when the service gives none. */
  getToken(): Promise<string | null>;
  subscribeToTopic(topic: string): Promise<void>;
  /**
   * Deletes the device's registration with the service: messages sent to the old token no longer arrive, the
   * topic subscriptions go with it, and the next `getToken` gives a new token.
   */
  deleteToken(): Promise<void>;
  /** The handler for messages that arrive while the app is in the background. Never throws. */
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
  /** Asks for permission to show push notifications; true when granted. */
  requestPermission(request: PushPermissionRequest): Promise<boolean>;
  /**
   * Whether the system started the app in the background to deliver a push (iOS with the remote-notification
   * background mode), so that no screen is to be shown; false elsewhere, and once the app came to the front. Never
   * rejects.
   */
  launchedInBackground(): Promise<boolean>;
  /**
   * The message whose notification the user tapped to start the app, or null; read once per process. Never rejects.
   */
  getInitialNotification(): Promise<PushMessage | null>;
  /** Taps on a message's notification that bring the running app to the front; returns the unsubscribe. */
  onNotificationOpenedApp(handler: (message: PushMessage) => void): () => void;
  /**
   * The service renewed the device's token (the old one no longer reaches it); the handler gets the new one. Returns
   * the unsubscribe. Never throws.
   */
  onTokenRefresh(handler: (token: string) => void): () => void;
  /** Messages that arrive while the app is in front; returns the unsubscribe. Never throws. */
  onMessage(handler: (message: PushMessage) => void): () => void;
};
