// The phones' web view module over a stand-in of react-native-webview: what it hands the library, and
// how it turns the library's events into the app's.
import { act, render } from '@testing-library/react-native';
import React from 'react';
import { Platform, TurboModuleRegistry, type RefreshControlProps } from 'react-native';

import type { WebViewHandle, WebViewProps, WebviewModule } from '../../src/platform/webview.types';
import { schoolHost } from '../support/school';

type LibraryProps = Record<string, unknown> & {
  nativeConfig: { props: { hasOnPermissionRequest: boolean; onPermissionRequest(event: unknown): void } };
};

const mockLibrary = { props: undefined as LibraryProps | undefined, calls: [] as string[] };

jest.mock('react-native-webview', () => {
  const { forwardRef, useImperativeHandle } = jest.requireActual<typeof import('react')>('react');
  return {
    WebView: forwardRef((props: Record<string, unknown>, ref) => {
      mockLibrary.props = props as LibraryProps;
      useImperativeHandle(ref, () => ({
        goBack: () => mockLibrary.calls.push('goBack'),
        reload: () => mockLibrary.calls.push('reload'),
        stopLoading: () => mockLibrary.calls.push('stopLoading'),
      }));
      return null;
    }),
  };
});

const { webview } = jest.requireActual<{ webview: WebviewModule }>('../../src/platform/webview');

function appProps(overrides: Partial<WebViewProps> = {}) {
  return {
    url: `https://${schoolHost}/`,
    onShouldStartLoad: jest.fn(() => true),
    onLoadStart: jest.fn(),
    onLoadStop: jest.fn(),
    onLoadError: jest.fn(),
    onProgress: jest.fn(),
    onNavigationStateChange: jest.fn(),
    onPermissionRequest: jest.fn(async () => true),
    onDownload: jest.fn(),
    cameraOrigin: `https://${schoolHost}`,
    refreshing: false,
    onRefresh: jest.fn(),
    ...overrides,
  };
}

const nativeEvent = <T,>(value: T) => ({ nativeEvent: value, preventDefault: jest.fn() });

let answers: jest.Mock;
beforeEach(() => {
  mockLibrary.props = undefined;
  mockLibrary.calls = [];
  answers = jest.fn();
  jest
    .spyOn(TurboModuleRegistry, 'get')
    .mockImplementation((name: string) =>
      name === 'RNCWebViewModule' ? ({ answerPermissionRequest: answers } as never) : null,
    );
});
afterEach(() => jest.restoreAllMocks());

describe('the settings handed to the library', () => {
  test('open the address with every navigation asked about and the portal settings', async () => {
    await render(<webview.WebView {...appProps()} />);
    // The settings that decide what a page may reach: windows of its own, files, other origins' frames, cookies,
    // the phishing check. The rest (zoom, bounce, insets, media) is how a page looks and plays, not what it reaches.
    expect(mockLibrary.props).toMatchObject({
      source: { uri: `https://${schoolHost}/` },
      javaScriptEnabled: true,
      javaScriptCanOpenWindowsAutomatically: false,
      setSupportMultipleWindows: false,
      allowFileAccess: true,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      saveFormDataDisabled: false,
      thirdPartyCookiesEnabled: true,
      sharedCookiesEnabled: false,
      incognito: false,
      fraudulentWebsiteWarningEnabled: true,
      limitsNavigationsToAppBoundDomains: false,
      enableApplePay: false,
    });
    expect(mockLibrary.props?.nativeConfig.props).toMatchObject({
      hasOnPermissionRequest: true,
      hasOnFileDownload: true,
      fileChooserCameraOrigin: `https://${schoolHost}`,
    });
    // Every address reaches the app; no user agent of the app's own.
    expect(mockLibrary.props?.originWhitelist).toEqual(['*']);
    expect(mockLibrary.props).not.toHaveProperty('userAgent');
  });
});

