import { requestTimeoutMs } from '../config';
import { consoleTexts } from '../consoleLines';
import { school } from '../school';
import { describeError } from '../errors';
import { Api, onSignOut } from '../model/Api';
import { Methods } from '../model/Methods';
import { appState } from '../platform/appState';
import { connectivity } from '../platform/connectivity';
import { push } from '../platform/push';
import { withinTime } from '../promises';
import type { PushMessage } from '../platform/push.types';
import { Functions } from './functions';

// Push registration. The device's token goes to the platform and nowhere else: it is never printed or logged.
//
// A registration that fails while a user is signed in (the push service gives no token, or the platform does not
// take it) is tried again, so that a phone left in the background for days does not miss the school's messages until
// its next start: after a pause that grows from a few seconds to an hour, and at once when the connection returns or
// the app comes back to the front. One try at a time; the retries end with a try that succeeds, at sign-out, or when
// another registration (another sign-in, the next start) takes over. A token the push service renews is sent the
// same way.

/** Whoever waits for push registration waits at most this long; registration itself goes on in the background. */
const pushWaitMs = 5000;

/** The pause after the first failed try; each further failure doubles it, up to `maxRetryPauseMs`. */
export const firstRetryPauseMs = 5000;
export const maxRetryPauseMs = 60 * 60 * 1000;

type Outcome = 'registered' | 'failed' | 'stopped';

type Registration = {
  /** A newer registration has begun, or the user signed out: this one stops at its next step. */
  superseded: boolean;
  /** Whether it is waiting for the push service's token, and does nothing else until that comes. */
  waitingForToken: boolean;
  /** Its request for the device's token while that is unanswered, for a newer registration to take over. */
  pendingToken?: Promise<string | null>;
  /** The try under way, or the last one. */
  ended: Promise<void>;
  /** A try is under way. */
  running: boolean;
  /** The signed-in user it registers for, once read. */
  userId?: string;
  /** The device's token as the push service last gave it (undefined: ask the service). */
  token?: string | null;
  /** The topic, the background handler and the permission have been seen to. */
  stepsDone: boolean;
  /** Whether its one "fcm-err" has been written. */
  reported: boolean;
  /** Failed tries so far. */
  failures: number;
  /** The next try's timer while one is planned. */
  timer?: ReturnType<typeof setTimeout>;
  /** Stops listening for the connection and the app's return, while a retry is planned. */
  stopWatching?: () => void;
  /** A renewed token came during a try: one more try follows it. */
  tryAgain: boolean;
};

let latest: Registration | undefined;

/** The token the platform last took, and for whom: a renewal that repeats it sends nothing. */
let lastSent: { userId: string | undefined; token: string } | undefined;

let isWatchingProcess = false;

/**
 * Registers the device for push messages with the push service and the platform (messages shown while the portal is
 * open are the portal screen's `initFcm`). Runs only when a user is signed in; never fails. Settles when its first
 * try has ended or at the latest `pushWaitMs` after it began: the push service's token request may hang for a long
 * time or for ever (no network to it, phones without its services), and registration then finishes in the background
 * when the token comes. A registration started while another is under way waits for that one's try to end, or takes
 * over its token request when it is waiting for one, so the two never run side by side; the older one's retries end.
 */
export function initializeFCM(): Promise<void> {
  watchProcess();
  const previous = latest;
  if (previous !== undefined) stop(previous);
  const registration: Registration = {
    superseded: false,
    waitingForToken: false,
    ended: Promise.resolve(),
    running: true,
    stepsDone: false,
    reported: false,
    failures: 0,
    tryAgain: false,
  };
  latest = registration;
  registration.ended = firstTry(registration, previous);
  return withinTime(registration.ended, pushWaitMs, () => undefined);
}

/** Ends the registration under way and its retries; sign-out does this. */
export function stopRegistration(): void {
  if (latest !== undefined) stop(latest);
}

function stop(registration: Registration): void {
  registration.superseded = true;
  endRetries(registration);
}

function endRetries(registration: Registration): void {
  clearTimeout(registration.timer);
  registration.timer = undefined;
  registration.stopWatching?.();
  registration.stopWatching = undefined;
}

/** Once per process: sign-out ends the registration; a renewed token is registered as a retry is. */
function watchProcess(): void {
  if (isWatchingProcess) return;
  isWatchingProcess = true;
  onSignOut(stopRegistration);
  push.onTokenRefresh(tokenRenewed);
}

