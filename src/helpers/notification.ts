import { describeError } from '../errors';
import { files } from '../platform/files';
import { notifications } from '../platform/notifications';
import type {
  NotificationChannelSettings,
  NotificationsModule,
  NotificationTap,
} from '../platform/notifications.types';
import { system } from '../platform/system';
import { messageTaps, type MessageTap } from './messageTaps';

/** The one channel every notification of the app goes through. */
export const notificationChannel: NotificationChannelSettings = {
  id: 'Messenger',
  name: 'tavilo',
  description: null,
  importance: 'high',
  showBadge: true,
  sound: true,
  vibration: true,
  lights: false,
  audioUsage: 'notification',
};

/** Every notification has this id, so each one replaces the one before it. */
export const notificationId = '0';

/**
 * The map a notification carries back to its tap: "state", and "path" once a download wrote a file; a push message
 * the portal screen shows has the state "message", with the message's "messageId" and "url" when it had them.
 */
export type NotificationPayload = Record<string, string>;

const relayedState = 'message';

/** The payload of the notification the portal screen shows for a push message that arrived in front. */
export function relayedMessagePayload(message: {
  messageId?: string;
  data?: Record<string, unknown>;
}): NotificationPayload {
  const payload: NotificationPayload = { state: relayedState };
  if (message.messageId !== undefined) payload.messageId = message.messageId;
  const url = message.data?.url;
  if (typeof url === 'string') payload.url = url;
  return payload;
}

/** The push message a relayed notification's payload stands for, or undefined for every other payload. */
function relayedMessageOf(payload: string | undefined): MessageTap | undefined {
  if (payload === undefined) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const { state, messageId, url } = value as { state?: unknown; messageId?: unknown; url?: unknown };
  if (state !== relayedState) return undefined;
  return {
    messageId: typeof messageId === 'string' ? messageId : undefined,
    data: typeof url === 'string' ? { url } : {},
  };
}

/** The app's local notifications. */
export class LocalNotification {
  /** The notification service, set by `initLocalNotification`. */
  static loc: NotificationsModule | undefined;

  private static unsubscribeTaps: (() => void) | undefined;

  private constructor() {}

  /** Sets the service up and registers the tap handler; returns at once. */
  static initLocalNotification(): void {
    LocalNotification.loc = notifications;
    // A later call registers the same handler again, in place of the earlier one.
    LocalNotification.unsubscribeTaps?.();
    LocalNotification.unsubscribeTaps = notifications.addTapListener(LocalNotification.handleTap);
    notifications
      .setUp({
        requestPermission: { alert: true, sound: true, badge: true },
        presentInForeground: { alert: true, sound: true, badge: true },
      })
      .catch((error: unknown) => console.log('notification set-up failed: ' + describeError(error)));
  }

  /** Shows a notification with id 0; fails (and shows nothing) before `initLocalNotification`. */
  static async show(title: string, body: string, options?: { payload?: NotificationPayload }): Promise<void> {
    const service = LocalNotification.loc;
    if (service === undefined) throw new Error('local notifications are not set up yet');
    await service.show({
      id: notificationId,
      channel: notificationChannel,
      title,
      body,
      payload: JSON.stringify(options?.payload ?? null),
    });
  }

  /** Opens the file of a finished download; every other payload is ignored. */
  static onNotificationTap(payload?: string | null): void {
    if (payload === undefined || payload === null) return;
    let value: unknown;
    try {
      value = JSON.parse(payload);
    } catch {
      return;
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return;
    const { state, path } = value as { state?: unknown; path?: unknown };
    if (state !== 'finish' || typeof path !== 'string') return;
    // A file that is gone, or that no app opens, leaves the app as it is.
    files.open(path).catch(() => undefined);
  }

  /** On Android, asks for the permission to post notifications; elsewhere nothing is asked. Never fails. */
  static async requestAndroidPermission(): Promise<boolean> {
    if (system.os !== 'android') return false;
    try {
      return await notifications.requestPermission();
    } catch {
      return false;
    }
  }

  // The tap that started the app from nothing counts as every other tap: a finished download's opens its file. A
  // push message's tap (the system's notification, or the one the portal screen showed for it) goes to the message
  // taps and never to the download tap.
  private static handleTap(tap: NotificationTap): void {
    if (tap.push !== undefined) {
      messageTaps.onTap(tap.push);
      return;
    }
    const relayed = relayedMessageOf(tap.payload);
    if (relayed !== undefined) {
      messageTaps.onTap(relayed);
      return;
    }
    LocalNotification.onNotificationTap(tap.payload);
  }
}
