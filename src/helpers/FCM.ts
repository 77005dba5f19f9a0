import { organisation, requestTimeoutMs } from '../config';
import { Api } from '../model/Api';
import { Methods } from '../model/Methods';
import { push } from '../platform/push';
import type { PushMessage } from '../platform/push.types';
import { Functions } from './functions';

// Push registration. The device's token goes to the platform and nowhere else: it is never printed or logged.

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** Registers the device for push messages when a user is signed in; never fails. */
export async function initializeFCM(): Promise<void> {
  try {
    console.log('Initial FCM ...............');
    if (!push.isAvailable()) throw new Error('Firebase is not set up in this build');

    const api = new Api();
    api.timeout = requestTimeoutMs;
    if (!(await api.isLoggedIn())) {
      Functions.log('for use fcm first login');
      return;
    }

    const token = await push.getToken();
    const methods = new Methods();
    methods.timeout = requestTimeoutMs;
    await methods.setApiToken(token);

    push.subscribeToTopic(organisation).catch(() => undefined);
    push.setBackgroundMessageHandler(backgroundMessageHandler);
    await push.requestPermission({
      alert: true,
      badge: true,
      sound: true,
      announcement: false,
      carPlay: false,
      criticalAlert: false,
      provisional: false,
    });
  } catch (error) {
    Functions.log('fcm-err', describe(error));
  }
}

/** Messages delivered while the app is in the background: the app does nothing with them. */
export async function backgroundMessageHandler(_message: PushMessage): Promise<void> {}

/**
 * Registers the background handler with the push service. The service may start the app without its screens to
 * deliver a message, so the entry calls this before anything else.
 */
export function registerBackgroundHandler(): void {
  push.setBackgroundMessageHandler(backgroundMessageHandler);
}
