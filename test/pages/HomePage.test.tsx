import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { AppState, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import * as downloader from '../../src/helpers/downloader';
import { LocalNotification } from '../../src/helpers/notification';
import { Api } from '../../src/model/Api';
import { HomePage, overlayTimeoutMs } from '../../src/pages/HomePage';
import type { RootStackParamList } from '../../src/pages/routes';
import {
  cookiesFake,
  httpFake,
  launcherFake,
  notificationsFake,
  permissionsFake,
  pushFake,
  secureStoreFake,
  webviewFake,
} from '../fakes';
import { backButton } from '../screens/support';
import { schoolHost } from '../support/school';

const portal = `https://${schoolHost}/`;
const errorText = 'خطا در اتصال به سرور\nلطفا اتصال اینترنت خود را بررسی کنید';

const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * Passed as initialMetrics so that SafeAreaProvider draws its children in the first render.
 * Without them it waits for a native measurement before showing anything, and no such measurement
 * arrives in a test.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

const SignInStandIn = () => <Text>sign-in screen</Text>;
const VersionStandIn = () => <Text>version screen</Text>;

/**
 * Leaving out the first argument, or passing undefined, gives the default portal, because a
 * default parameter replaces undefined. A route with no portalUrl at all therefore needs the
 * separate absent flag. An empty string is not replaced and reaches the screen as it is.
 */
async function renderPortal(portalUrl: string | undefined = portal, { absent = false } = {}) {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const view = await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator initialRouteName="HomePage" screenOptions={{ headerShown: false }}>
          <Stack.Screen name="HomePage" component={HomePage} initialParams={absent ? {} : { portalUrl }} />
          <Stack.Screen name="LoginPage" component={SignInStandIn} />
          <Stack.Screen name="VersionPage" component={VersionStandIn} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  // Reads the stack at the time of the call, bottom screen first, so the last name is the screen
  // on top. The fallback gives an empty list while the navigator has no state yet.
  const routes = () => navigation.getRootState()?.routes.map((route) => route.name) ?? [];
  return { ...view, routes };
}

/** Plays a web view event and lets what it started run. */
const play = (event: () => unknown) =>
  act(async () => {
    // The event's return value is not awaited here. Advancing by 0 ms runs pending promise
    // callbacks and timers that are already due without moving the clock, so a test can play many
    // events and still be at the same moment.
    event();
    await jest.advanceTimersByTimeAsync(0);
  });

/**
 * The query form returns null when nothing matches instead of throwing, which lets the same helper
 * serve the checks for presence and for absence.
 */
const overlay = () => screen.queryByTestId('portal-loading');

let lines: string[];
beforeEach(() => {
  // Has to come before the render, since a timer started on the real clock would not respond to
  // advanceTimersByTimeAsync.
  jest.useFakeTimers();
  Api.baseUrl = portal;
  lines = [];
  // Each console call becomes one string with its arguments joined by spaces, so tests can compare
  // exact lines in order. The array is replaced before every test, and no line carries over.
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
  backButton.install();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the loading overlay', () => {
  test('goes with the first completed page; loadStage counts 1, then 2, and stays; lower progress only prints', async () => {
    await renderPortal();
    // Checked before any event is played: the web view has its address and the overlay covers it
    // from the first render.
    expect(webviewFake.current().props.url).toBe(portal);
    expect(overlay()).toBeOnTheScreen();

    await play(() => webviewFake.current().props.onProgress(10));
    await play(() => webviewFake.current().props.onProgress(99));
    expect(overlay()).toBeOnTheScreen();

    // The printed number is the stage before the event is counted. Four completions after two
    // partial ones print 0, 1, 2 and 2: the first two each move the stage on by one, and from 2 it
    // no longer rises with progress.
    for (let i = 0; i < 4; i++) await play(() => webviewFake.current().props.onProgress(100));
    expect(overlay()).not.toBeOnTheScreen();
    expect(lines).toEqual([
      '############ 10 - 0',
      '############ 99 - 0',
      '############ 100 - 0',
      '############ 100 - 1',
      '############ 100 - 2',
      '############ 100 - 2',
    ]);

    // The timer moves it to 3 in any case.
    await act(() => jest.advanceTimersByTimeAsync(overlayTimeoutMs));
    // The overlay was already gone, yet the timer still ran. The next completion prints 3, which
    // shows that completing a page does not cancel the timer.
    await play(() => webviewFake.current().props.onProgress(100));
    expect(lines.at(-1)).toBe('############ 100 - 3');
  });

  test('goes after 15 seconds without a completed page', async () => {
    await renderPortal();
    // One millisecond short of the limit the overlay must still be there, and the single
    // millisecond that follows removes it. Together the two steps pin the limit exactly.
    await act(() => jest.advanceTimersByTimeAsync(overlayTimeoutMs - 1));
    expect(overlay()).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(overlay()).not.toBeOnTheScreen();
    await play(() => webviewFake.current().props.onProgress(50));
    // The stage jumps straight from 0 to 3 here, as no page completed. Progress of 50 only prints
    // that value and leaves it alone.
    expect(lines).toEqual(['############ 50 - 3']);
  });

  test('the timer is harmless once the screen has gone', async () => {
    // The spy is set before the render and the clock runs to twice the limit after unmounting, so
    // an error printed by a late state change would be caught.
    const errors = jest.spyOn(console, 'error');
    const { unmount } = await renderPortal();
    await act(async () => unmount());
    await act(() => jest.advanceTimersByTimeAsync(overlayTimeoutMs * 2));
    expect(errors).not.toHaveBeenCalled();
  });

  test('an absent portal address opens the empty address', async () => {
    await renderPortal(undefined, { absent: true });
    expect(webviewFake.current().props.url).toBe('');
  });
});

describe('load errors', () => {
  // Each of these codes takes the same path: the error text and the retry button appear, and both
  // the web view and the overlay go, although no page completed and no time passed.
  test.each([-2, -6, -7, -11, -1009, -1003, -1004, -1005, -1006, -1200])(
    'code %i shows the connection error view in place of the web view',
    async (code) => {
      await renderPortal();
      await play(() =>
        webviewFake
          .current()
          .props.onLoadError({ url: `${portal}news`, code, description: 'net::ERR_FAILED' }),
      );
      expect(screen.getByText(errorText)).toBeOnTheScreen();
      expect(screen.getByText('تلاش مجدد')).toBeOnTheScreen();
      expect(screen.queryByTestId('webview')).not.toBeOnTheScreen();
      expect(overlay()).not.toBeOnTheScreen();
      // These failures are shown to the user only. Nothing is posted, unlike the code in the next
      // test, which is posted and not shown.
      expect(httpFake.requests).toEqual([]);
    },
  );

  test('another code is reported to the platform and changes nothing on screen', async () => {
    await renderPortal();
    await play(() =>
      webviewFake
        .current()
        .props.onLoadError({ url: `${portal}slow`, code: -8, description: 'net::ERR_TIMED_OUT' }),
    );
    expect(screen.queryByText(errorText)).not.toBeOnTheScreen();
    expect(screen.getByTestId('webview')).toBeOnTheScreen();
    expect(httpFake.requests).toHaveLength(1);
    const [report] = httpFake.requests;
    expect(report.url).toBe(`${portal}api/SendErrorLog`);
    // The request body is bytes, so it is decoded before parsing. toMatchObject compares the Error
    // field alone and lets the report carry further fields.
    expect(JSON.parse(new TextDecoder().decode(report.init?.body as Uint8Array))).toMatchObject({
      Error: 'net::ERR_TIMED_OUT',
    });
  });

  test('retry opens the portal address in a new web view, not the page that failed', async () => {
    await renderPortal();
    // Kept in a variable because current() gives a different web view after the retry, and the
    // test needs the old one to prove that it was unmounted and not reused.
    const first = webviewFake.current();
    await play(() =>
      first.props.onLoadError({ url: `${portal}news/today.html`, code: -2, description: 'x' }),
    );
    expect(first.isMounted).toBe(false);

    await act(async () => {
      await fireEvent.press(screen.getByText('تلاش مجدد'));
    });
    const second = webviewFake.current();
    expect(second).not.toBe(first);
    // The failure was on news/today.html, but the new web view gets the portal's own address.
    // Retry starts over from the route's address and does not resume the failed page.
    expect(second.props.url).toBe(portal);
    expect(screen.queryByText(errorText)).not.toBeOnTheScreen();
    // No page has completed and the 15 seconds have not passed: the overlay is back.
    expect(overlay()).toBeOnTheScreen();
  });
});

describe('back', () => {
  test('steps back in the portal history when there is one, else prints; never leaves the screen', async () => {
    const { routes } = await renderPortal();
    // No navigation state has been reported yet, so the screen must assume there is no history.
    // The press still counts as handled, which keeps the system from leaving the screen.
    expect(backButton.press()).toBe(true);
    expect(lines).toEqual(['you are in home page']);
    expect(webviewFake.current().calls).toEqual([]);

    await play(() =>
      webviewFake.current().props.onNavigationStateChange({ url: `${portal}gallery`, canGoBack: true }),
    );
    expect(backButton.press()).toBe(true);
    expect(webviewFake.current().calls).toEqual(['goBack']);

    // The last reported canGoBack decides. After false, the press adds no second goBack and falls
    // back to printing.
    await play(() => webviewFake.current().props.onNavigationStateChange({ url: portal, canGoBack: false }));
    expect(backButton.press()).toBe(true);
    expect(webviewFake.current().calls).toEqual(['goBack']);
    expect(lines.at(-1)).toBe('you are in home page');
    expect(routes()).toEqual(['HomePage']);
  });

  test('on the connection error view it only prints', async () => {
    await renderPortal();
    await play(() =>
      webviewFake.current().props.onNavigationStateChange({ url: `${portal}a`, canGoBack: true }),
    );
    // Held before the error, because the error view removes this web view. History was reported as
    // available, so an empty call list shows that the error view takes precedence over canGoBack.
    const failed = webviewFake.current();
    await play(() => failed.props.onLoadError({ url: `${portal}b`, code: -6, description: 'x' }));
    expect(backButton.press()).toBe(true);
    expect(failed.calls).toEqual([]);
    expect(lines.at(-1)).toBe('you are in home page');
  });
});

describe('pull to refresh', () => {
  test('reloads the page; the indicator ends at load stop, load error or progress 100', async () => {
    await renderPortal();
    // Looked up afresh at each use, since refreshing is a prop that changes with every render and
    // an earlier props object would keep its old value.
    const view = () => webviewFake.current();
    // Each way of ending gets its own refresh, so none can pass on the strength of another. The
    // load error uses -8, a code that leaves the web view in place. A code that brings up the
    // error view would leave no indicator to check.
    for (const end of [
      () => view().props.onLoadStop(portal),
      () => view().props.onProgress(100),
      () => view().props.onLoadError({ url: portal, code: -8, description: 'x' }),
    ]) {
      await play(() => view().props.onRefresh());
      expect(view().props.refreshing).toBe(true);
      // Partial progress must not end the indicator. Only 100 does, as the second case shows.
      await play(() => view().props.onProgress(60));
      expect(view().props.refreshing).toBe(true);
      await play(end);
      expect(view().props.refreshing).toBe(false);
    }
    expect(view().calls).toEqual(['reload', 'reload', 'reload']);
  });
});

describe('page permission requests', () => {
  test.each<[string, string, boolean]>([
    ['the portal itself', `https://${schoolHost}`, true],
    ['the portal with its port written out', `https://${schoolHost.toUpperCase()}:443/`, true],
    ['another host', 'https://camera.example', false],
    ['a sub-domain of the portal', `https://x.${schoolHost}`, false],
    ['the portal over plain http', `http://${schoolHost}`, false],
    ['the portal on another port', `https://${schoolHost}:8443`, false],
    ['no origin', '', false],
  ])('%s', async (_name, origin, granted) => {
    await renderPortal();
    let answer: boolean | undefined;
    await play(async () => {
      answer = await webviewFake
        .current()
        .props.onPermissionRequest({ origin, resources: ['camera', 'microphone'] });
    });
    expect(answer).toBe(granted);
    expect(permissionsFake.requests).toEqual(granted ? ['microphone', 'camera', 'storage'] : []);
  });

  test('the portal is granted even when the user refuses the system permissions', async () => {
    permissionsFake.granted.microphone = false;
    permissionsFake.granted.camera = false;
    permissionsFake.error = undefined;
    await renderPortal();
    let answer: boolean | undefined;
    await play(async () => {
      answer = await webviewFake
        .current()
        .props.onPermissionRequest({ origin: portal, resources: ['camera'] });
    });
    expect(answer).toBe(true);
  });

  test('without a portal address every page is refused', async () => {
    // An empty string is not replaced by the default parameter, so the screen really gets no
    // address to compare origins with. Even the usual portal origin is then refused, before any
    // system permission is requested.
    await renderPortal('');
    let answer: boolean | undefined;
    await play(async () => {
      answer = await webviewFake
        .current()
        .props.onPermissionRequest({ origin: portal, resources: ['camera'] });
    });
    expect(answer).toBe(false);
    expect(permissionsFake.requests).toEqual([]);
  });
});

describe('foreground push messages', () => {
  // Runs after the outer beforeEach, so notifications are set up before each render in this group.
  beforeEach(() => LocalNotification.initLocalNotification());

  // A missing notification part and null fields both end as empty strings. The message is still
  // shown, not dropped.
  test.each([
    [
      'title and body',
      { notification: { title: 'پیام مدرسه', body: 'جشن پاییزه' } },
      'پیام مدرسه',
      'جشن پاییزه',
    ],
    ['no notification part', { data: { kind: 'news' } }, '', ''],
    ['null title and body', { notification: { title: null, body: null } }, '', ''],
  ])('%s: shown as a local notification that stands for the message', async (_name, message, title, body) => {
    await renderPortal();
    await play(() => pushFake.send(message));
    expect(notificationsFake.posted).toHaveLength(1);
    // The payload is the same fixed JSON text in all cases: neither the message's data nor its
    // text goes into it.
    expect(notificationsFake.posted[0]).toMatchObject({ title, body, payload: '{"state":"message"}' });
  });

  test('a message the push service delivers twice is shown once; others each time', async () => {
    await renderPortal();
    const first = { messageId: '1:a', notification: { title: 'پیام یک', body: 'متن' } };
    await play(() => pushFake.send(first));
    await play(() => pushFake.send({ ...first }));
    await play(() => pushFake.send({ messageId: '2:b', notification: { title: 'پیام دو', body: 'متن' } }));
    // Without an id there is nothing to know a repeat by.
    await play(() => pushFake.send({ notification: { title: 'بی‌شناسه', body: 'متن' } }));
    await play(() => pushFake.send({ notification: { title: 'بی‌شناسه', body: 'متن' } }));
    expect(notificationsFake.posted.map((posted) => posted.title)).toEqual([
      'پیام یک',
      'پیام دو',
      'بی‌شناسه',
      'بی‌شناسه',
    ]);
  });

  test('are no longer shown once the screen has gone', async () => {
    const { unmount } = await renderPortal();
    // The count of 1 proves that the screen registered a listener, without which the 0 after
    // unmounting would mean nothing.
    expect(pushFake.handlers.size).toBe(1);
    await act(async () => unmount());
    expect(pushFake.handlers.size).toBe(0);
  });
});

describe('navigations', () => {
  test('the portal sign-in page brings back the sign-in screen', async () => {
    const { routes } = await renderPortal();
    // Taken before the navigation, as the portal screen and its web view are gone by the time the
    // calls are checked.
    const view = webviewFake.current();
    let proceed: boolean | undefined;
    await play(
      () => (proceed = view.props.onShouldStartLoad({ url: `${portal}Home/Login`, isTopFrame: true })),
    );
    expect(proceed).toBe(false);
    expect(view.calls).toEqual(['stopLoading']);
    // The list holds LoginPage alone, so the portal was replaced and not covered. This is also why
    // its push listener is gone two lines further on.
    expect(routes()).toEqual(['LoginPage']);
    expect(screen.getByText('sign-in screen')).toBeOnTheScreen();
    expect(pushFake.handlers.size).toBe(0);
  });

  test('the first page, seen only at load start, is put to the policy too', async () => {
    const { routes } = await renderPortal(`${portal}home/login`);
    // Only the load start is played, with no question before it. The policy must act on that event
    // by itself, or a portal that opens on its sign-in page would stay there.
    await play(() => webviewFake.current().props.onLoadStart(`${portal}home/login`));
    expect(routes()).toEqual(['LoginPage']);
  });

  test('a version link pushes the version screen over the portal', async () => {
    const { routes } = await renderPortal();
    const view = webviewFake.current();
    let proceed: boolean | undefined;
    await play(
      () =>
        (proceed = view.props.onShouldStartLoad({ url: `${portal}about?target=version`, isTopFrame: true })),
    );
    expect(proceed).toBe(false);
    expect(routes()).toEqual(['HomePage', 'VersionPage']);
    // The version screen is pushed, so HomePage stays below with its web view mounted and its page
    // still running. The next test depends on that.
    expect(view.isMounted).toBe(true);
  });

  test('the portal sign-in page while the version screen is open: the sign-in screen is the one screen left', async () => {
    const { routes } = await renderPortal();
    const view = webviewFake.current();
    await play(() =>
      view.props.onShouldStartLoad({ url: `${portal}about?target=version`, isTopFrame: true }),
    );
    expect(routes()).toEqual(['HomePage', 'VersionPage']);

    // The portal below still runs its page, which ends on the sign-in page (its session ran out).
    await play(() => view.props.onLoadStart(`${portal}home/login`));
    expect(routes()).toEqual(['LoginPage']);
    expect(screen.getByText('sign-in screen')).toBeOnTheScreen();
    // The portal has gone with its web view and its push listener: a push shows nothing now.
    expect(view.isMounted).toBe(false);
    expect(pushFake.handlers.size).toBe(0);
    await play(() => pushFake.send({ notification: { title: 'پیام', body: 'متن' } }));
    expect(notificationsFake.posted).toHaveLength(0);
    // Back has no portal to return to.
    expect(backButton.press()).toBe(false);
  });

  test('an exit page signs out at the question and again at load start', async () => {
    secureStoreFake.stored = 'session-1';
    await renderPortal();
    // The spy has no replacement body, so the real signOut runs and the stored session is cleared.
    // It sits on the prototype to catch the call whichever Api instance the screen uses.
    const signOut = jest.spyOn(Api.prototype, 'signOut');
    const exit = `${portal}panel/panelhome/exit`;
    let proceed: boolean | undefined;
    await play(
      () => (proceed = webviewFake.current().props.onShouldStartLoad({ url: exit, isTopFrame: true })),
    );
    // The exit page is allowed to load, so the portal also sees the visit. The load start that
    // follows signs out a second time.
    expect(proceed).toBe(true);
    await play(() => webviewFake.current().props.onLoadStart(exit));
    expect(signOut).toHaveBeenCalledTimes(2);
    expect(secureStoreFake.stored).toBeNull();
  });

  describe("after the exit page, nothing of the family's pages stays", () => {
    const exit = `${portal}panel/panelhome/exit`;
    async function exitPage() {
      secureStoreFake.stored = 'session-1';
      await renderPortal();
      const view = webviewFake.current();
      await play(() => view.props.onLoadStop(`${portal}panel/panelhome`));
      await play(() =>
        view.props.onNavigationStateChange({ url: `${portal}panel/panelhome`, canGoBack: true }),
      );
      await play(() => view.props.onShouldStartLoad({ url: exit, isTopFrame: true }));
      await play(() => view.props.onLoadStart(exit));
      // Nothing is forgotten before the exit page is on screen (a history cleared now would keep the page before).
      expect(view.calls).toEqual([]);
      await play(() => view.props.onLoadStop(exit));
      return view;
    }

    test('Android: the web view forgets its cache and history once the exit page is shown; back stays', async () => {
      const view = await exitPage();
      expect(view.calls).toEqual(['forgetPages']);
      expect(webviewFake.current()).toBe(view);
      expect(backButton.press()).toBe(true);
      expect(view.calls).toEqual(['forgetPages']);
    });

    test('iOS and the browser: a new web view, without history, shows the exit page; the page asks nothing more', async () => {
      webviewFake.clearsHistoryInPlace = false;
      const view = await exitPage();
      expect(view.calls).toEqual(['forgetPages']);
      expect(view.isMounted).toBe(false);
      const renewed = webviewFake.current();
      expect(renewed.props.url).toBe(exit);
      // Its own load of the exit page signs out again and forgets nothing more.
      await play(() => renewed.props.onLoadStart(exit));
      await play(() => renewed.props.onLoadStop(exit));
      expect(webviewFake.current()).toBe(renewed);
      expect(renewed.calls).toEqual([]);
      expect(secureStoreFake.stored).toBeNull();
    });
  });

  test('a download is started once, with the screen as context, and prints "null" when done', async () => {
    const download = jest.spyOn(downloader, 'downloadFile').mockResolvedValue(undefined);
    await renderPortal();
    const url = `${portal}files/report-card.pdf?target=download`;
    let proceed: boolean | undefined;
    await play(() => (proceed = webviewFake.current().props.onShouldStartLoad({ url, isTopFrame: true })));
    await play(() => webviewFake.current().props.onLoadStart(url));
    expect(proceed).toBe(false);
    expect(download).toHaveBeenCalledTimes(1);
    expect(download).toHaveBeenCalledWith(url, { showAlertDialog: expect.any(Function) });
    const printed = `URL is : ${portal}files/report-card.pdf?target=***`;
    // The question prints the address, the finished download prints "null", and the load start
    // prints the address again without a new download. The query value is masked in print, while
    // the downloader receives the full address.
    expect(lines).toEqual([printed, 'null', printed]);
  });

  test('a double tap is one download, for a marked link and for a file the web view hands over', async () => {
    const download = jest.spyOn(downloader, 'downloadFile').mockResolvedValue(undefined);
    await renderPortal();
    const marked = `${portal}files/report-card.pdf?target=download`;
    const handed = `${portal}getfile.aspx?id=5`;
    // On the fake clock the marked link is tapped at 0 and 300 ms, and the file is handed over at
    // 600 and 900 ms. Each pair falls within one second, so each gives one download.
    for (const url of [marked, marked]) {
      await play(() => webviewFake.current().props.onShouldStartLoad({ url, isTopFrame: true }));
      await act(() => jest.advanceTimersByTimeAsync(300));
    }
    await play(() => webviewFake.current().props.onDownload({ url: handed }));
    await act(() => jest.advanceTimersByTimeAsync(300));
    await play(() => webviewFake.current().props.onDownload({ url: handed }));
    expect(download.mock.calls.map(([url]) => url)).toEqual([marked, handed]);

    // A tap a second later is a new download.
    await act(() => jest.advanceTimersByTimeAsync(1000));
    // This comes at 1900 ms, exactly 1000 after the last request for the same file at 900, and a
    // full second is enough to count as a new tap.
    await play(() => webviewFake.current().props.onDownload({ url: handed }));
    expect(download).toHaveBeenCalledTimes(3);
  });

  test('browser links and files the web view does not show open outside, once', async () => {
    await renderPortal();
    for (const url of [`${portal}site/calendar?target=browser`, `${portal}files/homework.docx`]) {
      let proceed: boolean | undefined;
      await play(() => (proceed = webviewFake.current().props.onShouldStartLoad({ url, isTopFrame: true })));
      // The load start repeats an address that was just answered. The final list holds each
      // address once, so this second event launched nothing.
      await play(() => webviewFake.current().props.onLoadStart(url));
      expect(proceed).toBe(false);
    }
    expect(launcherFake.opened()).toEqual([
      `${portal}site/calendar?target=browser`,
      `${portal}files/homework.docx`,
    ]);
  });

  test('frames inside a page load without the policy', async () => {
    await renderPortal();
    let proceed: boolean | undefined;
    await play(
      () =>
        (proceed = webviewFake
          .current()
          .props.onShouldStartLoad({ url: `${portal}files/a.pdf`, isTopFrame: false })),
    );
    // The same PDF address is let through because isTopFrame is false. The empty console shows
    // that not even the address was printed.
    expect(proceed).toBe(true);
    expect(launcherFake.opened()).toEqual([]);
    expect(lines).toEqual([]);
  });
});

describe("the portal's cookies", () => {
  test('are written to disk after the first page of the screen has loaded, once', async () => {
    await renderPortal();
    const view = () => webviewFake.current();
    expect(cookiesFake.flushes).toBe(0);
    await play(() => view().props.onLoadStop(portal));
    await play(() => view().props.onLoadStop(`${portal}students`));
    expect(cookiesFake.flushes).toBe(1);
  });

  test('are written when the app goes to the background, and no more once the screen has gone', async () => {
    const listeners: ((state: string) => void)[] = [];
    const removed = jest.fn();
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener as (state: string) => void);
      return { remove: removed } as never;
    });
    const { unmount } = await renderPortal();
    for (const state of ['inactive', 'background', 'active'])
      listeners.forEach((listener) => listener(state));
    expect(cookiesFake.flushes).toBe(1);
    await unmount();
    expect(removed).toHaveBeenCalled();
  });

  test('a store that cannot be written prints its kind only', async () => {
    cookiesFake.error = new TypeError('disk full');
    await renderPortal();
    await play(() => webviewFake.current().props.onLoadStop(portal));
    expect(lines).toContain('cookies not written: TypeError');
  });
});

