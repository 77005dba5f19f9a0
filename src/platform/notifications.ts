// expo-notifications presents every notification in front (remote pushes included) until the app sets a handler, and
// on iOS presents with all options when the handler has not answered within 3 s; remote pushes reach the handler
// with the trigger type "push" (iOS UNPushNotificationTrigger, Android's Firebase trigger), local ones without it.
// The tap that started the app is kept natively (getLastNotificationResponse) and may arrive as an event as well.
import * as Notifications from 'expo-notifications';
import { AndroidAudioUsage, AndroidImportance, IosAuthorizationStatus } from 'expo-notifications';

import type {
  NotificationChannelSettings,
  NotificationsModule,
  NotificationSetup,
  NotificationTap,
  PushNotificationTap,
} from './notifications.types';
import { system } from './system';

// expo-notifications numbers Android's importance levels its own way: its HIGH is the system's IMPORTANCE_HIGH (4).
const importance = { high: AndroidImportance.HIGH } as const;
const audioUsage = { notification: AndroidAudioUsage.NOTIFICATION } as const;

// One check per channel and process; a failed check is tried again at the next notification.
const channelChecks = new Map<string, Promise<boolean>>();

async function createChannelIfAbsent(channel: NotificationChannelSettings): Promise<boolean> {
  if (system.os !== 'android') return false;
  const existing = await Notifications.getNotificationChannelAsync(channel.id);
  if (existing !== null) return false;
  await Notifications.setNotificationChannelAsync(channel.id, {
    name: channel.name,
    description: channel.description,
    importance: importance[channel.importance],
    showBadge: channel.showBadge,
    enableVibrate: channel.vibration,
    enableLights: channel.lights,
    // Without a "sound" key the channel plays the system's default notification sound; null silences it.
    ...(channel.sound ? {} : { sound: null }),
    audioAttributes: { usage: audioUsage[channel.audioUsage] },
  });
  return true;
}

function ensureChannel(channel: NotificationChannelSettings): Promise<boolean> {
  let check = channelChecks.get(channel.id);
  if (check === undefined) {
    check = createChannelIfAbsent(channel);
    channelChecks.set(channel.id, check);
    check.catch(() => channelChecks.delete(channel.id));
  }
  return check;
}

function payloadOf(response: Notifications.NotificationResponse): string | undefined {
  const payload = response.notification.request.content.data?.payload;
  return typeof payload === 'string' ? payload : undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The push service's own keys, beside a message's data in what the systems hand over. */
function isServiceKey(key: string): boolean {
  return key === 'aps' || key.startsWith('gcm.') || key.startsWith('google.') || key === 'fcm_options';
}

function dataWithoutServiceKeys(source: Record<string, unknown>): Record<string, unknown> {
  const data: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(source)) if (!isServiceKey(key)) data[key] = value;
  return data;
}

