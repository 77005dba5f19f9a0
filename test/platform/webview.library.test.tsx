// The portal screen over react-native-webview's own JavaScript (its shared logic and its Android and iOS
// components, as patched by the app), with only the native view and the native module stubbed: what the library
// itself would do before, beside or instead of the app's policy.
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import {
  Linking,
  Platform,
  RefreshControl,
  Text,
  TurboModuleRegistry,
  type RefreshControlProps,
} from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import * as downloader from '../../src/helpers/downloader';
import { Api } from '../../src/model/Api';
import { HomePage } from '../../src/pages/HomePage';
import type { RootStackParamList } from '../../src/pages/routes';
import type { WebViewHandle, WebViewProps, WebviewModule } from '../../src/platform/webview.types';
import { launcherFake, permissionsFake, secureStoreFake } from '../fakes';
import { schoolHost } from '../support/school';

type NativeEvent = { nativeEvent: Record<string, unknown> };
type NativeProps = Record<string, unknown> & {
  onShouldStartLoadWithRequest(event: NativeEvent): void;
  onLoadingStart(event: NativeEvent): void;
  onLoadingFinish(event: NativeEvent): void;
  onLoadingProgress(event: NativeEvent): void;
  onFileDownload?(event: NativeEvent): void;
  onPermissionRequest(event: NativeEvent): void;
};

/** What the stubbed native side saw: the view's newest props, its commands and the module's answers. */
const mockNative = {
  props: undefined as NativeProps | undefined,
  commands: [] as string[],
  locks: [] as [shouldStart: boolean, lockIdentifier: number][],
};

// The library's native view and its commands; everything above them is the library's own code.
jest.mock('react-native-webview/src/RNCWebViewNativeComponent', () => {
  const { forwardRef, useImperativeHandle, useLayoutEffect } =
    jest.requireActual<typeof import('react')>('react');
  const command =
    (name: string) =>
    (_view: unknown, ...args: unknown[]) =>
      void mockNative.commands.push([name, ...args].join(' '));
  return {
    __esModule: true,
    default: forwardRef<unknown, NativeProps>((props, ref) => {
      useImperativeHandle(ref, () => ({}));
      useLayoutEffect(() => {
        mockNative.props = props as NativeProps;
      });
      return null;
    }),
    Commands: Object.fromEntries(
      [
        'goBack',
        'goForward',
        'reload',
        'stopLoading',
        'loadUrl',
        'injectJavaScript',
        'requestFocus',
        'clearCache',
        'clearHistory',
      ].map((name) => [name, command(name)]),
    ),
  };
});
jest.mock('react-native-webview/src/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: {
    shouldStartLoadWithLockIdentifier: (shouldStart: boolean, lockIdentifier: number) =>
      void mockNative.locks.push([shouldStart, lockIdentifier]),
    answerPermissionRequest: jest.fn(),
  },
}));
type MockComponent = React.ComponentType<{ ref?: React.Ref<unknown> }>;
// The package picks its component by platform when bundled; here the running test's platform decides.
jest.mock('react-native-webview', () => {
  const { createElement, forwardRef } = jest.requireActual<typeof import('react')>('react');
  const { Platform: platform } = jest.requireActual<typeof import('react-native')>('react-native');
  const android = jest.requireActual<{ default: MockComponent }>(
    'react-native-webview/src/WebView.android',
  ).default;
  const ios = jest.requireActual<{ default: MockComponent }>('react-native-webview/src/WebView.ios').default;
  return {
    WebView: forwardRef((props: object, ref) =>
      createElement(platform.OS === 'android' ? android : ios, { ...props, ref }),
    ),
  };
});
jest.mock('../../src/platform/webview', () => jest.requireActual('../../src/platform/webview'));

const { webview } = jest.requireActual<{ webview: WebviewModule }>('../../src/platform/webview');

const portal = `https://${schoolHost}/`;
const Stack = createNativeStackNavigator<RootStackParamList>();
const metrics = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

const SignInStandIn = () => <Text>sign-in screen</Text>;
const VersionStandIn = () => <Text>version screen</Text>;

async function renderPortal(portalUrl = portal) {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator initialRouteName="HomePage" screenOptions={{ headerShown: false }}>
          <Stack.Screen name="HomePage" component={HomePage} initialParams={{ portalUrl }} />
          <Stack.Screen name="LoginPage" component={SignInStandIn} />
          <Stack.Screen name="VersionPage" component={VersionStandIn} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  return { routes: () => navigation.getRootState()?.routes.map((route) => route.name) ?? [] };
}

