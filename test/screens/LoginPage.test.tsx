import { StackActions } from '@react-navigation/native';
import { act, screen, userEvent, waitFor, within } from '@testing-library/react-native';
import type { ServerResponse } from 'node:http';
import { StyleSheet, TextInput } from 'react-native';

import * as FCM from '../../src/helpers/FCM';
import { Api } from '../../src/model/Api';
import { Link } from '../../src/model/Dto';
import { strings } from '../../src/strings';
import {
  biometricsFake,
  launcherFake,
  preferencesFake,
  protectedPasswordFake,
  pushFake,
  secureStoreFake,
} from '../fakes';
import { reply, replyJson, type Handler } from '../support/testServer';
import { apiServerOfFile } from '../support/fileServer';
import { portalText, renderScreens, stackOf } from './support';
import { schoolHost } from '../support/school';

const server = apiServerOfFile();
let usernameReply: Handler;
let passwordReply: Handler;

const accepted = { Success: true, UserID: '42', Message: null };
const signedIn = { Success: true, Token: 'session-7', URL: `https://${schoolHost}/portal/home` };
const connectionError = strings.connectionError;

beforeEach(() => {
  usernameReply = replyJson(accepted);
  passwordReply = replyJson(signedIn);
  server.handler = (request, response) => {
    if (request.url.includes('api/CheckUserName')) return usernameReply(request, response);
    if (request.url.includes('api/CheckPassword')) return passwordReply(request, response);
    return replyJson({})(request, response);
  };
});

const user = () => userEvent.setup();
const usernameField = () => screen.getByPlaceholderText('username / mobile');
const passwordField = () => screen.getByPlaceholderText('passwrod');
const nextButton = () => screen.getByRole('button', { name: 'Next' });
const loginButton = () => screen.getByRole('button', { name: 'Login' });
const checks = (path: string) => server.requests.filter((request) => request.url.includes(path));

/** Waits until `count` requests to `path` have come and every check has ended. */
async function checked(path: string, count = 1) {
  await waitFor(() => expect(checks(path)).toHaveLength(count));
  await waitFor(() => expect(screen.queryAllByRole('button', { busy: true })).toHaveLength(0));
}

async function submitUsername(name = 'sara') {
  await user().type(usernameField(), name);
  await user().press(nextButton());
  await checked('api/CheckUserName');
}

async function submitPassword(password = 'p@ss word') {
  await user().type(passwordField(), password);
  await user().press(loginButton());
  await checked('api/CheckPassword');
}

function expectStage(stage: 1 | 2) {
  const field = usernameField();
  expect(field.props.editable).toBe(stage === 1);
  expect(StyleSheet.flatten(field.props.style).backgroundColor).toBe(stage === 1 ? undefined : '#EEEEEE');
  if (stage === 1) {
    expect(nextButton()).toBeOnTheScreen();
    expect(screen.queryByPlaceholderText('passwrod')).not.toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Login' })).not.toBeOnTheScreen();
  } else {
    expect(passwordField()).toBeOnTheScreen();
    expect(loginButton()).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Next' })).not.toBeOnTheScreen();
  }
}

/** The one dialog shown, with its message (possibly empty) and "بستن"; no dialog gives undefined. */
function dialogMessage(): string | undefined {
  const close = screen.queryByRole('button', { name: strings.close });
  if (close === null) return undefined;
  let card = close.parent;
  while (card !== null && card.props.testID !== 'alert-dialog') card = card.parent;
  const texts = screen.queryAllByText(/[^]*/).filter((text) => card !== null && isInside(text, card));
  return texts
    .map((text) => text.props.children)
    .filter((text) => text !== strings.close)
    .join('');
}

function isInside(element: { parent: unknown }, ancestor: unknown): boolean {
  for (let node = element.parent as { parent: unknown } | null; node !== null; node = node.parent as never) {
    if (node === ancestor) return true;
  }
  return false;
}