describe('events', () => {
  // Android's patched question carries hasGesture; iOS's carries the navigation's type.
  test.each([
    ['Android: a tap', { hasGesture: true }, true],
    ['Android: a script', { hasGesture: false }, false],
    ['Android: a tap, whatever type is given beside', { hasGesture: false, navigationType: 'click' }, false],
    ['iOS: a link activated', { navigationType: 'click' }, true],
    ['iOS: a form sent', { navigationType: 'formsubmit' }, true],
    ['iOS: a script or a redirect', { navigationType: 'other' }, false],
    ['iOS: back or forward', { navigationType: 'backforward' }, false],
    ['iOS: a reload', { navigationType: 'reload' }, false],
    ['neither told (the debugging fallback, an unpatched build)', {}, false],
    ['a flag that is not a boolean', { hasGesture: 'true' }, false],
  ])('who started a navigation: %s', (_name, fields, byPerson) => {
    const props = appProps({ onShouldStartLoad: jest.fn(() => true) });
    return render(<webview.WebView {...props} />).then(() => {
      const on = mockLibrary.props as Record<string, (event: unknown) => unknown>;
      on.onShouldStartLoadWithRequest({ url: 'tel:1', isTopFrame: true, ...fields });
      expect(jest.mocked(props.onShouldStartLoad).mock.calls).toEqual([
        [{ url: 'tel:1', isTopFrame: true, hasGesture: byPerson }],
      ]);
    });
  });

  test('navigation questions, loads, progress, errors and history reach the app in its terms', async () => {
    const props = appProps({ onShouldStartLoad: jest.fn(() => false) });
    await render(<webview.WebView {...props} />);
    const on = mockLibrary.props as Record<string, (event: unknown) => unknown>;

    expect(on.onShouldStartLoadWithRequest({ url: 'https://a/x', isTopFrame: false })).toBe(false);
    // An event without the frame flag (the library's debugging fallback) counts as the page's own.
    on.onShouldStartLoadWithRequest({ url: 'https://a/y' });
    expect(jest.mocked(props.onShouldStartLoad).mock.calls).toEqual([
      [{ url: 'https://a/x', isTopFrame: false, hasGesture: false }],
      [{ url: 'https://a/y', isTopFrame: true, hasGesture: false }],
    ]);

    on.onLoadStart(nativeEvent({ url: 'https://a/y' }));
    on.onLoad(nativeEvent({ url: 'https://a/y' }));
    on.onLoadProgress(nativeEvent({ progress: 0.456 }));
    // Android's whole percentages arrive as floats; iOS's fractions close to 1 are not yet a finished page.
    on.onLoadProgress(nativeEvent({ progress: Math.fround(0.57) }));
    on.onLoadProgress(nativeEvent({ progress: 0.996 }));
    on.onLoadProgress(nativeEvent({ progress: 1 }));
    on.onNavigationStateChange({ url: 'https://a/y', canGoBack: true, loading: false });
    expect(props.onLoadStart).toHaveBeenCalledWith('https://a/y');
    expect(props.onLoadStop).toHaveBeenCalledWith('https://a/y');
    expect(jest.mocked(props.onProgress).mock.calls).toEqual([[46], [57], [99], [100]]);
    expect(props.onNavigationStateChange).toHaveBeenCalledWith({ url: 'https://a/y', canGoBack: true });

    const error = nativeEvent({
      url: 'https://a/z',
      code: -1009,
      description: 'offline',
      domain: 'NSURLErrorDomain',
    });
    on.onError(error);
    expect(error.preventDefault).toHaveBeenCalled();
    expect(props.onLoadError).toHaveBeenCalledWith({
      url: 'https://a/z',
      code: -1009,
      description: 'offline',
    });
  });

  test('the handle drives the library', async () => {
    const ref = React.createRef<WebViewHandle>();
    await render(<webview.WebView {...appProps()} ref={ref} />);
    ref.current?.goBack();
    ref.current?.reload();
    ref.current?.stopLoading();
    expect(mockLibrary.calls).toEqual(['goBack', 'reload', 'stopLoading']);
  });

  test.each([
    [
      'Android',
      ['android.webkit.resource.VIDEO_CAPTURE', 'android.webkit.resource.AUDIO_CAPTURE'],
      ['camera', 'microphone'],
    ],
    ['iOS', ['camera', 'microphone'], ['camera', 'microphone']],
    ['another resource', ['android.webkit.resource.MIDI_SYSEX'], ['android.webkit.resource.MIDI_SYSEX']],
  ])(
    'a permission request (%s names) waits for the app and is answered with its decision',
    async (_n, sent, seen) => {
      let decide: (grant: boolean) => void = () => undefined;
      const onPermissionRequest = jest.fn(() => new Promise<boolean>((resolve) => (decide = resolve)));
      await render(<webview.WebView {...appProps({ onPermissionRequest })} />);
      const request = mockLibrary.props?.nativeConfig.props.onPermissionRequest;

      await act(async () =>
        request?.(nativeEvent({ origin: `https://${schoolHost}/`, resources: sent, requestId: 7 })),
      );
      expect(onPermissionRequest).toHaveBeenCalledWith({
        origin: `https://${schoolHost}/`,
        resources: seen,
      });
      expect(answers).not.toHaveBeenCalled();
      await act(async () => decide(false));
      expect(answers).toHaveBeenCalledWith(7, false);
    },
  );

  test('a failing decision denies', async () => {
    await render(
      <webview.WebView {...appProps({ onPermissionRequest: () => Promise.reject(new Error('x')) })} />,
    );
    await act(async () =>
      mockLibrary.props?.nativeConfig.props.onPermissionRequest(
        nativeEvent({ origin: 'https://a', resources: ['camera'], requestId: 3 }),
      ),
    );
    expect(answers).toHaveBeenCalledWith(3, false);
  });
});

describe('pull to refresh on Android', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'android'));

  test('a refresh control that works only while the page is at its top', async () => {
    const props = appProps({ refreshing: true });
    const view = await render(<webview.WebView {...props} />);
    const control = () => {
      const refreshControl = (
        view.root as { props: { refreshControl?: React.ReactElement<RefreshControlProps> } } | null
      )?.props.refreshControl;
      if (!refreshControl) throw new Error('no refresh control');
      return refreshControl;
    };
    expect(control().props).toMatchObject({ refreshing: true, enabled: true, colors: ['#2196F3'] });

    const scroll = mockLibrary.props?.onScroll as (event: unknown) => void;
    await act(async () => scroll(nativeEvent({ contentOffset: { x: 0, y: 120 } })));
    expect(control().props.enabled).toBe(false);
    await act(async () => scroll(nativeEvent({ contentOffset: { x: 0, y: 0 } })));
    expect(control().props.enabled).toBe(true);

    await act(async () => control().props.onRefresh?.());
    expect(props.onRefresh).toHaveBeenCalled();
  });

  test('iOS has its own, without a scroll view around the page', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    const view = await render(<webview.WebView {...appProps()} />);
    // The library's page is all there is: no scroll view and no refresh control around it.
    expect(view.toJSON()).toBeNull();
    expect(mockLibrary.props?.onScroll).toBeUndefined();
  });
});
