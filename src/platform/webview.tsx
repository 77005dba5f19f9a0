// react-native-webview, read in its Android (Java/Kotlin) and iOS (Objective-C) sources: it hands every address
// outside originWhitelist to Linking and prints it, draws a white spinner over the page while its loading state is
// set (Android's reload sets it), saves downloads itself through DownloadManager, and grants a page's camera on its
// own; our patch adds the frame and gesture flags on Android (iOS tells a navigation's type: a link activated or a
// form sent is a person's), the asking frame's origin on iOS, download and permission reports, and the file
// chooser's answers.
// Forgetting pages: Android's clearCache(true) empties the HTTP cache of every web view of the app, memory and disk,
// and clearHistory keeps only the current entry. iOS's WKWebView has no way to clear its back-forward list; the
// library's clearCache removes the memory, disk and fetch caches from the web view's WKWebsiteDataStore (with disk
// files also local and session storage and databases, never cookies), and has no clearHistory.
import React, { useCallback, useImperativeHandle, useRef, useState } from 'react';
import {
  Platform,
  RefreshControl,
  ScrollView,
  StyleSheet,
  TurboModuleRegistry,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type TurboModule,
} from 'react-native';
import { WebView as LibraryWebView } from 'react-native-webview';

import type { WebViewProps, WebviewModule } from './webview.types';

// The library's own module, which the app's patch of react-native-webview (patches/) teaches to
// answer a page's camera and microphone requests once the app has decided.
type PermissionAnswers = TurboModule & { answerPermissionRequest(requestId: number, grant: boolean): void };
const permissionAnswers = () => TurboModuleRegistry.get<PermissionAnswers>('RNCWebViewModule');

type NativePermissionRequest = { origin: string; resources: readonly string[]; requestId: number };
type NativeDownload = { downloadUrl: string; contentDisposition?: string; mimetype?: string };

// Every address reaches onShouldStartLoadWithRequest: the library's default list (http and https) would hand the
// others to Linking itself, print them whole, and cancel blob:, data: and about: addresses.
const everyOrigin = ['*'];

// Nothing over the page while the library counts it as loading: the app shows its own indicator.
const noLoadingView = () => <></>;

/** Android names resources by its PermissionRequest constants; the app speaks of camera and microphone. */
const resourceNames: Record<string, string> = {
  'android.webkit.resource.VIDEO_CAPTURE': 'camera',
  'android.webkit.resource.AUDIO_CAPTURE': 'microphone',
};

/** What the library's navigation question tells of who started it, on each system. */
type NavigationStarter = { hasGesture?: unknown; navigationType?: unknown };

/**
 * Whether a person started the navigation: Android's hasGesture (from the patch), else iOS's navigation type, where
 * only a link activated or a form sent is a person's ("other" is a script's). Unknown counts as no.
 */
export function startedByPerson(request: NavigationStarter): boolean {
  if (typeof request.hasGesture === 'boolean') return request.hasGesture;
  return request.navigationType === 'click' || request.navigationType === 'formsubmit';
}

/** The pull-to-refresh indicator in the portal's blue, on both systems. */
const refreshColour = '#2196F3';

/**
 * The library's progress (0 to 1) as a whole percentage. Only a finished load reads 100: iOS reports fractions
 * such as 0.996 while the page is still loading, which must not count as a completed page.
 */
function percentOf(progress: number): number {
  if (progress >= 1) return 100;
  return Math.min(99, Math.max(0, Math.round(progress * 100)));
}