describe('the sign-in state table', () => {
  test('an empty user name shows its message under the field and sends nothing; it stays until the next press', async () => {
    await renderScreens('LoginPage', {});
    await user().press(nextButton());
    expect(screen.getByText(strings.usernameEmpty)).toBeOnTheScreen();
    expect(screen.getByText('نام کاربری نمیتواند خالی باشد')).toBeOnTheScreen();
    await user().type(usernameField(), 'sa');
    expect(screen.getByText(strings.usernameEmpty)).toBeOnTheScreen();
    await user().press(nextButton());
    expect(screen.queryByText(strings.usernameEmpty)).not.toBeOnTheScreen();
    await checked('api/CheckUserName');
    expect(server.requests.filter((request) => request.url.includes('CellPhone=sa&'))).toHaveLength(1);
  });

  const newBase = () => server.base + 'branch/';
  test.each([
    {
      name: 'refused with the server message',
      reply: () => replyJson({ Success: false, Message: 'کاربری با این مشخصات یافت نشد' }),
      stage: 1,
      dialog: 'کاربری با این مشخصات یافت نشد',
      userId: undefined,
      baseUrl: undefined,
    },
    {
      name: 'a JSON null reply counts as refused, with an empty message',
      reply: () => reply(200, 'application/json', 'null'),
      stage: 1,
      dialog: '',
      userId: undefined,
      baseUrl: undefined,
    },
    {
      name: 'accepted without a base address',
      reply: () => replyJson(accepted),
      stage: 2,
      dialog: undefined,
      userId: '42',
      baseUrl: undefined,
    },
    {
      name: 'accepted with a base address ending in "/"',
      reply: () => replyJson({ ...accepted, BaseURL: newBase() }),
      stage: 2,
      dialog: undefined,
      userId: '42',
      baseUrl: () => newBase(),
    },
    {
      name: 'accepted with a base address without the final "/"',
      reply: () => replyJson({ ...accepted, BaseURL: newBase().slice(0, -1) }),
      stage: 2,
      dialog: undefined,
      userId: '42',
      baseUrl: () => newBase(),
    },
    {
      name: 'accepted without a user id',
      reply: () => replyJson({ Success: true }),
      stage: 1,
      dialog: connectionError,
      userId: undefined,
      baseUrl: undefined,
    },
    {
      name: 'a server error with an HTML page',
      reply: () => reply(500, 'text/html', '<html><body>Server Error</body></html>'),
      stage: 1,
      dialog: connectionError,
      userId: undefined,
      baseUrl: undefined,
    },
    {
      name: 'a reply with a value of the wrong type',
      reply: () => replyJson({ Success: 'yes', UserID: '42' }),
      stage: 1,
      dialog: connectionError,
      userId: undefined,
      baseUrl: undefined,
    },
  ])('user name: $name', async ({ reply: makeReply, stage, dialog, userId, baseUrl }) => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    usernameReply = makeReply();
    await renderScreens('LoginPage', {});
    await submitUsername();

    expectStage(stage as 1 | 2);
    expect(dialogMessage()).toBe(dialog);
    expect(preferencesFake.device.get('uid')).toBe(userId);
    expect(preferencesFake.device.get('bu')).toBe(baseUrl?.());
    expect(Api.baseUrl).toBe(baseUrl?.() ?? server.base);
    expect(usernameField()).toHaveDisplayValue('sara');
  });

  test('the password check goes to the base address the user-name check handed over', async () => {
    usernameReply = replyJson({ ...accepted, BaseURL: server.base + 'branch' });
    await renderScreens('LoginPage', {});
    await submitUsername();
    await submitPassword('p@ss word');
    const [check] = checks('api/CheckPassword');
    expect(check.url).toBe('/branch/api/CheckPassword?userID=42&os=1&Password=p%40ss%20word');
  });

  test('an empty password shows its message and sends nothing', async () => {
    await renderScreens('LoginPage', {});
    await submitUsername();
    await user().press(loginButton());
    expect(screen.getByText('رمزعبور نمیتواند خالی باشد')).toBeOnTheScreen();
    expect(checks('api/CheckPassword')).toHaveLength(0);
    expectStage(2);
  });

  test.each([
    {
      name: 'refused with the server message',
      reply: () => replyJson({ Success: false, Message: 'رمز عبور اشتباه است' }),
      dialog: 'رمز عبور اشتباه است',
      portal: undefined,
      token: 'earlier-session',
    },
    {
      name: 'accepted',
      reply: () => replyJson(signedIn),
      dialog: undefined,
      portal: `https://${schoolHost}/portal/home`,
      token: 'session-7',
    },
    {
      name: 'accepted without a token: the earlier one stays',
      reply: () => replyJson({ Success: true, URL: `https://${schoolHost}/portal/home` }),
      dialog: undefined,
      portal: `https://${schoolHost}/portal/home`,
      token: 'earlier-session',
    },
    {
      name: 'accepted without an address',
      reply: () => replyJson({ Success: true, Token: 'session-7' }),
      dialog: undefined,
      portal: null,
      token: 'session-7',
    },
    // A portal address off the school's hosts, or not a web address at all, opens no portal and stores nothing.
    ...[
      ['a "file:" portal address', 'file:///data/user/0/com.vandrelapp.narvankids/files/'],
      ['an untrusted portal address', 'https://evil.example/home'],
      ['a look-alike portal address', 'https://portal.vandrel.app.evil.example/'],
      ['a portal address on an IP address', 'https://203.0.113.7/'],
      ['a script portal address', 'javascript:alert(document.cookie)'],
    ].map(([name, url]) => ({
      name,
      reply: () => replyJson({ ...signedIn, URL: url }),
      dialog: connectionError,
      portal: undefined,
      token: 'earlier-session',
    })),
    {
      name: 'the connection closed',
      reply: (): Handler => (_request, response) => response.socket?.destroy(),
      dialog: connectionError,
      portal: undefined,
      token: 'earlier-session',
    },
  ])('password: $name', async ({ reply: makeReply, dialog, portal, token }) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    secureStoreFake.stored = 'earlier-session';
    passwordReply = makeReply();
    const navigation = await renderScreens('LoginPage', {});
    await submitUsername();
    await submitPassword('p@ss word');

    expect(dialogMessage()).toBe(dialog);
    expect(secureStoreFake.stored).toBe(token);
    if (portal === undefined) {
      expectStage(2);
      expect(passwordField()).toHaveDisplayValue('p@ss word');
      expect(stackOf(navigation)).toEqual(['LoginPage']);
      expect(preferencesFake.device.get('un')).toBeUndefined();
    } else {
      await waitFor(() => expect(stackOf(navigation)).toEqual(['HomePage']));
      expect(screen.getByText(portalText(portal ?? undefined))).toBeOnTheScreen();
      expect(preferencesFake.device.get('un')).toBe('sara');
      expect(preferencesFake.device.get('uid')).toBe('42');
    }
    // "Error is " tells the failure, but no console line holds the password.
    const lines = log.mock.calls.map((call) => call.join(' '));
    if (dialog === connectionError) expect(lines.some((line) => line.startsWith('Error is '))).toBe(true);
    expect(lines.filter((line) => /p@ss|p%40ss/.test(line))).toEqual([]);
  });

  test('a sign-in stores token, user name and user id in that order, then registers for push, then opens the portal', async () => {
    const events: string[] = [];
    for (const method of ['setToken', 'setUsername', 'setUserID', 'setBaseUrl'] as const) {
      const original = Api.prototype[method];
      jest.spyOn(Api.prototype, method).mockImplementation(function (this: Api, value?: string | null) {
        events.push(method);
        return (original as (value?: string | null) => Promise<void>).call(this, value);
      });
    }
    const register = FCM.initializeFCM;
    jest.spyOn(FCM, 'initializeFCM').mockImplementation(async () => {
      events.push('initializeFCM');
      await register();
      events.push('initializeFCM done');
    });
    jest.spyOn(console, 'log').mockImplementation(() => {});

    const navigation = await renderScreens('LoginPage', {});
    await submitUsername();
    await submitPassword();
    await waitFor(() => expect(stackOf(navigation)).toEqual(['HomePage']));
    expect(events).toEqual([
      'setUserID',
      'setToken',
      'setUsername',
      'setUserID',
      'initializeFCM',
      'initializeFCM done',
    ]);
    // Registration ran signed in: the device's push token reached the platform.
    expect(pushFake.calls).toContain('getToken');
    expect(JSON.parse(checks('api/SetToken')[0].body.toString())).toMatchObject({ UserID: '42' });
  });
});

