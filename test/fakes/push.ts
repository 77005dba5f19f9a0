// Fake of the push service: records each call in order in one list, so a test sees the registration's steps.
import type { PushMessage, PushModule, PushPermissionRequest } from '../../src/platform/push.types';
import { registerFake } from './registry';

export const pushFake = {
  available: true,
  /** The system started the app in the background for a push. */
  launchedInBackground: false,
  /** The token the service hands out; null for none. */
  token: 'device-push-token-1' as string | null,
  tokenError: undefined as Error | undefined,
  permissionError: undefined as Error | undefined,
  /** When set, the token request's answer comes from here (a test may hold it, or never answer). */
  tokenReply: undefined as (() => Promise<string | null>) | undefined,
  subscribeError: undefined as Error | undefined,
  /** When set, the deletion's answer comes from here (a test may hold it or fail it). */
  deleteTokenReply: undefined as (() => Promise<void>) | undefined,
  /** Every call, in order: "getToken", "subscribeToTopic narvankids", "setBackgroundMessageHandler", "requestPermission". */
  calls: [] as string[],
  permissionRequests: [] as PushPermissionRequest[],
  backgroundHandlers: [] as ((message: PushMessage) => Promise<void>)[],
  handlers: new Set<(message: PushMessage) => void>(),
  refreshHandlers: new Set<(token: string) => void>(),
  /** The service renews the device's token: later token requests get it too. */
  renewToken(token: string): void {
    this.token = token;
    for (const handler of [...this.refreshHandlers]) handler(token);
  },
  /** The message whose notification's tap started the app; handed out once. */
  initialNotification: null as PushMessage | null,
  /** When set, the launch's answer comes from here (a test may hold it). */
  initialReply: undefined as (() => Promise<PushMessage | null>) | undefined,
  openedHandlers: new Set<(message: PushMessage) => void>(),
  /** The user taps a message's notification while the app runs in the background. */
  openApp(message: PushMessage): void {
    for (const handler of [...this.openedHandlers]) handler(message);
  },
  /** Delivers a message to the app while it is in front. */
  send(message: PushMessage): void {
    for (const handler of [...this.handlers]) handler(message);
  },
};

export const push: PushModule = {
  isAvailable: () => pushFake.available,
  async getToken() {
    pushFake.calls.push('getToken');
    if (pushFake.tokenReply) return pushFake.tokenReply();
    if (pushFake.tokenError) throw pushFake.tokenError;
    return pushFake.token;
  },
  async subscribeToTopic(topic) {
    pushFake.calls.push(`subscribeToTopic ${topic}`);
    if (pushFake.subscribeError) throw pushFake.subscribeError;
  },
  deleteToken() {
    pushFake.calls.push('deleteToken');
    return pushFake.deleteTokenReply?.() ?? Promise.resolve();
  },
  setBackgroundMessageHandler(handler) {
    pushFake.calls.push('setBackgroundMessageHandler');
    pushFake.backgroundHandlers.push(handler);
  },
  async requestPermission(request) {
    pushFake.calls.push('requestPermission');
    pushFake.permissionRequests.push(request);
    if (pushFake.permissionError) throw pushFake.permissionError;
    return true;
  },
  async launchedInBackground() {
    return pushFake.launchedInBackground;
  },
  async getInitialNotification() {
    pushFake.calls.push('getInitialNotification');
    if (pushFake.initialReply) return pushFake.initialReply();
    const message = pushFake.initialNotification;
    pushFake.initialNotification = null;
    return message;
  },
  onNotificationOpenedApp(handler) {
    pushFake.openedHandlers.add(handler);
    return () => {
      pushFake.openedHandlers.delete(handler);
    };
  },
  onTokenRefresh(handler) {
    pushFake.refreshHandlers.add(handler);
    return () => {
      pushFake.refreshHandlers.delete(handler);
    };
  },
  onMessage(handler) {
    pushFake.handlers.add(handler);
    return () => {
      pushFake.handlers.delete(handler);
    };
  },
};

registerFake(() => {
  pushFake.available = true;
  pushFake.launchedInBackground = false;
  pushFake.token = 'device-push-token-1';
  pushFake.tokenError = undefined;
  pushFake.tokenReply = undefined;
  pushFake.permissionError = undefined;
  pushFake.subscribeError = undefined;
  pushFake.deleteTokenReply = undefined;
  pushFake.calls = [];
  pushFake.permissionRequests = [];
  pushFake.backgroundHandlers = [];
  pushFake.handlers = new Set();
  pushFake.refreshHandlers = new Set();
  pushFake.initialNotification = null;
  pushFake.initialReply = undefined;
  pushFake.openedHandlers = new Set();
});