const native = (): NativeProps => {
  if (!mockNative.props) throw new Error('no native web view');
  return mockNative.props;
};

let nextLock = 1;
/**
 * Asks the library whether a navigation may start, the way each system's native side does: Android through the
 * library's messaging module with a lock it waits on, iOS through the view's event. Returns the library's answer.
 */
/** A navigation question as each system's native side sends it; `byPerson` a tap's, else a script's. */
async function ask(url: string, isTopFrame: boolean, byPerson = true): Promise<boolean> {
  const lockIdentifier = nextLock++;
  // Android (patched) tells hasGesture and no type; iOS tells the type.
  const starter =
    Platform.OS === 'android' ? { hasGesture: byPerson } : { navigationType: byPerson ? 'click' : 'other' };
  const nativeEvent = { url, lockIdentifier, isTopFrame, loading: false, ...starter };
  await act(async () => {
    if (Platform.OS === 'android') {
      const { default: bridge } = jest.requireActual<{
        default: { getCallableModule(name: string): { onShouldStartLoadWithRequest(event: object): void } };
      }>('react-native/Libraries/BatchedBridge/BatchedBridge');
      const messaging = bridge.getCallableModule('RNCWebViewMessagingModule');
      messaging.onShouldStartLoadWithRequest({
        nativeEvent,
        messagingModuleName: native().messagingModuleName,
      });
    } else {
      native().onShouldStartLoadWithRequest({ nativeEvent });
    }
    await jest.advanceTimersByTimeAsync(0);
  });
  const answer = mockNative.locks.find(([, lock]) => lock === lockIdentifier);
  if (!answer) throw new Error(`the navigation to ${url} was never answered`);
  return answer[0];
}