test('presses during a check start further runs; only the newest run ends the busy look or shows a dialog', async () => {
  const held: ServerResponse[] = [];
  usernameReply = (_request, response) => held.push(response);
  await renderScreens('LoginPage', {});
  await user().type(usernameField(), 'sara');
  await user().press(nextButton());
  await user().press(nextButton());
  await waitFor(() => expect(held).toHaveLength(2));
  expect(nextButton()).toBeBusy();
  expect(nextButton()).toBeEnabled();

  const answer = (response: ServerResponse, body: unknown) => {
    response.setHeader('Content-Type', 'application/json; charset=utf-8');
    response.end(JSON.stringify(body));
  };
  answer(held[0], { Success: false, Message: 'یک لحظه' });
  await settleReplies();
  // The older run's refusal is dropped: the newest is still waiting.
  expect(nextButton()).toBeBusy();
  expect(dialogMessage()).toBeUndefined();
  expectStage(1);

  answer(held[1], accepted);
  await waitFor(() => expect(screen.queryByPlaceholderText('passwrod')).toBeOnTheScreen());
  expectStage(2);
  expect(loginButton()).not.toBeBusy();
  expect(preferencesFake.device.get('uid')).toBe('42');
});

/** Lets replies that have come reach the screen: a few turns of the event loop, with the server's writes. */
async function settleReplies() {
  for (let i = 0; i < 10; i++) await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
}

