import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useFocusEffect } from '@react-navigation/native';
import { Image } from 'expo-image';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { BackHandler, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { originText } from '../addresses';
import { LocalNotification } from '../helpers/notification';
import { push } from '../platform/push';
import { webview } from '../platform/webview';
import type { WebViewHandle, WebViewProps } from '../platform/webview.types';
import { strings } from '../strings';
import { showAlertDialog } from '../widgets/AlertDialog';
import { images, namedImage } from '../widgets/images';
import { persianText } from '../widgets/persian';
import { announceAlert, waitingRegionProps } from '../widgets/readers';
import { StrangerPageBar } from '../widgets/StrangerPageBar';
import { TextButton } from '../widgets/TextButton';
import { Portal, type PortalView } from './portal';
import { useCookieFlushInBackground } from './portalCookies';
import { replaceStack, type ScreenProps } from './routes';

export { connectionErrorCodes, overlayTimeoutMs } from './portal';

/** The portal, in a web view that fills the screen, with every navigation put to the app's policy. */
export function HomePage({ navigation, route }: ScreenProps<'HomePage'>) {
  const insets = useSafeAreaInsets();
  // What the portal screen knows and decides lives in `portal`, made once per screen; this draws its state.
  const [portal] = useState(() => new Portal(route.params ?? {}));
  const [state, setState] = useState(portal.state);
  const webViewController = useRef<WebViewHandle | null>(null);
  // The web view's events, each handed to the portal; made once, as the portal is.
  const events = useMemo(
    () =>
      ({
        onShouldStartLoad: ({ url, isTopFrame, hasGesture }) =>
          portal.shouldStartLoad(url, isTopFrame, hasGesture),
        onLoadStart: (url) => portal.loadStarted(url),
        onLoadStop: (url) => portal.loadStopped(url),
        onLoadError: (error) => portal.loadFailed(error),
        onProgress: (percent) => portal.progressed(percent),
        onNavigationStateChange: (change) => portal.navigationChanged(change),
        onPermissionRequest: ({ origin }) => portal.permissionRequested(origin),
        onDownload: ({ url }) => portal.downloadRequested(url),
        onRefresh: () => portal.refresh(),
      }) satisfies Partial<WebViewProps>,
    [portal],
  );

  useEffect(() => {
    const view: PortalView = {
      render: setState,
      stopLoading: () => webViewController.current?.stopLoading(),
      goBack: () => webViewController.current?.goBack(),
      reload: () => webViewController.current?.reload(),
      forgetPages: () => webViewController.current?.forgetPages() ?? false,
      // The whole stack goes: the version screen may lie over the portal, which must not stay alive below.
      showSignIn: () => void replaceStack(navigation, route, 'LoginPage', {}),
      showVersion: () => navigation.push('VersionPage'),
      bringToFront: () => {
        if (!navigation.isFocused()) navigation.popToTop();
      },
      showAlertDialog,
    };
    portal.open(view);
    const stopMessages = showForegroundMessages();
    return () => {
      stopMessages();
      portal.close();
    };
  }, [portal, navigation, route]);

  useCookieFlushInBackground();

  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => portal.back());
      return () => subscription.remove();
    }, [portal]),
  );

  // The error view's message is an alert; a reader that has no live regions is told it as it appears.
  useEffect(() => {
    if (state.connectionError) announceAlert(strings.portalConnectionError);
  }, [state.connectionError]);

  return (
    <View style={styles.screen}>
      <View style={[styles.topBar, { height: insets.top }]} />
      {state.strangerHost !== undefined && (
        <StrangerPageBar host={state.strangerHost} onBack={() => portal.returnToSchool()} />
      )}
      <View style={styles.body}>
        {state.connectionError ? (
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
              <TextButton label={strings.retry} onPress={() => portal.retry()} />
            </View>
          </View>
        ) : (
          <webview.WebView
            key={state.webViewKey}
            ref={webViewController}
            url={state.url}
            {...events}
            cameraOrigin={originText(portal.portalUrl)}
            refreshing={state.refreshing}
          />
        )}
        {state.covered && (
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
function showForegroundMessages(): () => void {
  return push.onMessage((message) => LocalNotification.relayPushMessage(message));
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
