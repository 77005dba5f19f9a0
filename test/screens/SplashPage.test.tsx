import { act, screen } from '@testing-library/react-native';

import { Api } from '../../src/model/Api';
import { defaultBaseUrlOther } from '../../src/config';
import { school } from '../../src/school';
import {
  biometricsFake,
  httpFake,
  preferencesFake,
  protectedPasswordFake,
  pushFake,
  secureStoreFake,
  systemFake,
} from '../fakes';
import { backButton, portalText, renderScreens, scriptedFetch, stackOf } from './support';
import { settle } from '../support/settle';
import { schoolHost } from '../support/school';

const headerPath = `api/GetHeaderData?CustomizedName=${school.organisation}&os=1&Version=${school.version}&BundleID=${school.androidPackage}`;

let server: ReturnType<typeof scriptedFetch>;

beforeEach(() => {
  jest.useFakeTimers();
  Api.baseUrl = 'https://school.example/';
  server = scriptedFetch();
  httpFake.use(server.fetch);
  backButton.install();
});

afterEach(() => {
  jest.useRealTimers();
});

/** Lets the routine's awaited steps run without moving the clock. */
const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

/** Starts signed out, answers the header-data request with `reply`, and waits out the pause. */
async function startSignedOut(reply: unknown) {
  const navigation = await renderScreens('SplashPage');
  await act(settle);
  expect(server.answerJson(reply)).toBe('https://school.example/' + headerPath);
  await act(settle);
  await wait(1500);
  return navigation;
}

describe('signed in', () => {
  test('opens the portal at the base address once push registration is done, without header data', async () => {
    secureStoreFake.stored = 'session-1';
    preferencesFake.device.set('uid', '42');
    const navigation = await renderScreens('SplashPage');
    await act(settle);
    // Push registration is waiting for its own server call.
    expect(server.pending.map((request) => request.url)).toEqual(['https://school.example/api/SetToken']);
    expect(screen.queryByText(portalText('https://school.example/'))).not.toBeOnTheScreen();

    server.answerJson({ Success: true });
    await act(settle);
    expect(pushFake.calls).toContain('requestPermission');
    expect(screen.getByText(portalText('https://school.example/'))).toBeOnTheScreen();
    expect(stackOf(navigation)).toEqual(['HomePage']);
    expect(httpFake.requests.some((request) => request.url.includes('GetHeaderData'))).toBe(false);
  });

  test.each([
    ['no Firebase in the build', () => (pushFake.available = false)],
    ['a failing token request', () => (pushFake.tokenError = new Error('SERVICE_NOT_AVAILABLE'))],
    ['no token', () => (pushFake.token = null)],
  ])(
    'registration ending before the base address is read (%s) still opens the portal at the resolved address',
    async (_name, arrange) => {
      jest.spyOn(console, 'log').mockImplementation(() => {});
      secureStoreFake.stored = 'session-1';
      preferencesFake.device.set('uid', '42');
      arrange();
      // The root's `Api.init` has not finished yet.
      Api.baseUrl = '';
      preferencesFake.device.set('bu', `https://${schoolHost}/branch/`);
      const navigation = await renderScreens('SplashPage');
      await act(settle);
      await act(settle);
      expect(stackOf(navigation)).toEqual(['HomePage']);
      expect(screen.getByText(portalText(`https://${schoolHost}/branch/`))).toBeOnTheScreen();
    },
  );

  test('with nothing stored the portal opens at the default address, never at the empty one', async () => {
    secureStoreFake.stored = 'session-1';
    preferencesFake.device.set('uid', '42');
    pushFake.token = null;
    Api.baseUrl = '';
    await renderScreens('SplashPage');
    await act(settle);
    await act(settle);
    expect(screen.getByText(portalText(defaultBaseUrlOther))).toBeOnTheScreen();
  });

  test('a push service that never answers holds the splash screen 5 seconds at most', async () => {
    secureStoreFake.stored = 'session-1';
    preferencesFake.device.set('uid', '42');
    pushFake.tokenReply = () => new Promise(() => undefined);
    const navigation = await renderScreens('SplashPage');
    await act(settle);
    await wait(4999);
    expect(stackOf(navigation)).toEqual(['SplashPage']);
    await wait(1);
    expect(stackOf(navigation)).toEqual(['HomePage']);
    expect(screen.getByText(portalText('https://school.example/'))).toBeOnTheScreen();
  });

  test('back is refused, also after the portal address is known', async () => {
    secureStoreFake.stored = 'session-1';
    preferencesFake.device.set('uid', '42');
    await renderScreens('SplashPage');
    await act(settle);
    expect(backButton.press()).toBe(true);
    expect(systemFake.exitCodes).toEqual([]);
  });
});