type HeldCheck = { url: string; answer(handler: Handler): void };

/** Holds every request to `path` until the test answers it; the requests, in the order they came. */
function holdChecks(set: (handler: Handler) => void): HeldCheck[] {
  const held: HeldCheck[] = [];
  set((request, response) => {
    held.push({ url: request.url, answer: (handler) => handler(request, response) });
  });
  return held;
}

const refused = (message: string) => replyJson({ Success: false, Message: message });

// The races themselves are rows of test/pages/signIn.test.ts; these two keep the screen's part: the field stays
// editable while the checks wait, and stage 2 shows the name that was checked.
describe('held user-name checks for different names', () => {
  const rows = [
    {
      name: 'a late refusal for the mistyped name, then the corrected name accepted',
      older: refused('کاربری یافت نشد'),
      newer: replyJson({ ...accepted, UserID: '42' }),
      stage: 2,
      dialog: undefined,
      uid: '42',
    },
    {
      name: "another account's name accepted, the corrected name refused",
      older: replyJson({ ...accepted, UserID: '7', BaseURL: `https://${schoolHost}/other-school/` }),
      newer: refused('کاربری یافت نشد'),
      stage: 1,
      dialog: 'کاربری یافت نشد',
      uid: undefined,
    },
  ];

  const table = [
    { ...rows[0], order: 'oldest first', sequence: [0, 1] },
    { ...rows[1], order: 'newest first', sequence: [1, 0] },
  ];

  test.each(table)('$name, $order', async ({ older, newer, sequence, stage, dialog, uid }) => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    const held = holdChecks((handler) => (usernameReply = handler));
    await renderScreens('LoginPage', {});
    await user().type(usernameField(), 'parnet');
    await user().press(nextButton());
    await user().clear(usernameField());
    await user().type(usernameField(), 'parent');
    await user().press(nextButton());
    await waitFor(() => expect(held).toHaveLength(2));
    expect(held.map((check) => new URL(check.url, server.base).searchParams.get('CellPhone'))).toEqual([
      'parnet',
      'parent',
    ]);
    // The field can still be edited while the checks wait.
    await user().type(usernameField(), 'X');

    const replies = [older, newer];
    for (const index of sequence) {
      held[index].answer(replies[index]);
      await settleReplies();
    }

    expectStage(stage as 1 | 2);
    expect(dialogMessage()).toBe(dialog);
    expect(preferencesFake.device.get('uid')).toBe(uid);
    expect(preferencesFake.device.get('bu')).toBeUndefined();
    expect(Api.baseUrl).toBe(server.base);
    expect(screen.queryAllByRole('button', { busy: true })).toHaveLength(0);
    if (stage === 2) {
      // Stage 2 shows the name that was checked, and the password goes out with its user id.
      expect(usernameField()).toHaveDisplayValue('parent');
      await submitPassword('p@ss word');
      expect(checks('api/CheckPassword')[0].url).toContain('userID=42&');
      expect(preferencesFake.device.get('un')).toBe('parent');
    } else {
      expect(usernameField()).toHaveDisplayValue('parentX');
    }
  });
});

