import { fetch } from 'undici';

import { backgroundMessageHandler, initializeFCM, registerBackgroundHandler } from '../../src/helpers/FCM';
import { Api } from '../../src/model/Api';
import { devLogFake, httpFake, notificationsFake, pushFake, secureStoreFake } from '../fakes';
import { replyJson, startTestServer, type TestServer } from '../support/testServer';

const token = 'fcm-token-4f9a';
let server: TestServer;
let consoleLines: string[];

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(() => {
  server.reset();
  // The platform's requests join the push service's calls in one timeline.
  server.handler = (request, response) => {
    pushFake.calls.push(`${request.method} ${request.url}`);
    replyJson({ Result: true })(request, response);
  };
  httpFake.use(fetch);
  Api.baseUrl = server.base;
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

const settle = () => new Promise((resolve) => setImmediate(resolve));

const registrationSteps = [
  'getToken',
  'POST /api/SetToken',
  'subscribeToTopic narvankids',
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
    'subscribeToTopic narvankids',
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
  expect(pushFake.calls).toEqual([...registrationSteps, ...registrationSteps]);
  expect(devLogFake.records.map((r) => r.name)).toEqual(['for use fcm first login']);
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