let download: jest.SpyInstance;
let signOut: jest.SpyInstance;
let warnings: unknown[][];
beforeEach(() => {
  jest.useFakeTimers();
  mockNative.props = undefined;
  mockNative.commands = [];
  mockNative.locks = [];
  Api.baseUrl = portal;
  secureStoreFake.stored = 'session-1';
  download = jest.spyOn(downloader, 'downloadFile').mockResolvedValue(undefined);
  signOut = jest.spyOn(Api.prototype, 'signOut');
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  warnings = [];
  jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => void warnings.push(args));
  jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
  jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe.each(['android', 'ios'] as const)('on %s', (os) => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', os));

  test('a frame navigating to the sign-in page, an exit page or a download marker changes nothing', async () => {
    const { routes } = await renderPortal();
    for (const url of [
      `${portal}home/login`,
      `${portal}panel/panelhome/exit`,
      `${portal}files/report.pdf?target=download`,
      `${portal}files/homework.docx`,
    ]) {
      // The frame's own navigation loads in the frame.
      expect(await ask(url, false)).toBe(true);
    }
    expect(routes()).toEqual(['HomePage']);
    expect(signOut).not.toHaveBeenCalled();
    expect(secureStoreFake.stored).toBe('session-1');
    expect(download).not.toHaveBeenCalled();
    expect(launcherFake.opened()).toEqual([]);
    expect(mockNative.commands).toEqual([]);

    // The page itself, with the same addresses, does act.
    expect(await ask(`${portal}files/report.pdf?target=download`, true)).toBe(false);
    expect(download).toHaveBeenCalledWith(`${portal}files/report.pdf?target=download`, expect.anything());
    expect(await ask(`${portal}home/login`, true)).toBe(false);
    expect(routes()).toEqual(['LoginPage']);
  });

  test.each<[string, string, boolean, string[]]>([
    ['a telephone link opens with the phone app', 'tel:+982100000000', false, ['tel:+982100000000']],
    ['an Android intent is cancelled, nothing opened', 'intent://scan/#Intent;scheme=zxing;end', false, []],
    ['a file the page made (blob:) loads', `blob:${portal.slice(0, -1)}/0c7d-41aa`, true, []],
    ['a data: file loads, though its text ends like a document', 'data:text/plain,report.docx', true, []],
    ['an empty page loads', 'about:blank', true, []],
  ])('%s', async (_name, url, loads, opened) => {
    await renderPortal();
    expect(await ask(url, true)).toBe(loads);
    await act(async () => jest.advanceTimersByTimeAsync(0));
    expect(launcherFake.opened()).toEqual(opened);
    // The library never hands an address to the system itself, nor prints one.
    expect(Linking.openURL).not.toHaveBeenCalled();
    expect(Linking.canOpenURL).not.toHaveBeenCalled();
    expect(warnings).toEqual([]);
  });

  test('a telephone, text or mail address a script navigates to is cancelled and opens nothing; a tap opens it', async () => {
    const logged = jest.spyOn(console, 'log').mockImplementation(() => {});
    await renderPortal();
    for (const url of ['tel:+982100000000', 'sms:+989120000001', 'mailto:office@narvankids.ir']) {
      expect(await ask(url, true, false)).toBe(false);
    }
    await act(async () => jest.advanceTimersByTimeAsync(0));
    expect(launcherFake.opened()).toEqual([]);
    expect(logged.mock.calls.map(([line]) => line)).toContain('not opened without a tap: tel:+982100000000');
    expect(await ask('tel:+982100000000', true, true)).toBe(false);
    await act(async () => jest.advanceTimersByTimeAsync(0));
    expect(launcherFake.opened()).toEqual(['tel:+982100000000']);
    expect(Linking.openURL).not.toHaveBeenCalled();
  });

  test("the exit page: once it is shown, nothing of the family's pages stays in the web view", async () => {
    await renderPortal();
    const exit = `${portal}panel/panelhome/exit`;
    expect(await ask(exit, true)).toBe(true);
    expect(mockNative.commands).toEqual([]);
    await act(async () => {
      native().onLoadingFinish({
        nativeEvent: {
          url: exit,
          loading: false,
          canGoBack: true,
          canGoForward: false,
          title: '',
          lockIdentifier: 0,
        },
      });
      await jest.advanceTimersByTimeAsync(0);
    });
    if (os === 'android') {
      // The cache with its disk files, and the history but for the exit page, in the same web view.
      expect(mockNative.commands).toEqual(['clearCache true', 'clearHistory']);
      expect(native().newSource).toMatchObject({ uri: portal });
    } else {
      // The data store's caches; the history goes with the web view: a new one shows the exit page.
      expect(mockNative.commands).toEqual(['clearCache true']);
      expect(native().newSource).toMatchObject({ uri: exit });
    }
  });

  test('a telephone link in a frame opens nothing', async () => {
    await renderPortal();
    expect(await ask('tel:+982100000000', false)).toBe(false);
    await act(async () => jest.advanceTimersByTimeAsync(0));
    expect(launcherFake.opened()).toEqual([]);
    expect(Linking.openURL).not.toHaveBeenCalled();
  });

  test("a download the web view reports goes to the app's downloader; blob: downloads are left", async () => {
    await renderPortal();
    const report = (downloadUrl: string) =>
      act(async () => {
        native().onFileDownload?.({
          nativeEvent: {
            downloadUrl,
            contentDisposition: 'attachment; filename="a.pdf"',
            mimetype: 'application/pdf',
          },
        });
        await jest.advanceTimersByTimeAsync(0);
      });
    await report(`${portal}files/Report.ashx?id=4`);
    await report(`blob:${portal}9b0e`);
    expect(download.mock.calls.map(([url]) => url)).toEqual([`${portal}files/Report.ashx?id=4`]);
    // Android's own listener hands downloads to the event, not to the system's download manager.
    expect(native().hasOnFileDownload).toBe(true);
  });

  test('an address without a path opens with its "/"; the file chooser offers the camera to its origin only', async () => {
    await renderPortal('https://School.ir:8443');
    expect(native().newSource).toMatchObject({ uri: 'https://School.ir:8443/' });
    expect(native().fileChooserCameraOrigin).toBe('https://school.ir:8443');
  });

  test('camera and microphone: the portal is granted after the three requests, another origin denied unasked', async () => {
    const answers = jest.fn();
    jest
      .spyOn(TurboModuleRegistry, 'get')
      .mockImplementation((name: string) =>
        name === 'RNCWebViewModule' ? ({ answerPermissionRequest: answers } as never) : null,
      );
    await renderPortal();
    const request = (origin: string, requestId: number) =>
      act(async () => {
        native().onPermissionRequest({ nativeEvent: { origin, resources: ['camera'], requestId } });
        await jest.advanceTimersByTimeAsync(0);
      });
    await request('https://ads.example', 1);
    expect(permissionsFake.requests).toEqual([]);
    await request(`https://${schoolHost}`, 2);
    expect(permissionsFake.requests).toEqual(['microphone', 'camera', 'storage']);
    expect(answers.mock.calls).toEqual([
      [1, false],
      [2, true],
    ]);
  });
});

type Drawn = { type: string; children?: (Drawn | string)[] | null };
const drawnTypes = (node: Drawn | string): string[] =>
  typeof node === 'string' ? [] : [node.type, ...(node.children ?? []).flatMap(drawnTypes)];