describe('a check whose screen has gone', () => {
  // Refused and failed replies after the screen went are rows of test/pages/signIn.test.ts.
  const replies = [
    {
      name: 'accepted',
      username: () => replyJson({ ...accepted, BaseURL: `https://${schoolHost}/elsewhere/` }),
      password: () => replyJson(signedIn),
    },
  ];

  test.each(replies)(
    'the user-name check, $name after the screen was replaced: nothing stored, no dialog, no navigation',
    async ({ username }) => {
      jest.spyOn(console, 'log').mockImplementation(() => {});
      const held = holdChecks((handler) => (usernameReply = handler));
      const navigation = await renderScreens('LoginPage', {});
      await user().type(usernameField(), 'parent');
      await user().press(nextButton());
      await waitFor(() => expect(held).toHaveLength(1));
      await act(() =>
        navigation.dispatch(
          StackActions.replace('HomePage', { portalUrl: `https://${schoolHost}/portal/other` }),
        ),
      );
      held[0].answer(username());
      await settleReplies();
      expect(stackOf(navigation)).toEqual(['HomePage']);
      expect(screen.getByText(portalText(`https://${schoolHost}/portal/other`))).toBeOnTheScreen();
      expect(dialogMessage()).toBeUndefined();
      expect(Object.fromEntries(preferencesFake.device)).toEqual({});
      expect(Api.baseUrl).toBe(server.base);
    },
  );

  test.each(replies)(
    'the password check, $name after the screen was replaced: nothing stored, no dialog, no navigation',
    async ({ password }) => {
      jest.spyOn(console, 'log').mockImplementation(() => {});
      const held = holdChecks((handler) => (passwordReply = handler));
      const navigation = await renderScreens('LoginPage', {});
      await submitUsername('parent');
      const before = Object.fromEntries(preferencesFake.device);
      await user().type(passwordField(), 'secret');
      await user().press(loginButton());
      await waitFor(() => expect(held).toHaveLength(1));
      await act(() => navigation.dispatch(StackActions.replace('LoginPage', {})));
      held[0].answer(password());
      await settleReplies();
      expect(stackOf(navigation)).toEqual(['LoginPage']);
      expectStage(1);
      expect(dialogMessage()).toBeUndefined();
      expect(secureStoreFake.stored).toBeNull();
      expect(Object.fromEntries(preferencesFake.device)).toEqual(before);
      expect(checks('api/SetToken')).toHaveLength(0);
    },
  );

  test('a dialog the screen opened closes when the screen is replaced', async () => {
    usernameReply = refused('کاربری یافت نشد');
    const navigation = await renderScreens('LoginPage', {});
    await submitUsername('parent');
    expect(dialogMessage()).toBe('کاربری یافت نشد');
    await act(() =>
      navigation.dispatch(StackActions.replace('HomePage', { portalUrl: `https://${schoolHost}/portal/` })),
    );
    expect(dialogMessage()).toBeUndefined();
    expect(screen.getByText(portalText(`https://${schoolHost}/portal/`))).toBeOnTheScreen();
  });
});

