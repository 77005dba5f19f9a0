// User names and passwords holding the characters that shape a query ("&", "=", "#", "+", spaces) and
// Persian letters reach the real demo platform as one whole value each, and neither the platform's
// log nor what it printed shows a password or token.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { Api } from '../../src/model/Api';
import { Methods } from '../../src/model/Methods';
import { httpFake, pushFake } from '../fakes';
import { realFetch } from '../support/realFetch';
import { startDemoProcess, type DemoProcess } from './demoProcess';

// Each name is an account of this test's platform, so only a name that arrived whole finds its account.
const accounts = [
  { userId: '7001', username: 'a&os=2', password: 'p&Password=x' },
  { userId: '7002', username: 'b=c#d', password: 'q#r=s' },
  { userId: '7003', username: 'e+f g', password: 'رمز عبور+ ۱۴۰۳' },
  { userId: '7004', username: 'مریم رضایی', password: '  a b  ' },
  { userId: '7005', username: '%41%26 x?y/z', password: '%2B&#=+ ' },
];

let demo: DemoProcess;
let folder: string;

beforeAll(async () => {
  folder = mkdtempSync(path.join(tmpdir(), 'narvankids-accounts-'));
  const data = JSON.parse(readFileSync(path.resolve(__dirname, '../../demo/accounts.json'), 'utf8'));
  data.accounts = accounts.map((a, i) => ({
    ...a,
    mobile: `0912999000${i}`,
    role: 'parent',
    name: 'آزمون',
    detail: 'حساب آزمون',
  }));
  const file = path.join(folder, 'accounts.json');
  writeFileSync(file, JSON.stringify(data));
  demo = await startDemoProcess(realFetch, { dataFile: file });
});

afterAll(async () => {
  await demo?.close();
  rmSync(folder, { recursive: true, force: true });
});

beforeEach(() => {
  httpFake.use(realFetch);
  Api.baseUrl = `${demo.url}/`;
});

const tokens: string[] = [];

describe.each(accounts)('the account "$username"', (account) => {
  test('is found by its user name, sent as the single value of CellPhone', async () => {
    const user = await new Methods().checkUsername(account.username);
    expect(user.success).toBe(true);
    expect(user.userID).toBe(account.userId);

    const [entry] = (await demo.log('/api/CheckUserName')).slice(-1);
    expect(entry.query).toEqual({ CellPhone: account.username, os: '1', BundleID: Api.bundleId });
  });

  test('signs in with its password, sent as the single value of Password', async () => {
    const user = await new Methods().checkPassword(account.userId, account.password);
    expect(user.success).toBe(true);
    expect(user.token).toEqual(expect.any(String));
    tokens.push(user.token!);

    const [entry] = (await demo.log('/api/CheckPassword')).slice(-1);
    expect(Object.keys(entry.query)).toEqual(['userID', 'os', 'Password']);
    expect(entry.query.userID).toBe(account.userId);
    expect(entry.query.Password).toBe('***');
  });

  test('a password one character short is refused', async () => {
    const user = await new Methods().checkPassword(account.userId, account.password.slice(0, -1));
    expect(user.success).toBe(false);
  });
});

test('the platform shows no password, session token or push token in its log or its output', async () => {
  pushFake.token = 'push-token-0f3c9a71d2';
  const api = new Api();
  await api.setUserID(accounts[0].userId);
  await new Methods().setApiToken(pushFake.token);
  expect((await demo.log('/api/SetToken')).at(-1)?.status).toBe(200);

  expect(tokens).toHaveLength(accounts.length);
  const secrets = [...accounts.map((a) => a.password), ...tokens, pushFake.token];
  const log = JSON.stringify(await demo.log());
  const printed = demo.output();
  for (const secret of secrets) {
    expect(log.includes(secret)).toBe(false);
    expect(log.includes(encodeURIComponent(secret))).toBe(false);
    expect(printed.includes(secret)).toBe(false);
  }
  // The log does hold the requests themselves.
  expect(log).toContain('/api/CheckPassword');
  expect(log).toContain('/api/SetToken');
});