function tokenRenewed(token: string): void {
  const registration = latest;
  // Without a user whose registration began in this run there is no one to send it for: the next sign-in asks
  // the service for its token anyway.
  if (registration === undefined || registration.superseded || registration.userId === undefined) return;
  // iOS hands the current token over at every start, renewed or not.
  if (lastSent?.userId === registration.userId && lastSent.token === token) return;
  registration.token = token;
  if (registration.running) registration.tryAgain = true;
  else runTry(registration);
}

async function firstTry(me: Registration, previous: Registration | undefined): Promise<void> {
  let outcome: Outcome = 'stopped';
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
    me.userId = await api.getUserID();

    // One token request at a time: a registration replaced while it waited hands its request on.
    const inherited = previous?.waitingForToken === true ? previous.pendingToken : undefined;
    outcome = await tryOnce(me, inherited);
  } catch (error) {
    report(me, error);
  } finally {
    me.running = false;
  }
  afterTry(me, outcome);
}

/** The failure's one diagnostic; a replaced registration's failure is the newer one's to report. */
function report(me: Registration, error: unknown): void {
  if (me.superseded || me.reported) return;
  me.reported = true;
  Functions.log('fcm-err', describeError(error));
}

/** Whether the registration still stands for the user who is signed in. */
async function standsFor(me: Registration): Promise<boolean> {
  if (me.superseded) return false;
  const api = new Api();
  api.timeout = requestTimeoutMs;
  // The token may come long after it was asked for: a user who has signed out (or another who has signed in)
  // meanwhile is registered by nothing of this one.
  if (!(await api.isLoggedIn())) return false;
  return !me.superseded && (await api.getUserID()) === me.userId;
}

async function tokenOf(me: Registration, inherited?: Promise<string | null>): Promise<string | null> {
  if (me.token !== undefined) return me.token;
  const tokenRequest = inherited ?? push.getToken();
  me.pendingToken = tokenRequest;
  me.waitingForToken = true;
  try {
    const token = await tokenRequest;
    if (!me.superseded) me.token = token;
    return token;
  } finally {
    me.waitingForToken = false;
    me.pendingToken = undefined;
  }
}

/** One try: the token, the platform, and (the first time) the push service's other steps. */
async function tryOnce(me: Registration, inherited?: Promise<string | null>): Promise<Outcome> {
  let token: string | null;
  try {
    token = await tokenOf(me, inherited);
  } catch (error) {
    if (me.superseded) return 'stopped';
    report(me, error);
    return 'failed';
  }
  if (!(await standsFor(me))) return 'stopped';

  const methods = new Methods();
  methods.timeout = requestTimeoutMs;
  const { outcome } = await methods.registerToken(token);
  if (outcome === 'sent' && token !== null) lastSent = { userId: me.userId, token };
  if (me.superseded) return 'stopped';

  if (!me.stepsDone) {
    me.stepsDone = true;
    push.subscribeToTopic(school.organisation).catch(() => undefined);
    push.setBackgroundMessageHandler(backgroundMessageHandler);
    try {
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
      // The token is with the platform: nothing to try again.
      report(me, error);
    }
  }
  return outcome === 'refused' ? 'failed' : 'registered';
}

function afterTry(me: Registration, outcome: Outcome): void {
  if (outcome === 'stopped' || me.superseded || me.userId === undefined) {
    endRetries(me);
    return;
  }
  if (outcome === 'failed') planRetry(me);
  else {
    me.failures = 0;
    endRetries(me);
  }
  if (me.tryAgain) {
    me.tryAgain = false;
    runTry(me);
  }
}

function planRetry(me: Registration): void {
  me.failures++;
  const pause = Math.min(firstRetryPauseMs * 2 ** (me.failures - 1), maxRetryPauseMs);
  console.log(`push registration failed; tried again in ${Math.round(pause / 1000)} s`);
  clearTimeout(me.timer);
  me.timer = setTimeout(() => runTry(me), pause);
  if (me.stopWatching === undefined) {
    const stopConnection = connectivity.onReconnect(() => runTry(me));
    const stopFront = appState.onReturnToFront(() => runTry(me));
    me.stopWatching = () => {
      stopConnection();
      stopFront();
    };
  }
}

/** A try now, unless one is under way (a renewed token then waits for it to end). */
function runTry(me: Registration): void {
  if (me.superseded || me.running) return;
  clearTimeout(me.timer);
  me.timer = undefined;
  me.running = true;
  me.ended = (async () => {
    let outcome: Outcome = 'failed';
    try {
      outcome = await tryOnce(me);
    } catch (error) {
      report(me, error);
    } finally {
      me.running = false;
    }
    afterTry(me, outcome);
  })();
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
