// @react-native-firebase/messaging: on Android a push for a closed app runs the background handler as a headless
// task, without the root; on iOS a background launch for a push mounts the root, and the library marks it natively
// (getIsHeadless, true from such a launch until the app enters the front). Its "isHeadless" initial property needs an
// app delegate that adds it to a root view of its own; under Expo's scene delegate no root gets initial properties.
import {
  getIsHeadless,
  getMessaging,
  getToken,
  onMessage,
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
