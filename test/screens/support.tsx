// Shared pieces of the screen tests: the app's screens on a real stack, a back button, scripted replies of the
// platform API, and a stand-in for the portal screen that shows what it was opened with.
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen, userEvent, waitFor } from '@testing-library/react-native';
import React from 'react';
import { BackHandler, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { HomePage } from '../../src/pages/HomePage';
import { LoginPage } from '../../src/pages/LoginPage';
import type { RootStackParamList, ScreenProps } from '../../src/pages/routes';
import { SplashPage } from '../../src/pages/SplashPage';
import { VersionPage } from '../../src/pages/VersionPage';
import { AlertDialogHost } from '../../src/widgets/AlertDialog';
import { Api } from '../../src/model/Api';
import { httpFake, preferencesFake, secureStoreFake } from '../fakes';
import { apiServerOfFile } from '../support/fileServer';
import { schoolHost } from '../support/school';
import { settle } from '../support/settle';
import { replyJson, type Handler, type TestServer } from '../support/testServer';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The portal screen's place on the stack: it only shows the address it was given. */
function PortalStandIn({ route }: ScreenProps<'HomePage'>) {
  const page = route.params?.page;
  return (
    <>
      <Text>{`portal at ${route.params?.portalUrl ?? '(none)'}`}</Text>
      {page !== undefined && <Text>{pageText(page, route.params?.pageAfterPortal === true)}</Text>}
    </>
  );
}

export const portalText = (url?: string) => `portal at ${url ?? '(none)'}`;
/** What the stand-in shows of a page a tapped message named. */
export const pageText = (page: string, afterPortal: boolean) =>
  `then the page ${page}${afterPortal ? ' after the portal' : ''}`;

export const metrics = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Renders the stack as the app has it, starting at `first`, with the dialog host over it. */
export async function renderScreens<Name extends keyof RootStackParamList>(
  first: Name,
  params?: RootStackParamList[Name],
) {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const paramsOf = <Other extends keyof RootStackParamList>(name: Other) =>
    (name === (first as string) ? params : undefined) as RootStackParamList[Other] | undefined;
  await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator initialRouteName={first} screenOptions={{ headerShown: false }}>
          <Stack.Screen name="SplashPage" component={SplashPage} />
          <Stack.Screen name="LoginPage" component={LoginPage} initialParams={paramsOf('LoginPage')} />
          <Stack.Screen name="HomePage" component={PortalStandIn} initialParams={paramsOf('HomePage')} />
          <Stack.Screen name="VersionPage" component={VersionPage} />
        </Stack.Navigator>
      </NavigationContainer>
      <AlertDialogHost />
    </SafeAreaProvider>,
  );
  return navigation;
}

/** The names of the routes on the stack, bottom first. */
export function stackOf(navigation: ReturnType<typeof createNavigationContainerRef<RootStackParamList>>) {
  return navigation.getRootState()?.routes.map((route) => route.name) ?? [];
}

type BackListener = () => boolean | null | undefined;

/**
 * The system back button: handlers registered through BackHandler are asked newest first, as Android does, until
 * one takes the press. Answers whether one did (otherwise the system would close the app).
 */
export const backButton = {
  listeners: [] as BackListener[],
  install(): void {
    backButton.listeners = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
      backButton.listeners.push(listener as BackListener);
      return {
        remove: () => {
          backButton.listeners = backButton.listeners.filter((registered) => registered !== listener);
        },
      };
    });
  },
  press(): boolean {
    for (const listener of [...backButton.listeners].reverse()) if (listener()) return true;
    return false;
  },
};

type ScriptedReply = { status: number; contentType?: string; body: string };

/**
 * A stand-in for the HTTP client, for tests that run on fake timers: each request waits until the test answers
 * it, so the test decides when a reply arrives.
 */
