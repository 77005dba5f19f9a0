import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useFocusEffect } from '@react-navigation/native';
import { Image } from 'expo-image';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { BackHandler, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { isSameOrigin, originText, schemeOf, withRootPath } from '../addresses';
import { consoleTexts } from '../consoleLines';
import { describeError } from '../errors';
import { downloadFile } from '../helpers/downloader';
import { Functions } from '../helpers/functions';
import { messageTaps } from '../helpers/messageTaps';
import { LocalNotification, relayedMessagePayload } from '../helpers/notification';
import { Api } from '../model/Api';
import { Methods } from '../model/Methods';
import { connectivity } from '../platform/connectivity';
import { permissions } from '../platform/permissions';
import { push } from '../platform/push';
import { webview } from '../platform/webview';
import type {
  WebViewHandle,
  WebViewDownloadRequest,
  WebViewLoadError,
  WebViewLoadRequest,
  WebViewNavigationState,
  WebViewPermissionRequest,
} from '../platform/webview.types';
import { strings } from '../strings';
import { showAlertDialog } from '../widgets/AlertDialog';
import { images, namedImage } from '../widgets/images';
import { persianText } from '../widgets/persian';
import { announceAlert, waitingRegionProps } from '../widgets/readers';
import { TextButton } from '../widgets/TextButton';
import { createUrlHandler, type NavigationMoment, type UrlHandler } from './handleUrls';
import { flushPortalCookies, useCookieFlushInBackground } from './portalCookies';
import { replaceStack, type ScreenProps } from './routes';

/**
 * What `loadStage` holds. It only grows, and the loading overlay shows only while it is `loadStages.opened`; the
 * progress line prints it as a number.
 */
const loadStages = {
  /** the screen has opened and no page has completed yet */
  opened: 0,
  /** the first page has completed (a progress report of 100) */
  firstPage: 1,
  /** a second page has completed; later pages leave it here */
  secondPage: 2,
  /** `overlayTimeoutMs` have passed since the screen opened, whatever had completed */
  timedOut: 3,
} as const;
type LoadStage = (typeof loadStages)[keyof typeof loadStages];

/** The overlay goes at the latest this long after the screen opens, even if no page ever completes. */
export const overlayTimeoutMs = 15000;

/**
 * Load errors that mean the portal cannot be reached: Android's WebViewClient codes (host lookup,
 * connect, I/O, TLS handshake) and iOS's NSURLError codes (not connected, host not found, cannot
 * connect, connection lost, DNS failure, secure connection failed).
 */
export const connectionErrorCodes: ReadonlySet<number> = new Set([
  -2, -6, -7, -11, -1009, -1003, -1004, -1005, -1006, -1200,
]);

/** The portal, in a web view that fills the screen, with every navigation put to the app's policy. */
export function HomePage({ navigation, route }: ScreenProps<'HomePage'>) {
  // An address with an empty path gets its "/", so that the same portal opens on every system.
  const portalUrl = withRootPath(route.params?.portalUrl ?? '');
  const firstPage = route.params?.page;
  const pageAfterPortal = route.params?.pageAfterPortal === true && firstPage !== undefined;
  const insets = useSafeAreaInsets();

  // What the web view opens: the portal's address, or a page a tapped message named (directly, or once the
  // portal's own sign-in address has loaded). Retry opens it again.
  const [shownUrl, setShownUrl] = useState(() =>
    firstPage !== undefined && !pageAfterPortal ? withRootPath(firstPage) : portalUrl,
  );
  const shownUrlRef = useRef(shownUrl);
  const showUrl = useCallback((address: string) => {
    shownUrlRef.current = address;
    setShownUrl(address);
  }, []);
  /** The message's page that waits for the first completed load of the portal's sign-in address. */
  const awaitedPage = useRef(pageAfterPortal ? firstPage : undefined);
  /** The message's page from when it is opened until a page of the portal has finished loading. */
  const pageInFlight = useRef(firstPage !== undefined && !pageAfterPortal ? firstPage : undefined);
  // The hop through the portal's sign-in address stays under the loading cover.
  const [isCoveredForPage, setIsCoveredForPage] = useState(pageAfterPortal);

  const [webViewKey, setWebViewKey] = useState(0);
  const [hasConnectionError, setHasConnectionError] = useState(false);
  const hasConnectionErrorRef = useRef(false);
  useEffect(() => {
    hasConnectionErrorRef.current = hasConnectionError;
  }, [hasConnectionError]);
  const webViewController = useRef<WebViewHandle | null>(null);
  const canGoBack = useRef(false);
  const [isRefreshing, setIsRefreshing] = useState(false);
  // Read synchronously by successive progress reports, so kept beside the state that draws it.
  const loadStageRef = useRef<LoadStage>(loadStages.opened);
  const [loadStage, setLoadStage] = useState<LoadStage>(loadStages.opened);

  const raiseLoadStage = (value: LoadStage) => {
    loadStageRef.current = value;
    setLoadStage(value);
  };

  // The policy lives as long as the screen: it remembers which navigations it has answered, and when.
  const policy = useRef<UrlHandler | null>(null);
  const policyOf = useCallback(
    () =>
      (policy.current ??= createUrlHandler({
        stopLoading: () => webViewController.current?.stopLoading(),
        showSignIn: () => {
          // The portal asks for its sign-in before the message's page was shown: the page follows the sign-in.
          const unshown = awaitedPage.current ?? pageInFlight.current;
          if (unshown !== undefined) messageTaps.keepPage(unshown);
          // The whole stack goes: the version screen may lie over the portal, which must not stay alive below.
          void replaceStack(navigation, route, 'LoginPage', {});
        },
        signOut: () => new Api().signOut(),
        download: (url) => downloadFile(url, { showAlertDialog }),
        launch: (url) => Functions.urlLauncher(url),
        showVersion: () => navigation.push('VersionPage'),
      })),
    [navigation, route],
  );
  const handleUrls = useCallback(
    (address: string | undefined, moment: NavigationMoment, isTopFrame = true) =>
      policyOf()(address, moment, isTopFrame),
    [policyOf],
  );

  useEffect(() => {
    const fcmListener = initFcm();
    const timer = setTimeout(() => {
      raiseLoadStage(loadStages.timedOut);
      setIsCoveredForPage(false);
    }, overlayTimeoutMs);
    return () => {
      fcmListener();
      clearTimeout(timer);
    };
  }, []);

  // A tapped message's page while the portal is open: loaded as any other address, through the policy.
  useEffect(
    () =>
      messageTaps.attachPortal((page) => {
        // Still on the way through the portal's sign-in address: the newer page follows it instead.
        if (awaitedPage.current !== undefined) {
          awaitedPage.current = page;
          return;
        }
        pageInFlight.current = page;
        const address = withRootPath(page);
        // The same address again, or one after a connection error, is opened by a new web view.
        if (shownUrlRef.current === address || hasConnectionErrorRef.current) {
          canGoBack.current = false;
          setWebViewKey((key) => key + 1);
        }
        showUrl(address);
        setHasConnectionError(false);
        // The version screen on top goes, so that the page is seen.
        if (!navigation.isFocused()) navigation.popToTop();
      }),
    [navigation, showUrl],
  );

  useFocusEffect(
    useCallback(() => {
      const _onWillPop = () => {
        const controller = webViewController.current;
        if (controller && canGoBack.current) controller.goBack();
        else console.log(consoleTexts.backAtHome);
        // Back never leaves the portal screen.
        return true;
      };
      const subscription = BackHandler.addEventListener('hardwareBackPress', _onWillPop);
      return () => subscription.remove();
    }, []),
  );

  const onShouldStartLoad = useCallback(
    // Frames inside a portal page are part of that page: the policy lets them load without effects.
    ({ url, isTopFrame }: WebViewLoadRequest) => handleUrls(url, 'question', isTopFrame) === 'allow',
    [handleUrls],
  );

  // A file the web view would save itself goes to the app's downloader, as a link marked for download does.
  const onDownload = useCallback(
    ({ url }: WebViewDownloadRequest) => {
      const scheme = schemeOf(url);
      if (scheme !== 'http' && scheme !== 'https') {
        console.log(`download not started: a ${scheme ?? 'relative'} address`);
        return;
      }
      // A second tap on the same file within a second is the same download.
      policyOf().downloadRequested(url);
    },
    [policyOf],
  );

  const onLoadStart = useCallback(
    (url: string | undefined) => void handleUrls(url, 'loadStart'),
    [handleUrls],
  );

  useCookieFlushInBackground();
  // The portal's first page of this screen has set its session (the check's address, or a start's).
  const hasFlushedCookies = useRef(false);
  const onLoadStop = useCallback(() => {
    setIsRefreshing(false);
    if (!hasFlushedCookies.current) {
      hasFlushedCookies.current = true;
      flushPortalCookies();
    }
    const page = awaitedPage.current;
    if (page !== undefined) {
      // The portal's session is signed in: now the message's page.
      awaitedPage.current = undefined;
      pageInFlight.current = page;
      showUrl(withRootPath(page));
      return;
    }
    if (pageInFlight.current !== undefined) {
      pageInFlight.current = undefined;
      setIsCoveredForPage(false);
    }
  }, [showUrl]);

  const onLoadError = useCallback(({ code, description }: WebViewLoadError) => {
    setIsRefreshing(false);
    if (connectionErrorCodes.has(code)) {
      setHasConnectionError(true);
      return;
    }
    void new Methods().sendErrorLog(description).catch(() => undefined);
  }, []);

  const onProgress = useCallback((percent: number) => {
    console.log(`${consoleTexts.progressLinePrefix}${percent} - ${loadStageRef.current}`);
    if (percent !== 100) return;
    setIsRefreshing(false);
    if (loadStageRef.current === loadStages.opened) raiseLoadStage(loadStages.firstPage);
    else if (loadStageRef.current === loadStages.firstPage) raiseLoadStage(loadStages.secondPage);
  }, []);

  const onNavigationStateChange = useCallback((state: WebViewNavigationState) => {
    canGoBack.current = state.canGoBack;
  }, []);

  const onPermissionRequest = useCallback(
    async ({ origin }: WebViewPermissionRequest) => {
      // Only the portal's own pages may use the camera and the microphone; others are refused unasked.
      if (!isSameOrigin(origin, portalUrl)) return false;
      for (const kind of ['microphone', 'camera', 'storage'] as const) {
        await permissions.request(kind).catch(() => false);
      }
      return true;
    },
    [portalUrl],
  );

  const onRefresh = useCallback(() => {
    const controller = webViewController.current;
    if (!controller) return;
    setIsRefreshing(true);
    controller.reload();
  }, []);

  const retry = useCallback(() => {
    // The failed web view went with the error view; a new one opens the page that was shown (the portal's first
    // page, or the page a tapped message named) again.
    canGoBack.current = false;
    setHasConnectionError(false);
    setWebViewKey((key) => key + 1);
  }, []);

  // While the error view is shown, a connection that comes back retries once, as the button would.
  // The error view's message is an alert; a reader that has no live regions is told it as it appears.
  useEffect(() => {
    if (hasConnectionError) announceAlert(strings.portalConnectionError);
  }, [hasConnectionError]);

  useEffect(() => {
    if (!hasConnectionError) return;
    let hasRetried = false;
    const stopListening = connectivity.onReconnect(() => {
      if (hasRetried) return;
      hasRetried = true;
      retry();
    });
    return stopListening;
  }, [hasConnectionError, retry]);

  return (
    <View style={styles.screen}>
      <View style={[styles.topBar, { height: insets.top }]} />
      <View style={styles.body}>
        {hasConnectionError ? (
          <View style={styles.errorView}>
            <View style={styles.errorColumn}>
              {/* The message says what the icon shows. */}
              <MaterialIcons
                name="warning"
                size={60}
                color={textColour}
                aria-hidden
                importantForAccessibility="no-hide-descendants"
              />
              <View style={styles.gap} />
              <Text role="alert" accessibilityLiveRegion="polite" style={styles.errorText} {...persianText}>
                {strings.portalConnectionError}
              </Text>
              <View style={styles.gap} />
              <TextButton label={strings.retry} onPress={retry} />
            </View>
          </View>
        ) : (
          <webview.WebView
            key={webViewKey}
            ref={webViewController}
            url={shownUrl}
            onShouldStartLoad={onShouldStartLoad}
            onLoadStart={onLoadStart}
            onLoadStop={onLoadStop}
            onLoadError={onLoadError}
            onProgress={onProgress}
            onNavigationStateChange={onNavigationStateChange}
            onPermissionRequest={onPermissionRequest}
            onDownload={onDownload}
            cameraOrigin={originText(portalUrl)}
            refreshing={isRefreshing}
            onRefresh={onRefresh}
          />
        )}
        {(loadStage === loadStages.opened || isCoveredForPage) && !hasConnectionError && (
          <View style={styles.overlay} testID="portal-loading" {...waitingRegionProps}>
            <Image
              source={images.loading2}
              style={styles.loading}
              contentFit="contain"
              {...namedImage(strings.loadingName)}
              {...persianText}
            />
          </View>
        )}
      </View>
    </View>
  );
}

/**
 * Shows the push messages that arrive while the portal is open, as local notifications; returns the unsubscribe.
 * (Registering the device for push is `FCM.initializeFCM`, at sign-in and start.)
 */
function initFcm(): () => void {
  return push.onMessage((message) => {
    const title = message.notification?.title ?? '';
    const body = message.notification?.body ?? '';
    // Its tap opens the page the message names, as a tap on the system's notification of it does.
    LocalNotification.show(title, body, { payload: relayedMessagePayload(message) }).catch((error: unknown) =>
      console.log(`notification failed: ${describeError(error)}`),
    );
  });
}

// The light theme's text and icon colour.
const textColour = 'rgba(0, 0, 0, 0.87)';

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  topBar: { backgroundColor: '#FFFFFF' },
  body: { flex: 1 },
  errorView: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  errorColumn: { alignItems: 'center' },
  gap: { height: 15 },
  errorText: { textAlign: 'center', fontSize: 14, color: textColour },
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: '#FFFFFF',
    justifyContent: 'center',
    alignItems: 'center',
  },
  loading: { width: 40, height: 40 },
});
