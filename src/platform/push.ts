import {
  getMessaging,
  getToken,
  onMessage,
  requestPermission,
  setBackgroundMessageHandler,
  subscribeToTopic,
  AuthorizationStatus,
  type RemoteMessage,
} from '@react-native-firebase/messaging';

import { firebase } from './firebase';
import type { PushMessage, PushModule } from './push.types';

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
      console.log('push background handler:', error instanceof Error ? error.message : String(error));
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

  onMessage(handler) {
    if (!firebase.hasDefaultApp()) return () => {};
    try {
      return onMessage(getMessaging(), (message: RemoteMessage) => handler(toPushMessage(message)));
    } catch (error) {
      console.log('push messages:', error instanceof Error ? error.message : String(error));
      return () => {};
    }
  },
};
