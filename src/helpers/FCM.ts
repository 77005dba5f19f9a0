import { requestTimeoutMs } from '../config';
import { consoleTexts } from '../consoleLines';
import { school } from '../school';
import { describeError } from '../errors';
import { Api } from '../model/Api';
import { Methods } from '../model/Methods';
import { push } from '../platform/push';
import { withinTime } from '../promises';
import type { PushMessage } from '../platform/push.types';
import { Functions } from './functions';

// Push registration. The device's token goes to the platform and nowhere else: it is never printed or logged.

/** Whoever waits for push registration waits at most this long; registration itself goes on in the background. */
const pushWaitMs = 5000;

type Registration = {
  /** A newer registration has begun: this one stops at its next step and leaves the rest to it. */
  superseded: boolean;
  /** Whether it is waiting for the push service's token, and does nothing else until that comes. */
  waitingForToken: boolean;
  /** Its request for the device's token while that is unanswered, for a newer registration to take over. */
  pendingToken?: Promise<string | null>;
  ended: Promise<void>;
};

let latest: Registration | undefined;

/**
 * Registers the device for push messages with the push service and the platform (messages shown while the portal is
 * open are the portal screen's `initFcm`). Runs only when a user is signed in; never fails. Settles when registration has
 * ended or at the latest `pushWaitMs` after it began: the push service's token request may hang for a long time or
 * for ever (no network to it, phones without its services), and registration then finishes in the background when
 * the token comes. A registration started while another is under way waits for it to end, or takes over its token
 * request when it is waiting for one, so the two never run side by side.
 */
export function initializeFCM(): Promise<void> {
  const previous = latest;
  if (previous !== undefined) previous.superseded = true;
  const registration: Registration = { superseded: false, waitingForToken: false, ended: Promise.resolve() };
  latest = registration;
  registration.ended = register(registration, previous);
  return withinTime(registration.ended, pushWaitMs, () => undefined);
}

async function register(me: Registration, previous: Registration | undefined): Promise<void> {
  try {
    console.log(consoleTexts.pushRegistration);
    if (!push.isAvailable()) throw new Error('Firebase is not set up in this build');
    // A replaced registration stops at its next step; one that waits for its token stops when the token comes.
    if (previous !== undefined && !previous.waitingForToken) await previous.ended;

    const api = new Api();
    api.timeout = requestTimeoutMs;
    if (!(await api.isLoggedIn())) {
      Functions.log('for use fcm first login');
      return;
    }
    if (me.superseded) return;

    // One token request at a time: a registration replaced while it waited hands its request on.
    const inherited = previous?.waitingForToken === true ? previous.pendingToken : undefined;
    const tokenRequest = inherited ?? push.getToken();
    me.pendingToken = tokenRequest;
    me.waitingForToken = true;
    let token: string | null;
    try {
      token = await tokenRequest;
    } finally {
      me.waitingForToken = false;
      me.pendingToken = undefined;
    }
    if (me.superseded) return;
    // The token may come long after it was asked for: a user who has signed out meanwhile registers nothing.
    if (!(await api.isLoggedIn())) return;

    const methods = new Methods();
    methods.timeout = requestTimeoutMs;
    await methods.setApiToken(token);
    if (me.superseded) return;

    push.subscribeToTopic(school.organisation).catch(() => undefined);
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
    // A replaced registration's failure is the newer one's to report, once.
    if (!me.superseded) Functions.log('fcm-err', describeError(error));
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
