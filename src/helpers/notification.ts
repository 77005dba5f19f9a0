import { describeError } from '../errors';
import { files } from '../platform/files';
import { notifications } from '../platform/notifications';
import type {
  NotificationChannelSettings,
  NotificationsModule,
  NotificationTap,
} from '../platform/notifications.types';
import { system } from '../platform/system';
import { serialQueue } from '../promises';
import { strings } from '../strings';
import { showAlertDialog } from '../widgets/AlertDialog';
import { showInAppNotice } from '../widgets/InAppNotice';
import { keptFilePlace } from './fileNames';
import { finishedDownloadPath, rememberFinishedDownload, type FilePlace } from './finishedDownloads';
import type { PushMessage } from '../platform/push.types';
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
 * The map a notification carries back to its tap: "state", and "path" once a download wrote a file; a finished
 * download's notification also carries "file", the mark of its entry among the finished downloads. A push message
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

  private static inAppOrder: Promise<void> = Promise.resolve();
  // One notification at a time: the finished download recorded under an id is the one last posted under it.
  private static posting = serialQueue();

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
   * Shows a notification with id 0; fails (and shows nothing) before `initLocalNotification`. `finished` is the
   * place of the file a finished download kept: its tap opens that file, and only a notification shown so opens one.
   * With `alsoInApp`, where the phone would not show it (notifications refused or turned off, or the post failed)
   * the app shows the same notice itself, whose tap does what the notification's would.
   */
  static async show(
    title: string,
    body: string,
    options?: { payload?: NotificationPayload; finished?: FilePlace; alsoInApp?: boolean },
  ): Promise<void> {
    const service = LocalNotification.loc;
    if (service === undefined) throw new Error('local notifications are not set up yet');
    let shownPayload = 'null';
    let posted = false;
    const post = async () => {
      const payload = { ...(options?.payload ?? {}) };
      if (options?.finished !== undefined) {
        payload.file = await rememberFinishedDownload(notificationId, options.finished);
      }
      shownPayload = JSON.stringify(
        options?.payload === undefined && options?.finished === undefined ? null : payload,
      );
      await service.show({
        id: notificationId,
        channel: notificationChannel,
        title,
        body,
        payload: shownPayload,
      });
      posted = true;
    };
    try {
      await LocalNotification.posting(post);
    } finally {
      if (options?.alsoInApp === true) {
        // The notices keep the order of the notifications they stand in for.
        LocalNotification.inAppOrder = LocalNotification.inAppOrder.then(async () => {
          if (posted && (await LocalNotification.mayPost())) return;
          const payload = shownPayload;
          showInAppNotice({ title, body, onPress: () => LocalNotification.onNotificationTap(payload) });
        });
      }
    }
  }

  /**
   * Opens the file of a finished download that notification `id` announced; every other payload is ignored, and so
   * is one that names a file the downloader did not finish under that notification.
   */
  static onNotificationTap(payload?: string | null, id: string | undefined = notificationId): void {
    if (payload === undefined || payload === null) return;
    let value: unknown;
    try {
      value = JSON.parse(payload);
    } catch {
      return;
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return;
    const { state, file } = value as { state?: unknown; file?: unknown };
    if (state !== 'finish' || typeof file !== 'string') return;
    // A file that is gone leaves the app as it is. One that no app opens (a Word file on a phone without an office
    // app, a name without an extension) would make the tap do nothing while the notification goes, so the app says
    // so, and where the file is.
    finishedDownloadPath(id, file)
      .then((path) => {
        if (path === undefined) return;
        return files.open(path).catch((error: unknown) => {
          console.log('the file was not opened: ' + describeError(error));
          showAlertDialog({
            message: strings.noAppOpensFile(keptFilePlace(path, system.os)),
            closeButton: true,
            dismissible: true,
          });
        });
      })
      .catch(() => undefined);
  }

  /**
   * Shows a push message that arrived while the portal is open as a local notification, whose tap opens the page the
   * message names as a tap on the system's notification of it does. A message the push service delivers twice (the
   * same message id) is shown once; one without an id is shown each time.
   */
  static relayPushMessage(message: PushMessage): void {
    if (!messageTaps.firstRelay(message.messageId)) return;
    const title = message.notification?.title ?? '';
    const body = message.notification?.body ?? '';
    LocalNotification.show(title, body, { payload: relayedMessagePayload(message) }).catch((error: unknown) =>
      console.log(`notification failed: ${describeError(error)}`),
    );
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

  // The tap that started the app from nothing counts as every other tap: a finished download's opens its file. A
  // push's data is the sender's, whatever it looks like: its tap opens no file. A push message's tap (the system's
  // notification, or the one the portal screen showed for it) goes to the message taps, for the page it may name.
  private static handleTap(tap: NotificationTap): void {
    if (tap.fromPush) {
      if (tap.push !== undefined) messageTaps.onTap(tap.push);
      return;
    }
    const relayed = relayedMessageOf(tap.payload);
    if (relayed !== undefined) {
      messageTaps.onTap(relayed);
      return;
    }
    LocalNotification.onNotificationTap(tap.payload, tap.id);
  }
}