describe('the base address the user-name check hands over', () => {
  const rows = [
    {
      name: 'absolute https',
      baseURL: `https://${schoolHost}/branch/`,
      stage: 2,
      stored: `https://${schoolHost}/branch/`,
    },
    {
      name: 'absolute https without the final "/"',
      baseURL: `https://${schoolHost}/branch/x`,
      stage: 2,
      stored: `https://${schoolHost}/branch/x/`,
    },
    {
      name: 'http, in a development build',
      baseURL: `http://${schoolHost}/branch/`,
      stage: 2,
      stored: `http://${schoolHost}/branch/`,
    },
    { name: 'empty: the current address stays', baseURL: '', stage: 2, stored: undefined },
    { name: 'absent: the current address stays', baseURL: undefined, stage: 2, stored: undefined },
    { name: 'relative', baseURL: 'branch/', stage: 1, stored: undefined },
    {
      name: 'with credentials',
      baseURL: `https://admin:secret@${schoolHost}/branch/`,
      stage: 1,
      stored: undefined,
    },
    { name: 'garbage', baseURL: '\u0000:::', stage: 1, stored: undefined },
    // Only the school's hosts, on their own ports: never another host, not even a sibling school's.
    { name: 'another host', baseURL: 'https://evil.example/', stage: 1, stored: undefined },
    {
      name: 'a sibling school of the platform',
      baseURL: 'https://otherschool.vandrel.app/',
      stage: 1,
      stored: undefined,
    },
    {
      name: 'the school’s host on another port',
      baseURL: `https://${schoolHost}:8443/`,
      stage: 1,
      stored: undefined,
    },
    {
      name: 'a look-alike of the school’s host',
      baseURL: `https://${schoolHost}.evil.example/`,
      stage: 1,
      stored: undefined,
    },
    { name: 'an IP address', baseURL: 'https://203.0.113.7/', stage: 1, stored: undefined },
  ];
  test.each(rows)('$name', async ({ baseURL, stage, stored }) => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    usernameReply = replyJson({ ...accepted, BaseURL: baseURL });
    await renderScreens('LoginPage', {});
    await submitUsername('parent');
    expectStage(stage as 1 | 2);
    expect(dialogMessage()).toBe(stage === 1 ? connectionError : undefined);
    expect(preferencesFake.device.get('bu')).toBe(stored);
    expect(preferencesFake.device.get('uid')).toBe(stage === 2 ? '42' : undefined);
    expect(Api.baseUrl).toBe(stored ?? server.base);
  });

  test("loopback in a phone release build is refused; another path of the school's host is taken", async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    (globalThis as { __DEV__?: boolean }).__DEV__ = false;
    try {
      usernameReply = replyJson({ ...accepted, BaseURL: 'https://127.0.0.1/' });
      await renderScreens('LoginPage', {});
      await submitUsername('parent');
      expectStage(1);
      expect(preferencesFake.device.get('bu')).toBeUndefined();
      usernameReply = replyJson({ ...accepted, BaseURL: `https://${schoolHost}/branch/` });
      await user().press(nextButton());
      await checked('api/CheckUserName', 2);
      expectStage(2);
      expect(preferencesFake.device.get('bu')).toBe(`https://${schoolHost}/branch/`);
    } finally {
      (globalThis as { __DEV__?: boolean }).__DEV__ = true;
    }
  });

  test('http in a phone release build is refused', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    (globalThis as { __DEV__?: boolean }).__DEV__ = false;
    try {
      usernameReply = replyJson({ ...accepted, BaseURL: `http://${schoolHost}/branch/` });
      await renderScreens('LoginPage', {});
      await submitUsername('parent');
      expectStage(1);
      expect(dialogMessage()).toBe(connectionError);
      expect(preferencesFake.device.get('bu')).toBeUndefined();
    } finally {
      (globalThis as { __DEV__?: boolean }).__DEV__ = true;
    }
  });
});

