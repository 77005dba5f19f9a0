// The portal screen and the page a tapped push message names: opened first, after the portal's own sign-in address,
// or while the portal is already open; kept for the next portal when the portal asks for its sign-in in between.
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { messageTaps } from '../../src/helpers/messageTaps';
import { Api } from '../../src/model/Api';
import { HomePage } from '../../src/pages/HomePage';
import type { RootStackParamList } from '../../src/pages/routes';
import { webviewFake } from '../fakes';
import { backButton } from '../screens/support';
import { schoolHost } from '../support/school';

const portal = `https://${schoolHost}/`;
const signInAddress = `https://${schoolHost}/portal/signin?ticket=t-1`;
const reportCard = `https://${schoolHost}/reports/autumn-1403`;
const news = `https://${schoolHost}/news/today.html`;

const Stack = createNativeStackNavigator<RootStackParamList>();
const metrics = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

async function renderPortal(params: RootStackParamList['HomePage']) {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator initialRouteName="HomePage" screenOptions={{ headerShown: false }}>
          <Stack.Screen name="HomePage" component={HomePage} initialParams={params} />
          <Stack.Screen name="LoginPage" component={() => <Text>sign-in screen</Text>} />
          <Stack.Screen name="VersionPage" component={() => <Text>version screen</Text>} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  const routes = () => navigation.getRootState()?.routes.map((route) => route.name) ?? [];
  return { routes };
}

const play = (event: () => unknown) =>
  act(async () => {
    event();
    await jest.advanceTimersByTimeAsync(0);
  });

const overlay = () => screen.queryByTestId('portal-loading');
const shown = () => webviewFake.current().props.url;

/** The web view finishes loading `url`, as it reports it. */
const loaded = (url: string) =>
  play(() => {
    const view = webviewFake.current();
    view.props.onLoadStop(url);
    view.props.onProgress(100);
  });

/** The portal's server redirects to its sign-in page, which the web view puts to the policy. */
const portalAsksForSignIn = () =>
  play(() => webviewFake.current().props.onShouldStartLoad({ url: `${portal}home/login`, isTopFrame: true }));

const tap = (url: string, messageId: string) => play(() => messageTaps.onTap({ messageId, data: { url } }));

beforeEach(() => {
  jest.useFakeTimers();
  Api.baseUrl = portal;
  jest.spyOn(console, 'log').mockImplementation(() => {});
  backButton.install();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('a page handed to the portal screen', () => {
  test('from the splash screen: opened in place of the base address', async () => {
    await renderPortal({ portalUrl: portal, page: reportCard });
    expect(shown()).toBe(reportCard);
    await loaded(reportCard);
    expect(overlay()).not.toBeOnTheScreen();
  });

  test("after a sign-in: the portal's sign-in address first, under the cover, then the page", async () => {
    await renderPortal({ portalUrl: signInAddress, page: reportCard, pageAfterPortal: true });
    expect(shown()).toBe(signInAddress);
    await loaded(`${portal}panel/panelhome`);
    expect(shown()).toBe(reportCard);
    // The portal's home page it passed through is never uncovered.
    expect(overlay()).toBeOnTheScreen();
    await loaded(reportCard);
    expect(overlay()).not.toBeOnTheScreen();
    expect(webviewFake.made).toHaveLength(1);
  });

  test("a newer tap during the hop through the portal's sign-in address waits for it too", async () => {
    await renderPortal({ portalUrl: signInAddress, page: reportCard, pageAfterPortal: true });
    await tap(news, 'm-2');
    expect(shown()).toBe(signInAddress);
    await loaded(`${portal}panel/panelhome`);
    expect(shown()).toBe(news);
  });

  test.each([
    [
      'before its sign-in address has loaded',
      { portalUrl: signInAddress, page: reportCard, pageAfterPortal: true },
    ],
    ['on its way to the page', { portalUrl: portal, page: reportCard }],
  ])('the portal asking for its sign-in %s keeps the page for the next portal', async (_name, params) => {
    const { routes } = await renderPortal(params);
    await portalAsksForSignIn();
    expect(routes()).toEqual(['LoginPage']);
    expect(messageTaps.takePendingPage()).toBe(reportCard);
  });

  test('once the page has been shown, a later sign-in page keeps it as the page the family was on', async () => {
    const { routes } = await renderPortal({ portalUrl: portal, page: reportCard });
    await loaded(reportCard);
    await portalAsksForSignIn();
    expect(routes()).toEqual(['LoginPage']);
    expect(messageTaps.takePendingPage()).toBe(reportCard);
  });
});

describe('a tap while the portal is open', () => {
  test('loads the page in the web view there; the same page again is loaded afresh', async () => {
    await renderPortal({ portalUrl: portal });
    await loaded(`${portal}panel/panelhome`);
    await tap(reportCard, 'm-1');
    expect(shown()).toBe(reportCard);
    expect(webviewFake.made).toHaveLength(1);
    await loaded(reportCard);
    await tap(reportCard, 'm-2');
    expect(webviewFake.made).toHaveLength(2);
    expect(shown()).toBe(reportCard);
    // The same message reported again is the same tap.
    await tap(reportCard, 'm-2');
    expect(webviewFake.made).toHaveLength(2);
  });

  test('a page that waited for this portal is loaded as it opens', async () => {
    messageTaps.onTap({ messageId: 'm-1', data: { url: news } });
    await renderPortal({ portalUrl: portal });
    await play(() => undefined);
    expect(shown()).toBe(news);
  });

  test('after a connection error: a new web view at the page', async () => {
    await renderPortal({ portalUrl: portal });
    await play(() =>
      webviewFake
        .current()
        .props.onLoadError({ url: portal, code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' }),
    );
    expect(screen.queryByTestId('webview')).not.toBeOnTheScreen();
    await tap(news, 'm-1');
    expect(shown()).toBe(news);
    expect(webviewFake.made).toHaveLength(2);
  });

  test('over the version screen: the version screen goes and the portal shows the page', async () => {
    const { routes } = await renderPortal({ portalUrl: portal });
    await play(() =>
      webviewFake
        .current()
        .props.onShouldStartLoad({ url: `${portal}about?target=version`, isTopFrame: true }),
    );
    expect(routes()).toEqual(['HomePage', 'VersionPage']);
    await tap(reportCard, 'm-1');
    expect(routes()).toEqual(['HomePage']);
    expect(shown()).toBe(reportCard);
  });

  test.each([
    ['another host', 'https://narvankids.vandrel.app.evil.example/reports'],
    ['a file address', 'file:///data/user/0/com.vandrelapp.narvankids/shared_prefs/x.xml'],
    ['a script', 'javascript:alert(1)'],
  ])('a message naming %s leaves the portal as it is', async (_name, url) => {
    await renderPortal({ portalUrl: portal });
    await tap(url, 'm-1');
    expect(shown()).toBe(portal);
    expect(webviewFake.made).toHaveLength(1);
  });
});