function WebView({
  ref,
  url,
  onShouldStartLoad,
  onLoadStart,
  onLoadStop,
  onLoadError,
  onProgress,
  onNavigationStateChange,
  onPermissionRequest,
  onDownload,
  cameraOrigin,
  refreshing,
  onRefresh,
}: WebViewProps) {
  const inner = useRef<LibraryWebView<object>>(null);
  const [isAtTop, setIsAtTop] = useState(true);

  useImperativeHandle(
    ref,
    () => ({
      goBack: () => inner.current?.goBack(),
      reload: () => inner.current?.reload(),
      stopLoading: () => inner.current?.stopLoading(),
      forgetPages: () => {
        const view = inner.current;
        if (!view) return false;
        view.clearCache?.(true);
        if (Platform.OS !== 'android' || view.clearHistory === undefined) return false;
        view.clearHistory();
        return true;
      },
    }),
    [],
  );

  // The patch's module answers a page's camera and microphone requests. A build without it could hold them
  // unanswered for ever: the web view is told to refuse them at once instead.
  const answers = permissionAnswers();
  const canAnswer = typeof answers?.answerPermissionRequest === 'function';

  const onNativePermissionRequest = useCallback(
    (event: NativeSyntheticEvent<NativePermissionRequest>) => {
      const { origin, resources, requestId } = event.nativeEvent;
      if (!answers) return;
      const answer = (grant: boolean) => answers.answerPermissionRequest(requestId, grant);
      onPermissionRequest({ origin, resources: resources.map((name) => resourceNames[name] ?? name) })
        .then(answer)
        .catch(() => answer(false));
    },
    [onPermissionRequest, answers],
  );

  const onFileDownload = useCallback(
    (event: NativeSyntheticEvent<NativeDownload>) => {
      const { downloadUrl, contentDisposition, mimetype } = event.nativeEvent;
      onDownload({ url: downloadUrl, contentDisposition, mimeType: mimetype });
    },
    [onDownload],
  );

  const isAndroid = Platform.OS === 'android';

  const webView = (
    // The library's default type argument leaves no props at all under strict checks, hence <object>.
    <LibraryWebView<object>
      ref={inner}
      style={styles.fill}
      source={{ uri: url }}
      originWhitelist={everyOrigin}
      // Every navigation, of any scheme and of every frame, is put to the app.
      onShouldStartLoadWithRequest={(request) =>
        onShouldStartLoad({
          url: request.url,
          isTopFrame: request.isTopFrame ?? true,
          hasGesture: startedByPerson(request),
        })
      }
      renderLoading={noLoadingView}
      onFileDownload={onFileDownload}
      onLoadStart={(event) => onLoadStart(event.nativeEvent.url)}
      onLoad={(event) => onLoadStop(event.nativeEvent.url)}
      onError={(event) => {
        // The app shows its own error view or the system's error page, never the library's overlay.
        event.preventDefault();
        const { url: failed, code, description } = event.nativeEvent;
        onLoadError({ url: failed, code, description });
      }}
      onLoadProgress={(event) => onProgress(percentOf(event.nativeEvent.progress))}
      onNavigationStateChange={(state) =>
        onNavigationStateChange({ url: state.url, canGoBack: state.canGoBack })
      }
      onScroll={
        isAndroid
          ? (event: NativeSyntheticEvent<NativeScrollEvent>) =>
              setIsAtTop(event.nativeEvent.contentOffset.y <= 0)
          : undefined
      }
      // "deny": refused natively at once, on iOS by the library, on Android by the patch.
      mediaCapturePermissionGrantType={canAnswer ? undefined : 'deny'}
      nativeConfig={{
        props: {
          hasOnPermissionRequest: canAnswer,
          onPermissionRequest: canAnswer ? onNativePermissionRequest : undefined,
          // Android's own download listener hands the download to onFileDownload instead of DownloadManager.
          hasOnFileDownload: true,
          fileChooserCameraOrigin: cameraOrigin,
          // iOS's own indicator (UIRefreshControl); Android's is the RefreshControl below.
          refreshControlTintColor: refreshColour,
        },
      }}
      // Every system
      javaScriptEnabled
      javaScriptCanOpenWindowsAutomatically={false}
      mediaPlaybackRequiresUserAction={false}
      domStorageEnabled
      cacheEnabled
      geolocationEnabled
      allowFileAccess
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      incognito={false}
      showsVerticalScrollIndicator
      showsHorizontalScrollIndicator
      // Android
      cacheMode="LOAD_DEFAULT"
      setSupportMultipleWindows={false}
      setBuiltInZoomControls
      setDisplayZoomControls={false}
      scalesPageToFit
      textZoom={100}
      saveFormDataDisabled={false}
      thirdPartyCookiesEnabled
      forceDarkOn={false}
      overScrollMode="content"
      nestedScrollEnabled
      // iOS
      allowsInlineMediaPlayback
      allowsAirPlayForMediaPlayback
      allowsPictureInPictureMediaPlayback
      allowsBackForwardNavigationGestures
      allowsLinkPreview
      fraudulentWebsiteWarningEnabled
      dataDetectorTypes="none"
      limitsNavigationsToAppBoundDomains={false}
      bounces
      pagingEnabled={false}
      decelerationRate="normal"
      contentInsetAdjustmentBehavior="never"
      automaticallyAdjustContentInsets={false}
      directionalLockEnabled={false}
      accessibilityIgnoresInvertColors={false}
      sharedCookiesEnabled={false}
      enableApplePay={false}
      hideKeyboardAccessoryView={false}
      pullToRefreshEnabled
    />
  );

  if (!isAndroid) return webView;

  // Android's web view has no pull-to-refresh of its own: it sits in a scroll view whose refresh
  // gesture works only while the page is scrolled to its top, so scrolling up inside the page still works.
  return (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={styles.fill}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          enabled={isAtTop}
          colors={[refreshColour]}
        />
      }
    >
      {webView}
    </ScrollView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

export const webview: WebviewModule = { WebView };