describe("a page off the school's hosts", () => {
  const bar = () => screen.queryByTestId('stranger-page-bar');
  const news = `${portal}news/today`;

  test('shows a bar with its host, read out by screen readers; its button goes back to the last school page', async () => {
    await renderPortal();
    const top = (url: string) =>
      play(() => webviewFake.current().props.onNavigationStateChange({ url, canGoBack: true }));
    await top(news);
    // The school's own pages: no bar, no room taken.
    expect(bar()).toBeNull();

    for (const [address, host] of [
      ['https://otherschool.vandrel.app/home/login', 'otherschool.vandrel.app'],
      [`https://${schoolHost}:8443/home/login`, `${schoolHost}:8443`],
      ['https://xn--mgbh0fb.example/a', 'xn--mgbh0fb.example'],
    ]) {
      await top(address);
      const text = screen.getByRole('status');
      // The host, isolated left to right inside the Persian sentence.
      expect(text.props.children).toBe(`این صفحه از مدرسه نیست: \u2066${host}\u2069`);
      expect(text.props.accessibilityLiveRegion).toBe('polite');
      expect(bar()).toBeOnTheScreen();
    }

    await fireEvent.press(screen.getByRole('button', { name: 'بازگشت به مدرسه' }));
    expect(webviewFake.current().props.url).toBe(news);
    expect(bar()).toBeNull();
  });

  test('the portal itself shows no bar', async () => {
    await renderPortal();
    await play(() => webviewFake.current().props.onNavigationStateChange({ url: portal, canGoBack: false }));
    expect(bar()).toBeNull();
    expect(screen.queryByRole('status')).toBeNull();
  });
});
