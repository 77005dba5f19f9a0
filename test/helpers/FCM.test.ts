import {
  backgroundMessageHandler,
  initializeFCM,
  isRegisteredFor,
  registerBackgroundHandler,
} from '../../src/helpers/FCM';
import { Api } from '../../src/model/Api';
import { school } from '../../src/school';
import { devLogFake, notificationsFake, pushFake, secureStoreFake } from '../fakes';
import { replyJson } from '../support/testServer';
import { apiServerOfFile } from '../support/fileServer';
import { settle } from '../support/settle';

const token = 'fcm-token-4f9a';
const server = apiServerOfFile();
let consoleLines: string[];

beforeEach(() => {
  // The platform's requests join the push service's calls in one timeline.
  server.handler = (request, response) => {
    pushFake.calls.push(`${request.method} ${request.url}`);
    replyJson({ Result: true })(request, response);
  };
  pushFake.token = token;
  consoleLines = [];
  jest.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
    consoleLines.push(parts.map(String).join(' '));
  });
});

afterEach(() => {
  jest.restoreAllMocks();
  // The token is never printed, nor written to the developer log.
  for (const line of [...consoleLines, ...devLogFake.records.map((r) => r.message)])
    expect(line).not.toContain(token);
});

async function signIn(sessionToken = 'session-1', userId = '42'): Promise<void> {
  const api = new Api();
  await api.setToken(sessionToken);
  await api.setUserID(userId);
}

const registrationSteps = [
  'getToken',
  'POST /api/SetToken',
  `subscribeToTopic ${school.organisation}`,
  'setBackgroundMessageHandler',
  'requestPermission',
];

test('a signed-in user: the steps in order, the token to the platform, alert, badge and sound asked for', async () => {
  await signIn();
  await initializeFCM();
  expect(consoleLines[0]).toBe('Initial FCM ...............');
  expect(pushFake.calls).toEqual(registrationSteps);
  const sent = JSON.parse(server.requests[0].body.toString('utf8'));
  expect(sent).toMatchObject({ UserID: '42', token });
  expect(pushFake.permissionRequests).toEqual([
    {
      alert: true,
      badge: true,
      sound: true,
      announcement: false,
      carPlay: false,
      criticalAlert: false,
      provisional: false,
    },
  ]);
  expect(pushFake.backgroundHandlers).toEqual([backgroundMessageHandler]);
  expect(devLogFake.records).toEqual([]);
});

test.each([
  ['no session token is stored', null],
  ['only an empty session token is stored', ''],
])(
  '%s: only "for use fcm first login", nothing asked of the push service or the platform',
  async (_name, stored) => {
    secureStoreFake.stored = stored;
    await initializeFCM();
    expect(devLogFake.records).toEqual([{ name: 'for use fcm first login', message: '{}' }]);
    expect(pushFake.calls).toEqual([]);
    expect(server.requests).toEqual([]);
  },
);

test('an absent token: nothing goes to the platform, the other steps still happen', async () => {
  await signIn();
  pushFake.token = null;
  await initializeFCM();
  expect(pushFake.calls).toEqual([
    'getToken',
    `subscribeToTopic ${school.organisation}`,
    'setBackgroundMessageHandler',
    'requestPermission',
  ]);
  expect(devLogFake.records).toEqual([]);
});

test.each([
  [
    'the token cannot be fetched',
    () => (pushFake.tokenError = new Error('SERVICE_NOT_AVAILABLE')),
    ['getToken'],
  ],
  [
    'the permission request fails',
    () => (pushFake.permissionError = new Error('permission prompt failed')),
    registrationSteps,
  ],
  ['Firebase is not set up', () => (pushFake.available = false), []],
])(
  '%s: exactly one "fcm-err" with its text, the rest skipped, and no failure',
  async (_name, arrange, steps) => {
    await signIn();
    arrange();
    await expect(initializeFCM()).resolves.toBeUndefined();
    expect(pushFake.calls).toEqual(steps);
    expect(devLogFake.records).toHaveLength(1);
    expect(devLogFake.records[0].name).toBe('fcm-err');
    expect(JSON.parse(devLogFake.records[0].message)).toEqual(expect.stringMatching(/\w+/));
  },
);

test('the failure text of a failed token fetch is in the diagnostic', async () => {
  await signIn();
  pushFake.tokenError = new Error('SERVICE_NOT_AVAILABLE');
  await initializeFCM();
  expect(JSON.parse(devLogFake.records[0].message)).toContain('SERVICE_NOT_AVAILABLE');
});

test('a failed topic subscription goes unnoticed', async () => {
  await signIn();
  pushFake.subscribeError = new Error('topic refused');
  await initializeFCM();
  expect(pushFake.calls).toEqual(registrationSteps);
  expect(devLogFake.records).toEqual([]);
});