/** The hints of the fields that the screen focused, in order. */
function focusedFields(): string[] {
  const focus = (TextInput.prototype as unknown as { focus: jest.Mock }).focus;
  return focus.mock.contexts.map((field) => (field as { props: { placeholder: string } }).props.placeholder);
}

describe('the keyboard carries the form', () => {
  test('the action key presses "Next", the password field then takes the focus, and its action key presses "Login"', async () => {
    (TextInput.prototype as unknown as { focus: jest.Mock }).focus.mockClear();
    const navigation = await renderScreens('LoginPage', {});
    await user().type(usernameField(), 'parent', { submitEditing: true });
    await checked('api/CheckUserName');
    expectStage(2);
    await waitFor(() => expect(focusedFields()).toEqual(['passwrod']));
    await user().type(passwordField(), 'p@ss word', { submitEditing: true });
    await checked('api/CheckPassword');
    await waitFor(() => expect(stackOf(navigation)).toEqual(['HomePage']));
  });

  test('the fields ask for the right keyboard and the password manager', async () => {
    await renderScreens('LoginPage', {});
    const name = usernameField().props;
    expect(name).toMatchObject({
      autoCorrect: false,
      autoCapitalize: 'none',
      spellCheck: false,
      autoComplete: 'username',
      textContentType: 'username',
      returnKeyType: 'next',
      submitBehavior: 'submit',
    });
    expect(name.keyboardType).toBe('email-address');
    const secret = screen.getByPlaceholderText('passwrod', { includeHiddenElements: true }).props;
    expect(secret).toMatchObject({
      secureTextEntry: true,
      autoComplete: 'current-password',
      textContentType: 'password',
      returnKeyType: 'go',
    });
  });
});

test.each([
  ['Persian digits', '۰۹۱۲۳۴۵۶۷۸۹', '09123456789'],
  ['Arabic-Indic digits', '٠٩١٢٣٤٥٦٧٨٩', '09123456789'],
  ['digits mixed with Persian letters and spaces', 'شماره ۰۹۱۲ ٣٤٥', '0912345'],
])('%s typed into the user-name field become 0-9, and only those go out', async (_name, typed, shown) => {
  await renderScreens('LoginPage', {});
  await user().type(usernameField(), typed);
  expect(usernameField()).toHaveDisplayValue(shown);
  await user().press(nextButton());
  await checked('api/CheckUserName');
  expect(new URL(checks('api/CheckUserName')[0].url, server.base).searchParams.get('CellPhone')).toBe(shown);
});

test('the user-name field drops Persian letters, spaces and "+" as they are typed or pasted', async () => {
  await renderScreens('LoginPage', {});
  await user().type(usernameField(), '+98 912');
  expect(usernameField()).toHaveDisplayValue('98912');
  await user().paste(usernameField(), 'علی.ali_@x-1 +2');
  expect(usernameField()).toHaveDisplayValue('.ali_@x-12');
});

test('the busy ring shows on the button of the running check, and goes when it ends', async () => {
  const held: ServerResponse[] = [];
  usernameReply = (_request, response) => held.push(response);
  await renderScreens('LoginPage', {});
  const ring = { includeHiddenElements: true };
  expect(screen.queryByRole('progressbar', ring)).not.toBeOnTheScreen();
  await user().type(usernameField(), 'sara');
  await user().press(nextButton());
  expect(nextButton()).toBeBusy();
  // Drawn, but only the button's busy state reaches a screen reader.
  expect(within(nextButton()).getByRole('progressbar', ring)).toBeOnTheScreen();
  expect(screen.queryByRole('progressbar')).not.toBeOnTheScreen();
  await waitFor(() => expect(held).toHaveLength(1));
  held[0].setHeader('Content-Type', 'application/json; charset=utf-8');
  held[0].end(JSON.stringify(accepted));
  await waitFor(() => expect(screen.queryByRole('progressbar', ring)).not.toBeOnTheScreen());
});

