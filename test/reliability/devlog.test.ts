// The phones' developer log and console through push registration and the sign-in checks, against the real
// demo platform with each of its faults: they name failures, but never the password, the session token
// or the push token.
import { format } from 'node:util';

import * as FCM from '../../src/helpers/FCM';
import { Api } from '../../src/model/Api';
import { Methods } from '../../src/model/Methods';
import { devLogFake, httpFake, pushFake, secureStoreFake } from '../fakes';
import { realFetch } from '../support/realFetch';
import { startDemoProcess, type DemoProcess } from './demoProcess';

const password = 'Parent#1403';
const sessionToken = 'session-token-5d1e0b77c2';
const pushToken = 'push-token-a93f04e61c';

let demo: DemoProcess;
let printed: string[];

beforeAll(async () => {
  demo = await startDemoProcess(realFetch);
});
afterAll(() => demo?.close());

beforeEach(async () => {
  httpFake.use(realFetch);
  Api.baseUrl = `${demo.url}/`;
  printed = [];
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      printed.push(format(...args));
    });
  }
  secureStoreFake.stored = sessionToken;
  pushFake.token = pushToken;
  await new Api().setUserID('1001');
});
afterEach(() => jest.restoreAllMocks());

function expectNoSecrets(): void {
  const written = [...printed, ...devLogFake.records.map((r) => `${r.name} ${r.message}`)];
  for (const secret of [password, sessionToken, pushToken]) {
    for (const form of [secret, encodeURIComponent(secret)]) {
      expect(written.filter((line) => line.includes(form))).toEqual([]);
    }
  }
}

/** What the sign-in screen prints for a failed check: the error's kind and message. */
function describe_(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

const faults = ['down', 'html500', 'json500', 'null', 'wrongType', 'noCharset'];

test.each(faults)('push registration with the platform answering %s', async (fault) => {
  await demo.control({ api: { '*': { fault } } });
  await FCM.initializeFCM();
  expect(pushFake.calls).toContain('getToken');
  expectNoSecrets();
});

test('push registration whose permission request fails writes its failure to the developer log', async () => {
  await demo.control({ api: { '*': null } });
  pushFake.permissionError = new Error('the user said no');
  await FCM.initializeFCM();
  expect(devLogFake.records).toEqual([{ name: 'fcm-err', message: '"Error: the user said no"' }]);
  expect((await demo.log('/api/SetToken')).at(-1)?.body).toMatchObject({ token: '***' });
  expectNoSecrets();
});

test.each(faults)('the password check with the platform answering %s', async (fault) => {
  await demo.control({ api: { '*': { fault } } });
  try {
    await new Methods().checkPassword('1001', password);
  } catch (error) {
    console.log('Error is ' + describe_(error));
  }
  await new Methods().sendErrorLog('load failed');
  // The failures did print their lines; none of them holds a secret.
  const failing = ['down', 'html500', 'wrongType'].includes(fault);
  expect(printed.some((line) => line.startsWith('Error is '))).toBe(failing);
  expectNoSecrets();
});