describe('signed out', () => {
  test.each([
    ['no token', null],
    ['an empty token', ''],
  ])('%s: the header data is fetched and the sign-in screen shows its links', async (_name, token) => {
    secureStoreFake.stored = token;
    preferencesFake.device.set('uid', '42');
    const navigation = await startSignedOut({
      Success: true,
      Links: [
        { Title: 'سایت مدرسه', URL: 'https://school.example/about' },
        { Title: null, URL: 'https://school.example/x' },
      ],
    });
    expect(stackOf(navigation)).toEqual(['LoginPage']);
    expect(screen.getByRole('link', { name: 'سایت مدرسه' })).toBeOnTheScreen();
    expect(screen.getAllByRole('link')).toHaveLength(2);
    expect(screen.getAllByRole('button')).toHaveLength(1); // "Next"
    expect(screen.getByPlaceholderText('username / mobile')).toBeOnTheScreen();
  });

  test.each([
    ['a reply without links', { Success: true }],
    ['a JSON null reply', null],
  ])('%s gives the sign-in screen no link buttons', async (_name, reply) => {
    const navigation = await startSignedOut(reply);
    expect(stackOf(navigation)).toEqual(['LoginPage']);
    expect(screen.getAllByRole('button')).toHaveLength(1);
  });

  // When the pause starts: the header data's reply after `slowReply` ms; `arrival` is what the platform says of when
  // it arrived, relative to the moment the app's code has it (undefined: the platform does not know, as on the phones).
  test.each([
    {
      when: 'the platform does not know: from the end of the fetch',
      slowReply: 5000,
      arrival: undefined,
      pause: 1500,
    },
    {
      when: 'the reply arrived 300 ms before the code had it: from then',
      slowReply: 400,
      arrival: -300,
      pause: 1200,
    },
    {
      when: 'an arrival before the request was made is not believed',
      slowReply: 0,
      arrival: -1000,
      pause: 1500,
    },
    { when: 'an arrival in the future is not believed', slowReply: 0, arrival: 5000, pause: 1500 },
  ])('the pause before the sign-in screen: $when', async ({ slowReply, arrival, pause }) => {
    await renderScreens('SplashPage');
    await act(settle);
    await wait(slowReply);
    if (arrival !== undefined) {
      const arrived = performance.now() + arrival;
      httpFake.arrival = (pathEnd) => (pathEnd === '/api/GetHeaderData' ? arrived : undefined);
    }
    server.answerJson({ Success: true });
    await act(settle);
    await wait(pause - 1);
    expect(screen.queryByPlaceholderText('username / mobile')).not.toBeOnTheScreen();
    await wait(1);
    expect(screen.getByPlaceholderText('username / mobile')).toBeOnTheScreen();
  });

  test('the sign-in screen is made ready out of sight during the pause, and that same screen is shown', async () => {
    const navigation = await renderScreens('SplashPage');
    await act(settle);
    server.answerJson({
      Success: true,
      Links: [{ Title: 'سایت مدرسه', URL: 'https://school.example/about' }],
    });
    await act(settle);
    // The stack's own state: its routes and the routes it has made ready without showing them.
    type StackState = {
      routes: { name: string; key: string }[];
      preloadedRoutes: { name: string; key: string }[];
    };
    const stackState = () => navigation.getRootState() as unknown as StackState;
    const during = stackState();
    expect(during.routes.map((route) => route.name)).toEqual(['SplashPage']);
    expect(during.preloadedRoutes.map((route) => route.name)).toEqual(['LoginPage']);
    expect(screen.queryByRole('link', { name: 'سایت مدرسه' })).not.toBeOnTheScreen();
    await wait(1500);
    const after = stackState();
    expect(after.routes.map((route) => route.key)).toEqual([during.preloadedRoutes[0].key]);
    expect(after.preloadedRoutes).toEqual([]);
    expect(screen.getByRole('link', { name: 'سایت مدرسه' })).toBeOnTheScreen();
  });

  test('a start without a session for the user who stored a password: the biometric is asked for once the sign-in screen is shown', async () => {
    biometricsFake.kind = 'fingerprint';
    preferencesFake.device.set('bn', 'parent');
    protectedPasswordFake.stored = 'p@ss word';
    protectedPasswordFake.holdPrompts = true;
    await renderScreens('SplashPage');
    await act(settle);
    server.answerJson({ Success: true });
    await act(settle);
    await wait(1000);
    expect(protectedPasswordFake.prompts).toEqual([]);
    await wait(500);
    expect(protectedPasswordFake.prompts).toHaveLength(1);
  });

  test('a failed fetch still leads to the sign-in screen, without links, after the same pause', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const navigation = await renderScreens('SplashPage');
    await act(settle);
    server.fail(new TypeError('Network request failed'));
    await act(settle);
    await wait(1499);
    expect(stackOf(navigation)).toEqual(['SplashPage']);
    await wait(1);
    expect(stackOf(navigation)).toEqual(['LoginPage']);
    expect(screen.getAllByRole('button')).toHaveLength(1);
    expect(log).toHaveBeenCalledWith('Error is TypeError: Network request failed');
  });

  test.each([
    { code: 'HDR03', exits: [0] },
    { code: 'hdr03', exits: [] },
    { code: 'HDR04', exits: [] },
    { code: undefined, exits: [] },
  ])('back during the pause with error code $code exits $exits', async ({ code, exits }) => {
    await renderScreens('SplashPage');
    await act(settle);
    expect(backButton.press()).toBe(true); // before the header data: refused
    server.answerJson({ Success: false, ErrorCode: code });
    await act(settle);
    await wait(500);
    expect(backButton.press()).toBe(true);
    expect(systemFake.exitCodes).toEqual(exits);
    // The code changes nothing else: the sign-in screen follows.
    await wait(1000);
    expect(screen.getByPlaceholderText('username / mobile')).toBeOnTheScreen();
  });

  test('once the sign-in screen has replaced it, the splash screen no longer answers back, so "HDR03" never ends the app', async () => {
    const navigation = await startSignedOut({ Success: false, ErrorCode: 'HDR03' });
    expect(stackOf(navigation)).toEqual(['LoginPage']);
    // No handler takes the press: the sign-in screen has none, and the system's own back applies.
    expect(backButton.press()).toBe(false);
    expect(systemFake.exitCodes).toEqual([]);
  });
});
