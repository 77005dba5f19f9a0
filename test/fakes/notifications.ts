// Fake of the local notification service: records what the app asks of it (notifications, channels, set-up,
// permission) and lets a test tap a notification. What the system then does (replacing a notification of the same
// id, keeping a channel the user changed, removing a tapped one) is the adapter's tests' to prove over the library;
// `shown` only gives taps something to tap.
import type {
  NotificationChannelSettings,
  NotificationRequest,
  NotificationsModule,
  NotificationSetup,
  NotificationTap,
} from '../../src/platform/notifications.types';
import { registerFake } from './registry';

export const notificationsFake = {
  /** Every notification the service took, in order. */
  posted: [] as NotificationRequest[],
  /** The latest notification posted under each id, for `tapShown`. */
  shown: new Map<string, NotificationRequest>(),
  /** Every channel the app asked for, in order. */
  channelRequests: [] as NotificationChannelSettings[],
  setUps: [] as NotificationSetup[],
  permissionRequests: 0,
  permissionGranted: true,
  /** What the service answers when asked whether a notification would reach the user. */
  mayPost: true,
  dismissals: [] as string[],
  /** When set, `show` fails with it and nothing is shown. */
  showError: undefined as Error | undefined,
  setUpError: undefined as Error | undefined,
  listeners: new Set<(tap: NotificationTap) => void>(),
  /** Taps the notification with the payload, as the system would report it (the app's own id 0 unless told). */
  tap(
    payload: string | undefined,
    launchedApp = false,
    from: { id?: string; fromPush?: boolean } = {},
  ): void {
    const tap = { payload, launchedApp, id: from.id ?? '0', fromPush: from.fromPush ?? false };
    for (const listener of [...this.listeners]) listener(tap);
  },
  /** Taps what is shown under the id (removing it, as a tap does). */
  tapShown(id = '0'): void {
    const request = this.shown.get(id);
    if (request === undefined) throw new Error(`no notification ${id} is shown`);
    this.shown.delete(id);
    this.tap(request.payload, false, { id });
  },
};

async function ensureChannel(channel: NotificationChannelSettings): Promise<boolean> {
  notificationsFake.channelRequests.push({ ...channel });
  return true;
}

export const notifications: NotificationsModule = {
  async setUp(setup) {
    notificationsFake.setUps.push(setup);
    if (notificationsFake.setUpError) throw notificationsFake.setUpError;
  },
  ensureChannel,
  async show(request) {
    if (notificationsFake.showError) throw notificationsFake.showError;
    await ensureChannel(request.channel);
    notificationsFake.posted.push(request);
    notificationsFake.shown.set(request.id, request);
  },
  addTapListener(listener) {
    notificationsFake.listeners.add(listener);
    return () => {
      notificationsFake.listeners.delete(listener);
    };
  },
  async requestPermission() {
    notificationsFake.permissionRequests += 1;
    return notificationsFake.permissionGranted;
  },
  async mayPost() {
    return notificationsFake.mayPost;
  },
  async dismissWhere(test) {
    for (const [id, request] of [...notificationsFake.shown]) {
      if (!test(request.payload)) continue;
      notificationsFake.shown.delete(id);
      notificationsFake.dismissals.push(id);
    }
  },
};

registerFake(() => {
  notificationsFake.mayPost = true;
  notificationsFake.dismissals = [];
  notificationsFake.posted = [];
  notificationsFake.shown = new Map();
  notificationsFake.channelRequests = [];
  notificationsFake.setUps = [];
  notificationsFake.permissionRequests = 0;
  notificationsFake.permissionGranted = true;
  notificationsFake.showError = undefined;
  notificationsFake.setUpError = undefined;
  notificationsFake.listeners = new Set();
});
