/** An Android notification channel; other systems have none and ignore it. */
export type NotificationChannelSettings = {
  id: string;
  name: string;
  description: string | null;
  /** Android's IMPORTANCE_HIGH: heads-up, with sound. */
  importance: 'high';
  showBadge: boolean;
  sound: boolean;
  vibration: boolean;
  lights: boolean;
  /** The audio attributes' usage: USAGE_NOTIFICATION. */
  audioUsage: 'notification';
};

export type NotificationRequest = {
  /** A notification with the id of one still shown replaces it. */
  id: string;
  channel: NotificationChannelSettings;
  title: string;
  body: string;
  /** Opaque text handed back when the notification is tapped. */
  payload: string;
};

/** What a tapped notification of a push message (not one the app posted) carried. */
export type PushNotificationTap = {
  /** The push service's id of the message. */
  messageId?: string;
  /** The message's data, without the push service's own keys. */
  data: Record<string, unknown>;
};

export type NotificationTap = {
  /** The tapped notification's payload text, absent when it carried none (always absent for a push's). */
  payload: string | undefined;
  /** The tapped notification's id (the app's own, or the push service's message id for a push). */
  id: string | undefined;
  /** The notification came from the push service, not from the app: its data is the sender's, never the app's. */
  fromPush: boolean;
  /** Present exactly when `fromPush`: the message's id and data, for the page it may name. */
  push?: PushNotificationTap;
  /** The tap started the app from nothing (it was not running). */
  launchedApp: boolean;
};

export type NotificationSetup = {
  /** iOS: what to ask the user for while setting up; other systems ask elsewhere. */
  requestPermission: { alert: boolean; sound: boolean; badge: boolean };
  /** How a notification is presented while the app is in front. */
  presentInForeground: { alert: boolean; sound: boolean; badge: boolean };
};

/** The phone's local notification service. */
export type NotificationsModule = {
  /** Applies the presentation settings (and on iOS asks for the permissions). */
  setUp(setup: NotificationSetup): Promise<void>;
  /** Creates the channel unless one with its id exists; an existing channel keeps its settings. True when created. */
  ensureChannel(channel: NotificationChannelSettings): Promise<boolean>;
  /** Posts the notification on its channel (creating the channel when absent); resolves once the system took it. */
  show(request: NotificationRequest): Promise<void>;
  /** Reports taps, including the one that started the app; returns the unsubscribe. */
  addTapListener(listener: (tap: NotificationTap) => void): () => void;
  /** Asks for the permission to post notifications where the system has one (Android 13 and later). */
  requestPermission(): Promise<boolean>;
  /**
   * Whether a notification posted now reaches the user; asks nothing. False where they are refused or turned off (or
   * the app's channel is). The browser build shows a banner of its own then, so it answers true.
   */
  mayPost(channel: NotificationChannelSettings): Promise<boolean>;
  /** Takes away the notifications shown whose payload passes the test (those of an earlier run included). */
  dismissWhere(test: (payload: string) => boolean): Promise<void>;
};