export function scriptedFetch() {
  type Pending = { url: string; answer(reply: ScriptedReply | Error): void };
  const pending: Pending[] = [];
  const fetch = (input: unknown) =>
    new Promise((resolve, reject) => {
      pending.push({
        url: String(input),
        answer(reply) {
          if (reply instanceof Error) return reject(reply);
          const bytes = new TextEncoder().encode(reply.body);
          const headers = new Map<string, string>();
          if (reply.contentType !== undefined) headers.set('content-type', reply.contentType);
          resolve({ status: reply.status, headers, arrayBuffer: async () => bytes.buffer });
        },
      });
    });
  return {
    fetch,
    pending,
    /** Answers the oldest waiting request with JSON. */
    answerJson(value: unknown): string {
      const request = pending.shift();
      if (request === undefined) throw new Error('no request is waiting');
      request.answer({
        status: 200,
        contentType: 'application/json; charset=utf-8',
        body: JSON.stringify(value),
      });
      return request.url;
    },
    fail(error: Error): string {
      const request = pending.shift();
      if (request === undefined) throw new Error('no request is waiting');
      request.answer(error);
      return request.url;
    },
  };
}

/** The portal screen itself, alone on a stack, at `portalUrl`. */
export async function renderPortalScreen(portalUrl: string) {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="HomePage" component={HomePage} initialParams={{ portalUrl }} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  return navigation;
}

/**
 * The file's platform for the sign-in screen's reader tests: it accepts the user name (or answers it as
 * `usernameReply` says, set again before each test) and refuses every password.
 */
export function signInPlatformOfFile(): { server: TestServer; usernameReply: Handler } {
  const platform = { server: apiServerOfFile(), usernameReply: replyJson({}) };
  beforeEach(() => {
    platform.usernameReply = replyJson({ Success: true, UserID: '42', Message: null });
    platform.server.handler = (request, response) => {
      if (request.url.includes('api/CheckUserName')) return platform.usernameReply(request, response);
      return replyJson({ Success: false, Message: 'رمز عبور درست نیست' })(request, response);
    };
  });
  return platform;
}

/**
 * The describe block's start-up of an installation that has signed in before (its token, its user id, not a
 * reinstall with a keychain left over), on fake timers, with the platform's replies scripted by the test.
 */
export function signedInStartOfBlock(): { server: ReturnType<typeof scriptedFetch> } {
  const block = { server: scriptedFetch() };
  beforeEach(() => {
    jest.useFakeTimers();
    jest.spyOn(console, 'log').mockImplementation(() => {});
    Api.baseUrl = 'https://school.example/';
    secureStoreFake.stored = 'session-1';
    preferencesFake.device.set('uid', '42');
    block.server = scriptedFetch();
    httpFake.use(block.server.fetch);
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });
  return block;
}

/** The splash screen rendered, the header data answered: the routing that follows is the test's to see. */
export async function splashAnswered(server: ReturnType<typeof scriptedFetch>) {
  const navigation = await renderScreens('SplashPage');
  await act(settle);
  server.answerJson({ Success: true });
  await act(settle);
  return navigation;
}

/** The portal's own sign-in address that the file's platform hands over with an accepted password. */
export const portalSignIn = `https://${schoolHost}/portal/signin?ticket=t-1`;

/**
 * The file's platform for a sign-in that goes through: it accepts any user name and password, and opens the portal
 * at `portalSignIn`.
 */
export function acceptingPlatformOfFile(): TestServer {
  const server = apiServerOfFile();
  beforeEach(() => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    server.handler = (request, response) => {
      if (request.url.includes('api/CheckUserName'))
        return replyJson({ Success: true, UserID: '42' })(request, response);
      if (request.url.includes('api/CheckPassword'))
        return replyJson({ Success: true, Token: 'session-7', URL: portalSignIn })(request, response);
      return replyJson({ Success: true })(request, response);
    };
  });
  afterEach(() => jest.restoreAllMocks());
  return server;
}

/** Types a user name and a password into the sign-in screen and presses Login. */
export async function typeSignIn(username = 'sara', password = 'Pupil#1403') {
  const user = userEvent.setup();
  await user.type(screen.getByPlaceholderText('username / mobile'), username);
  await user.press(screen.getByRole('button', { name: 'Next' }));
  await waitFor(() => expect(screen.getByPlaceholderText('passwrod')).toBeOnTheScreen());
  await user.type(screen.getByPlaceholderText('passwrod'), password);
  await user.press(screen.getByRole('button', { name: 'Login' }));
}