test('signing out and in again repeats every step', async () => {
  await signIn();
  await initializeFCM();
  await new Api().signOut();
  await settle();
  await initializeFCM();
  // The sign-in screen stores the address again with the new sign-in.
  Api.baseUrl = server.base;
  await signIn('session-2');
  await initializeFCM();
  expect(pushFake.calls).toEqual([...registrationSteps, 'deleteToken', ...registrationSteps]);
  expect(devLogFake.records.map((r) => r.name)).toEqual(['for use fcm first login']);
});

describe('sign-out deletes the push registration', () => {
  test('without waiting for it; the next user registers the new token under their own id', async () => {
    await signIn('session-1', '42');
    await initializeFCM();
    let answer: () => void = () => undefined;
    pushFake.deleteTokenReply = () => new Promise<void>((resolve) => (answer = resolve));
    // The service never answers here: sign-out does not wait for it.
    await new Api().signOut();
    expect(pushFake.calls.at(-1)).toBe('deleteToken');
    answer();
    await settle();

    // The service makes a new token after a deletion.
    pushFake.token = 'fcm-token-new-5e1b';
    Api.baseUrl = server.base;
    await signIn('session-2', '77');
    await initializeFCM();
    const registrations = server.requests.filter((r) => r.url === '/api/SetToken');
    expect(registrations.map((r) => JSON.parse(r.body.toString('utf8')))).toEqual([
      expect.objectContaining({ UserID: '42', token }),
      expect.objectContaining({ UserID: '77', token: 'fcm-token-new-5e1b' }),
    ]);
  });

  test('a failed deletion is one silent "fcm-err"; sign-out still completes', async () => {
    await signIn();
    pushFake.deleteTokenReply = () => Promise.reject(new Error('SERVICE_NOT_AVAILABLE'));
    await expect(new Api().signOut()).resolves.toBeUndefined();
    await settle();
    expect(devLogFake.records.map((r) => r.name)).toEqual(['fcm-err']);
    expect(await new Api().isLoggedIn()).toBe(false);
  });

  test('without Firebase nothing is asked of the push service', async () => {
    await signIn();
    pushFake.available = false;
    await new Api().signOut();
    await settle();
    expect(pushFake.calls).toEqual([]);
    expect(devLogFake.records).toEqual([]);
  });
});

test('the background handler does nothing and is registered from the entry', async () => {
  registerBackgroundHandler();
  expect(pushFake.backgroundHandlers).toEqual([backgroundMessageHandler]);
  await expect(
    backgroundMessageHandler({ notification: { title: 't', body: 'b' }, data: { a: '1' } }),
  ).resolves.toBeUndefined();
  expect(notificationsFake.posted).toEqual([]);
  expect(server.requests).toEqual([]);
});

