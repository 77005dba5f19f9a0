// @react-native-firebase/messaging: deleteToken calls FirebaseMessaging.deleteToken() on Android and
// deleteFCMTokenForSenderID on iOS (RNFBMessagingHelper.m); either drops the token at the service, and the next
// getToken (getToken / retrieveFCMTokenForSenderID) makes a new one. A token the service renews by itself arrives
// as "messaging_token_refresh" (Android's FirebaseMessagingService.onNewToken, iOS's messaging:didReceiveRegistrationToken:).
// @react-native-firebase/messaging: on Android a push for a closed app runs the background handler as a headless
// task, without the root; on iOS a background launch for a push mounts the root, and the library marks it natively
// (getIsHeadless, true from such a launch until the app enters the front). Its "isHeadless" initial property needs an
// app delegate that adds it to a root view of its own; under Expo's scene delegate no root gets initial properties.
// A tap on a push's notification: on Android the library reads the launch intent's "google.message_id"
// (getInitialNotification, once per message id) and reports a tap on a running app from onNewIntent
// (onNotificationOpenedApp) while also keeping it as the next getInitialNotification answer; on iOS its notification
// centre delegate reports every default tap of a message with "gcm.message_id" and keeps it as the next
// getInitialNotification answer too, so one tap may be reported twice.
import {
  deleteToken,
  getInitialNotification,
  getIsHeadless,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  requestPermission,
  setBackgroundMessageHandler,
  subscribeToTopic,
  AuthorizationStatus,
  type RemoteMessage,
} from '@react-native-firebase/messaging';

import { describeError } from '../errors';
import { firebase } from './firebase';
import type { PushMessage, PushModule } from './push.types';
import { system } from './system';

function toPushMessage(message: RemoteMessage): PushMessage {
  const shown = message.notification;
  return {
    ...(typeof message.messageId === 'string' && message.messageId !== ''
      ? { messageId: message.messageId }
      : {}),
    notification: shown ? { title: shown.title ?? null, body: shown.body ?? null } : null,
    data: message.data ?? {},
  };
}

export const push: PushModule = {
  isAvailable: () => firebase.hasDefaultApp(),

  async getToken() {
    const token = await getToken(getMessaging());
    return token === '' ? null : token;
  },

  async subscribeToTopic(topic) {
    await subscribeToTopic(getMessaging(), topic);
  },

  async deleteToken() {
    await deleteToken(getMessaging());
  },

  setBackgroundMessageHandler(handler) {
    if (!firebase.hasDefaultApp()) return;
    try {
      setBackgroundMessageHandler(getMessaging(), (message) => handler(toPushMessage(message)));
    } catch (error) {
      console.log('push background handler: ' + describeError(error));
    }
  },

  async requestPermission(request) {
    const status = await requestPermission(getMessaging(), {
      alert: request.alert,
      badge: request.badge,
      sound: request.sound,
      announcement: request.announcement,
      carPlay: request.carPlay,
      criticalAlert: request.criticalAlert,
      provisional: request.provisional,
    });
    return status === AuthorizationStatus.AUTHORIZED || status === AuthorizationStatus.PROVISIONAL;
  },

  async launchedInBackground() {
    if (system.os !== 'ios' || !firebase.hasDefaultApp()) return false;
    try {
      return (await getIsHeadless(getMessaging())) === true;
    } catch {
      return false;
    }
  },

  async getInitialNotification() {
    if (!firebase.hasDefaultApp()) return null;
    try {
      const message = await getInitialNotification(getMessaging());
      return message ? toPushMessage(message) : null;
    } catch (error) {
      console.log('push launch: ' + describeError(error));
      return null;
    }
  },

  onNotificationOpenedApp(handler) {
    if (!firebase.hasDefaultApp()) return () => {};
    try {
      return onNotificationOpenedApp(getMessaging(), (message: RemoteMessage) =>
        handler(toPushMessage(message)),
      );
    } catch (error) {
      console.log('push taps: ' + describeError(error));
      return () => {};
    }
  },

  onTokenRefresh(handler) {
    if (!firebase.hasDefaultApp()) return () => {};
    try {
      return onTokenRefresh(getMessaging(), (token: string) => {
        if (typeof token === 'string' && token !== '') handler(token);
      });
    } catch (error) {
      console.log('push token renewals: ' + describeError(error));
      return () => {};
    }
  },

  onMessage(handler) {
    if (!firebase.hasDefaultApp()) return () => {};
    try {
      return onMessage(getMessaging(), (message: RemoteMessage) => handler(toPushMessage(message)));
    } catch (error) {
      console.log('push messages: ' + describeError(error));
      return () => {};
    }
  },
};