function textOrUndefined(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** What a push's notification carried, in whichever shape the system's side of the library wrote it. */
function pushTapOf(notification: Notifications.Notification): PushNotificationTap {
  const { request } = notification;
  const trigger = request.trigger as { payload?: unknown; remoteMessage?: unknown } | null;
  // iOS: the message's userInfo.
  if (isRecord(trigger?.payload)) {
    const userInfo = trigger.payload;
    return { messageId: textOrUndefined(userInfo['gcm.message_id']), data: dataWithoutServiceKeys(userInfo) };
  }
  // Android, a message expo-notifications' own messaging service received.
  if (isRecord(trigger?.remoteMessage)) {
    const message = trigger.remoteMessage;
    return {
      messageId: textOrUndefined(message.messageId),
      data: isRecord(message.data) ? dataWithoutServiceKeys(message.data) : {},
    };
  }
  // Android, the launch intent of a notification the Firebase library showed.
  const extras = isRecord(request.content.data) ? request.content.data : {};
  return {
    messageId: textOrUndefined(extras['google.message_id']) ?? textOrUndefined(request.identifier),
    data: dataWithoutServiceKeys(extras),
  };
}

// A push's tap reaches the response listener too. On Android RN Firebase's messaging service outranks
// expo-notifications' (priority -1), the system tray draws the message, and its tap comes back through
// ExpoNotificationLifecycleListener (onCreate / onNewIntent) as NotificationSerializer.toResponseBundleFromExtras,
// with every data key under content.data, the message id as identifier and trigger type "push". On iOS both libraries
// share the notification centre: trigger type "push", the message's userInfo as trigger.payload (content.data is
// only an Expo push's "body").
function tapOf(response: Notifications.NotificationResponse): Omit<NotificationTap, 'launchedApp'> {
  const fromPush = isRemote(response.notification);
  return {
    payload: payloadOf(response),
    id: response.notification.request.identifier,
    fromPush,
    ...(fromPush ? { push: pushTapOf(response.notification) } : {}),
  };
}

function sameResponse(a: Notifications.NotificationResponse, b: Notifications.NotificationResponse): boolean {
  return (
    a.notification.request.identifier === b.notification.request.identifier &&
    a.notification.date === b.notification.date
  );
}

// The response that started the app is kept by the library rather than sent to listeners, which do not exist yet;
// it is read once per process, at the first subscription, and never reported twice.
let launchChecked = false;
let launchResponse: Notifications.NotificationResponse | null = null;

function isTap(response: Notifications.NotificationResponse): boolean {
  return response.actionIdentifier === Notifications.DEFAULT_ACTION_IDENTIFIER;
}

/** A push from the service: the portal screen's relay shows its own local notification for it, or nothing does. */
function isRemote(notification: Notifications.Notification): boolean {
  const trigger = notification.request.trigger as { type?: unknown } | null | undefined;
  return trigger?.type === 'push';
}

const hidden: Notifications.NotificationBehavior = {
  shouldShowBanner: false,
  shouldShowList: false,
  shouldPlaySound: false,
  shouldSetBadge: false,
};

// How the app's own notifications are presented in front; set-up may change it.
let localPresentation: Notifications.NotificationBehavior = {
  shouldShowBanner: true,
  shouldShowList: true,
  shouldPlaySound: true,
  shouldSetBadge: true,
};

const foregroundHandler: Notifications.NotificationHandler = {
  handleNotification: async (notification) => (isRemote(notification) ? hidden : localPresentation),
};

// Set as this module loads, so that no push arriving before set-up gets the library's present-everything default.
Notifications.setNotificationHandler(foregroundHandler);

export const notifications: NotificationsModule = {
  async setUp(setup: NotificationSetup) {
    const shown = setup.presentInForeground;
    localPresentation = {
      shouldShowBanner: shown.alert,
      shouldShowList: shown.alert,
      shouldPlaySound: shown.sound,
      shouldSetBadge: shown.badge,
    };
    Notifications.setNotificationHandler(foregroundHandler);
    // Android asks for the permission to post separately, when the root starts.
    if (system.os === 'ios') {
      const ask = setup.requestPermission;
      await Notifications.requestPermissionsAsync({
        ios: { allowAlert: ask.alert, allowSound: ask.sound, allowBadge: ask.badge },
      });
    }
  },

  ensureChannel,

  async show(request) {
    await ensureChannel(request.channel);
    await Notifications.scheduleNotificationAsync({
      identifier: request.id,
      content: {
        title: request.title,
        body: request.body,
        data: { payload: request.payload },
        sound: 'default',
        priority: Notifications.AndroidNotificationPriority.DEFAULT,
        autoDismiss: true,
        sticky: false,
      },
      trigger: system.os === 'android' ? { channelId: request.channel.id } : null,
    });
  },

  addTapListener(listener: (tap: NotificationTap) => void) {
    if (!launchChecked) {
      launchChecked = true;
      launchResponse = Notifications.getLastNotificationResponse() ?? null;
      const launch = launchResponse;
      // Read once: a later start of the JavaScript in this process (a reload) must not act on it again.
      if (launch !== null) Notifications.clearLastNotificationResponse();
      if (launch !== null && isTap(launch)) {
        queueMicrotask(() => listener({ ...tapOf(launch), launchedApp: true }));
      }
    }
    const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
      if (!isTap(response)) return;
      if (launchResponse !== null && sameResponse(response, launchResponse)) return;
      listener({ ...tapOf(response), launchedApp: false });
    });
    return () => subscription.remove();
  },

  async requestPermission() {
    const settings = await Notifications.requestPermissionsAsync();
    return settings.granted;
  },

  async mayPost(channel) {
    const settings = await Notifications.getPermissionsAsync();
    // Android's status is "granted" only while the app's notifications are on; iOS's quiet (provisional) ones count.
    const allowed =
      settings.status === Notifications.PermissionStatus.GRANTED ||
      settings.ios?.status === IosAuthorizationStatus.PROVISIONAL;
    if (!allowed || system.os !== 'android') return allowed;
    const existing = await Notifications.getNotificationChannelAsync(channel.id);
    return existing === null || existing.importance !== AndroidImportance.NONE;
  },

  async dismissWhere(test) {
    for (const shown of await Notifications.getPresentedNotificationsAsync()) {
      const payload = shown.request.content.data?.payload;
      if (typeof payload === 'string' && test(payload)) {
        await Notifications.dismissNotificationAsync(shown.request.identifier);
      }
    }
  },
};