describe('loading on Android', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'android'));

  test("reload draws nothing over the page: only the app's indicator shows", async () => {
    const ref = React.createRef<WebViewHandle>();
    const props: WebViewProps = {
      url: portal,
      onShouldStartLoad: () => true,
      onLoadStart: jest.fn(),
      onLoadStop: jest.fn(),
      onLoadError: jest.fn(),
      onProgress: jest.fn(),
      onNavigationStateChange: jest.fn(),
      onPermissionRequest: async () => false,
      onDownload: jest.fn(),
      cameraOrigin: '',
      refreshing: true,
      onRefresh: jest.fn(),
    };
    await render(<webview.WebView {...props} ref={ref} />);
    await act(async () => ref.current?.reload());
    expect(mockNative.commands).toEqual(['reload']);
    // The scroll view of the app's refresh control around the library's container, and nothing but the page in it.
    const tree = screen.toJSON() as Drawn;
    expect(tree).toMatchObject({ type: 'RCTScrollView' });
    expect(drawnTypes(tree)).toEqual(['RCTScrollView', 'RCTRefreshControl', 'View', 'View']);
  });
});

const bareProps = (): WebViewProps => ({
  url: portal,
  onShouldStartLoad: () => true,
  onLoadStart: jest.fn(),
  onLoadStop: jest.fn(),
  onLoadError: jest.fn(),
  onProgress: jest.fn(),
  onNavigationStateChange: jest.fn(),
  onPermissionRequest: jest.fn(async () => true),
  onDownload: jest.fn(),
  cameraOrigin: '',
  refreshing: true,
  onRefresh: jest.fn(),
});

describe.each(['android', 'ios'] as const)('camera and microphone requests on %s', (os) => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', os));

  test.each<[string, object | null]>([
    ['no module', null],
    ['a module without the answer (a build before the patch)', { shouldStartLoadWithLockIdentifier() {} }],
  ])('%s: the web view refuses every request at once and none reaches the app', async (_name, module) => {
    jest
      .spyOn(TurboModuleRegistry, 'get')
      .mockImplementation((name: string) => (name === 'RNCWebViewModule' ? (module as never) : null));
    const props = bareProps();
    await render(<webview.WebView {...props} />);
    expect(native().mediaCapturePermissionGrantType).toBe('deny');
    expect(native().hasOnPermissionRequest).toBe(false);
    expect(native().onPermissionRequest).toBeUndefined();
    expect(props.onPermissionRequest).not.toHaveBeenCalled();
  });

  test('with the module the app answers each request and the web view refuses none itself', async () => {
    jest
      .spyOn(TurboModuleRegistry, 'get')
      .mockImplementation((name: string) =>
        name === 'RNCWebViewModule' ? ({ answerPermissionRequest: jest.fn() } as never) : null,
      );
    await render(<webview.WebView {...bareProps()} />);
    expect(native().mediaCapturePermissionGrantType).not.toBe('deny');
    expect(native().hasOnPermissionRequest).toBe(true);
    expect(native().onPermissionRequest).toEqual(expect.any(Function));
  });
});

describe("the pull-to-refresh indicator in the portal's blue", () => {
  test("iOS: the library's own indicator is given the colour", async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    await render(<webview.WebView {...bareProps()} />);
    expect(native().pullToRefreshEnabled).toBe(true);
    expect(native().refreshControlTintColor).toBe('#2196F3');
  });

  test("Android: the app's refresh control draws in it", async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const stub = RefreshControl as unknown as { latestRef?: { props: RefreshControlProps } | undefined };
    stub.latestRef = undefined;
    await render(<webview.WebView {...bareProps()} />);
    // React Native's test stand-in for RefreshControl keeps the last one it drew (it draws no props itself).
    const latest = () => stub.latestRef;
    expect(latest()?.props).toMatchObject({ colors: ['#2196F3'], refreshing: true });
  });
});

describe('forgetting the pages (sign-out)', () => {
  test.each([
    // Android: the HTTP cache with its disk files, and the history but for the page shown.
    ['android', ['clearCache true', 'clearHistory'], true],
    // iOS: the caches of the web view's data store; its back-forward list cannot be cleared (a new web view has none).
    ['ios', ['clearCache true'], false],
  ] as const)('%s', async (os, commands, clearedInPlace) => {
    jest.replaceProperty(Platform, 'OS', os);
    const handle = React.createRef<WebViewHandle>();
    await render(<webview.WebView {...bareProps()} ref={handle} />);
    let answer: boolean | undefined;
    await act(async () => {
      answer = handle.current?.forgetPages();
    });
    expect(mockNative.commands).toEqual(commands);
    expect(answer).toBe(clearedInPlace);
  });
});