describe('the 5-second bound on waiting for registration', () => {
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });
  type Held = { resolve(token: string | null): void; reject(error: Error): void };
  let everHeld: Held[] = [];
  afterEach(async () => {
    // A request left unanswered would be taken over by the next test's registration: end it here.
    for (const request of everHeld) request.resolve(null);
    everHeld = [];
    for (let i = 0; i < 20; i++) await settle();
    jest.useRealTimers();
  });

  /** A token request that the test answers, or never does. */
  function heldToken() {
    const held: Held[] = [];
    pushFake.tokenReply = () =>
      new Promise((resolve, reject) => {
        held.push({ resolve, reject });
        everHeld.push({ resolve, reject });
      });
    return held;
  }

  /** Whether `promise` has settled once every pending step has run. */
  async function hasSettled(promise: Promise<unknown>): Promise<boolean> {
    let settled = false;
    void promise.then(() => (settled = true));
    for (let i = 0; i < 5; i++) await settle();
    return settled;
  }

  async function advance(ms: number): Promise<void> {
    await jest.advanceTimersByTimeAsync(ms);
    await settle();
  }

  const setTokens = () => server.requests.filter((request) => request.url === '/api/SetToken');

  test('a token that never comes: the caller goes on at 5 seconds, nothing is reported', async () => {
    await signIn();
    heldToken();
    const waiting = initializeFCM();
    await advance(4999);
    expect(await hasSettled(waiting)).toBe(false);
    await advance(1);
    expect(await hasSettled(waiting)).toBe(true);
    await advance(60_000);
    expect(pushFake.calls).toEqual(['getToken']);
    expect(setTokens()).toHaveLength(0);
    expect(devLogFake.records).toEqual([]);
  });

  test('a token that comes after 8 seconds: the caller went on at 5, the token then reaches the platform once', async () => {
    await signIn();
    const held = heldToken();
    const waiting = initializeFCM();
    await advance(5000);
    expect(await hasSettled(waiting)).toBe(true);
    expect(setTokens()).toHaveLength(0);

    await advance(3000);
    held[0].resolve(token);
    await waitForSteps(registrationSteps);
    expect(setTokens()).toHaveLength(1);
    expect(JSON.parse(setTokens()[0].body.toString())).toMatchObject({ UserID: '42', token });
    await advance(60_000);
    expect(setTokens()).toHaveLength(1);
    expect(devLogFake.records).toEqual([]);
  });

  test('signed out while the token was awaited: when it comes, nothing reaches the platform or the topic', async () => {
    await signIn();
    const held = heldToken();
    const waiting = initializeFCM();
    await advance(5000);
    expect(await hasSettled(waiting)).toBe(true);
    await new Api().signOut();
    held[0].resolve(token);
    await advance(60_000);
    expect(pushFake.calls).toEqual(['getToken', 'deleteToken']);
    expect(setTokens()).toHaveLength(0);
    expect(devLogFake.records).toEqual([]);
  });

  test('a token fetch that fails after the bound: one "fcm-err", the rest skipped', async () => {
    await signIn();
    const held = heldToken();
    const waiting = initializeFCM();
    await advance(5000);
    expect(await hasSettled(waiting)).toBe(true);
    await advance(10_000);
    held[0].reject(new Error('SERVICE_NOT_AVAILABLE'));
    await advance(0);
    expect(devLogFake.records.map((record) => record.name)).toEqual(['fcm-err']);
    expect(JSON.parse(devLogFake.records[0].message)).toContain('SERVICE_NOT_AVAILABLE');
    expect(pushFake.calls).toEqual(['getToken']);
  });

  test('a registration that ends in time lets the caller go on at once', async () => {
    await signIn();
    const waiting = initializeFCM();
    await waitForSteps(registrationSteps);
    expect(await hasSettled(waiting)).toBe(true);
  });

  test('a second registration while the first waits for its token takes that request over: one token request, one registration', async () => {
    await signIn();
    const held = heldToken();
    const first = initializeFCM();
    await advance(5000);
    expect(await hasSettled(first)).toBe(true);
    const second = initializeFCM();
    await advance(1000);
    expect(pushFake.calls).toEqual(['getToken']);
    held[0].resolve(token);
    await waitForSteps(registrationSteps);
    expect(await hasSettled(second)).toBe(true);
    await advance(60_000);
    expect(pushFake.calls).toEqual(registrationSteps);
    expect(setTokens()).toHaveLength(1);
  });

  test('a second registration while the first fails: one "fcm-err"', async () => {
    await signIn();
    const held = heldToken();
    void initializeFCM();
    await advance(100);
    void initializeFCM();
    await advance(100);
    held[0].reject(new Error('SERVICE_NOT_AVAILABLE'));
    await advance(0);
    await advance(60_000);
    expect(devLogFake.records.map((record) => record.name)).toEqual(['fcm-err']);
    // The second's retry asks again 5 s later (and waits, its request held); the first tries nothing more.
    expect(pushFake.calls).toEqual(['getToken', 'getToken']);
  });

  test('a second registration while the first sends its token waits for it, then runs its own steps', async () => {
    await signIn();
    // The platform holds the first registration's token until the second has begun.
    const heldReplies: (() => void)[] = [];
    server.handler = (request, response) => {
      pushFake.calls.push(`${request.method} ${request.url}`);
      heldReplies.push(() => replyJson({ Result: true })(request, response));
    };
    void initializeFCM();
    await waitFor(() => heldReplies.length === 1);
    const second = initializeFCM();
    await advance(100);
    expect(pushFake.calls).toEqual(['getToken', 'POST /api/SetToken']);
    heldReplies[0]();
    await waitFor(() => heldReplies.length === 2);
    heldReplies[1]();
    await waitForSteps([...registrationSteps.slice(0, 2), ...registrationSteps]);
    expect(await hasSettled(second)).toBe(true);
  });

  async function waitFor(condition: () => boolean): Promise<void> {
    for (let i = 0; i < 200 && !condition(); i++) {
      await settle();
      await jest.advanceTimersByTimeAsync(0);
    }
    expect(condition()).toBe(true);
  }

  async function waitForSteps(steps: string[]): Promise<void> {
    for (let i = 0; i < 200 && pushFake.calls.length < steps.length; i++) {
      await settle();
    }
    await settle();
    expect(pushFake.calls).toEqual(steps);
  }
});

describe('whether the registration stands for a user', () => {
  test.each<{ name: string; play: () => Promise<void>; registered: Record<string, boolean> }>([
    {
      name: 'the platform took the token for the user',
      play: async () => void (await initializeFCM()),
      registered: { '42': true, '41': false },
    },
    {
      name: 'the platform refused it: a retry is planned',
      play: async () => {
        server.handler = replyJson({ Success: false });
        await initializeFCM();
      },
      registered: { '42': false },
    },
    {
      name: 'the push service gave no token',
      play: async () => {
        pushFake.token = null;
        await initializeFCM();
      },
      registered: { '42': false },
    },
    {
      name: 'the user signed out after registering',
      play: async () => {
        await initializeFCM();
        await new Api().signOut();
      },
      registered: { '42': false },
    },
    {
      name: 'another registration under way',
      play: async () => {
        await initializeFCM();
        void initializeFCM();
      },
      registered: { '42': false },
    },
  ])('$name', async ({ play, registered }) => {
    await signIn();
    await play();
    expect(Object.fromEntries(Object.keys(registered).map((id) => [id, isRegisteredFor(id)]))).toEqual(
      registered,
    );
    await settle();
  });
});