test('the link buttons show the titles and open their addresses outside the app', async () => {
  await renderScreens('LoginPage', {
    links: [new Link({ title: 'سایت مدرسه', url: 'https://school.example/about' }), new Link({ url: 'x' })],
  });
  await user().press(screen.getByRole('link', { name: 'سایت مدرسه' }));
  await waitFor(() => expect(launcherFake.opened()).toEqual(['https://school.example/about']));
  expect(screen.getAllByRole('link')).toHaveLength(2);
});

test('the screen texts', async () => {
  await renderScreens('LoginPage', {});
  expect(screen.getByRole('heading')).toHaveTextContent('Login');
  expect(strings.connectionError).toBe(
    'اشکالی در اتصال به سرور به وجود آمده\nلطفا پس از بررسی اتصال اینترنت مجددا تلاش فرمایید',
  );
  expect(strings.close).toBe('بستن');
});

describe('the sign-in with a biometric', () => {
  const biometricButton = () => screen.queryByRole('button', { name: 'ورود با اثر انگشت' });

  beforeEach(() => {
    biometricsFake.kind = 'fingerprint';
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });

  test('opened for the stored user: the finger signs in with the stored name and password, no key pressed', async () => {
    preferencesFake.device.set('bn', 'sara');
    protectedPasswordFake.stored = 'p@ss word';
    const navigation = await renderScreens('LoginPage', {});
    await waitFor(() => expect(stackOf(navigation)).toEqual(['HomePage']));
    expect(checks('api/CheckUserName')[0].url).toContain('CellPhone=sara&');
    expect(checks('api/CheckPassword')[0].url).toContain('Password=p%40ss%20word');
    expect(screen.getByText(portalText(signedIn.URL))).toBeOnTheScreen();
    // Read by the biometric: not offered again.
    expect(protectedPasswordFake.calls).toEqual(['read']);
  });

  test('a cancel leaves the form with the name filled in and the button, which tries again', async () => {
    preferencesFake.device.set('bn', 'sara');
    protectedPasswordFake.stored = 'p@ss word';
    protectedPasswordFake.answer = 'declined';
    const navigation = await renderScreens('LoginPage', {});
    await waitFor(() => expect(biometricButton()).toBeOnTheScreen());
    await waitFor(() => expect(screen.queryAllByRole('button', { busy: true })).toHaveLength(0));
    expect(usernameField().props.value).toBe('sara');
    expectStage(1);
    expect(checks('api/CheckUserName')).toHaveLength(0);

    protectedPasswordFake.answer = 'recognised';
    await user().press(biometricButton()!);
    await waitFor(() => expect(stackOf(navigation)).toEqual(['HomePage']));
  });

  test('after a typed sign-in the dialog asks once; yes stores the password, then the portal opens', async () => {
    const navigation = await renderScreens('LoginPage', {});
    await submitUsername();
    await user().type(passwordField(), 'p@ss word');
    await user().press(loginButton());
    await waitFor(() => expect(screen.getByText(strings.biometricOffer('اثر انگشت'))).toBeOnTheScreen());
    expect(stackOf(navigation)).toEqual(['LoginPage']);
    await user().press(screen.getByRole('button', { name: strings.biometricYes }));
    await waitFor(() => expect(stackOf(navigation)).toEqual(['HomePage']));
    expect(protectedPasswordFake.stored).toBe('p@ss word');
    expect(preferencesFake.device.get('bn')).toBe('sara');
  });

  test('no stores nothing and opens the portal', async () => {
    const navigation = await renderScreens('LoginPage', {});
    await submitUsername();
    await user().type(passwordField(), 'p@ss word');
    await user().press(loginButton());
    await user().press(await screen.findByRole('button', { name: strings.biometricNo }));
    await waitFor(() => expect(stackOf(navigation)).toEqual(['HomePage']));
    expect(protectedPasswordFake.calls).toEqual([]);
    expect(preferencesFake.device.get('bd')).toBe('["sara"]');
  });
});
