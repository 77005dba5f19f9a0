import { describeError } from '../errors';
import { files } from '../platform/files';
import { notifications } from '../platform/notifications';
import type {
  NotificationChannelSettings,
  NotificationsModule,
  NotificationTap,
} from '../platform/notifications.types';
import { system } from '../platform/system';
import { strings } from '../strings';
import { showAlertDialog } from '../widgets/AlertDialog';
import { showInAppNotice } from '../widgets/InAppNotice';
import { keptFilePlace } from './fileNames';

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

/** The map a notification carries back to its tap: "state", and "path" once a download wrote a file. */
export type NotificationPayload = Record<string, string>;

/** The app's local notifications. */
export class LocalNotification {
  /** The notification service, set by `initLocalNotification`. */
  static loc: NotificationsModule | undefined;

  private static unsubscribeTaps: (() => void) | undefined;

  private static inAppOrder: Promise<void> = Promise.resolve();

  private constructor() {}

  /** Sets the service up, creates the app's channel when absent and registers the tap handler; returns at once. */
  static initLocalNotification(): void {
    LocalNotification.loc = notifications;
    // A later call registers the same handler again, in place of the earlier one.
    LocalNotification.unsubscribeTaps?.();
    LocalNotification.unsubscribeTaps = notifications.addTapListener(LocalNotification.handleTap);
    // Firebase posts a push that arrives while the app is in the background on the channel firebase.json names,
    // and only when that channel exists; else on its own fallback channel, without a banner. So the channel is
    // made now, not with the app's first notification (an existing one keeps its settings).
    notifications
      .ensureChannel(notificationChannel)
      .catch((error: unknown) => console.log('notification channel failed: ' + describeError(error)));
    notifications
      .setUp({
        requestPermission: { alert: true, sound: true, badge: true },
        presentInForeground: { alert: true, sound: true, badge: true },
      })
      .catch((error: unknown) => console.log('notification set-up failed: ' + describeError(error)));
  }

  /**
   * Shows a notification with id 0; fails (and shows nothing) before `initLocalNotification`. With `alsoInApp`, where
   * the phone would not show it (notifications refused or turned off, or the post failed) the app shows the same notice
   * itself, whose tap does what the notification's would.
   */
  static async show(
    title: string,
    body: string,
    options?: { payload?: NotificationPayload; alsoInApp?: boolean },
  ): Promise<void> {
    const service = LocalNotification.loc;
    if (service === undefined) throw new Error('local notifications are not set up yet');
    const payload = JSON.stringify(options?.payload ?? null);
    let posted = false;
    try {
      await service.show({ id: notificationId, channel: notificationChannel, title, body, payload });
      posted = true;
    } finally {
      if (options?.alsoInApp === true) {
        // The notices keep the order of the notifications they stand in for.
        LocalNotification.inAppOrder = LocalNotification.inAppOrder.then(async () => {
          if (posted && (await LocalNotification.mayPost())) return;
          showInAppNotice({ title, body, onPress: () => LocalNotification.onNotificationTap(payload) });
        });
      }
    }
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
    // No app for its type (a Word file on a phone without an office app, a name without an extension): the tap
    // would do nothing and the notification is gone, so the app says so, and where the file is.
    files.open(path).catch((error: unknown) => {
      console.log('the file was not opened: ' + describeError(error));
      showAlertDialog({
        message: strings.noAppOpensFile(keptFilePlace(path, system.os)),
        closeButton: true,
        dismissible: true,
      });
    });
  }

  /** Whether a notification posted now reaches the user; false before `initLocalNotification` or when unknown. */
  static async mayPost(): Promise<boolean> {
    const service = LocalNotification.loc;
    if (service === undefined) return false;
    try {
      return await service.mayPost(notificationChannel);
    } catch {
      return false;
    }
  }

  /** Takes away the notifications shown whose payload's "state" is the one given. */
  static async dismissState(state: string): Promise<void> {
    await notifications.dismissWhere((payload) => {
      try {
        return (JSON.parse(payload) as { state?: unknown } | null)?.state === state;
      } catch {
        return false;
      }
    });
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

  // The tap that started the app from nothing counts as every other tap: a finished download's opens its file.
  private static handleTap(tap: NotificationTap): void {
    LocalNotification.onNotificationTap(tap.payload);
  }
}
