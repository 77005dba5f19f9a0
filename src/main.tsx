import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { AppState, I18nManager } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { school } from './school';
import { describeError } from './errors';
import { clearInterruptedDownloads } from './helpers/downloader';
import { messageTaps } from './helpers/messageTaps';
import { openedLinks } from './helpers/openedLinks';
import { LocalNotification } from './helpers/notification';
import { Api } from './model/Api';
import { HomePage } from './pages/HomePage';
import { LoginPage } from './pages/LoginPage';
import type { RootStackParamList } from './pages/routes';
import { SplashPage } from './pages/SplashPage';
import { VersionPage } from './pages/VersionPage';
import { assets } from './platform/assets';
import { firebase } from './platform/firebase';
import { push } from './platform/push';
import { AlertDialogHost, BehindDialogs } from './widgets/AlertDialog';
import { InAppNoticeHost } from './widgets/InAppNotice';
import { images } from './widgets/images';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The standard light theme on the blue swatch. */
export const theme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: '#2196F3',
    background: '#FFFFFF',
    card: '#FFFFFF',
  },
};

/** Starts a task without waiting for it; its failure, thrown or rejected, ends in one console line. */
function startInBackground(name: string, task: () => unknown): void {
  const report = (error: unknown) => console.log(`${name} failed: ${describeError(error)}`);
  try {
    const result = task();
    if (result instanceof Promise) result.catch(report);
  } catch (error) {
    report(error);
  }
}

/** The start waits at most this long for the images and fonts before it shows the first screen without them. */
const preloadLimitMs = 5000;

let preloading: Promise<void> | undefined;

/**
 * The images and the icon font of every screen, loaded once, behind the launch screen: the connection error view, the
 * dialogs and the version screen then draw the same with the network gone.
 */
function preloadAssets(): Promise<void> {
  preloading ??= assets.preload(Object.values(images), MaterialIcons.font, preloadLimitMs);
  return preloading;
}

/** Shows its children once the screens' assets are loaded; the launch screen stays up until then. */
function AssetsReady({ children }: { children: ReactNode }) {
  const [isReady, setIsReady] = useState(false);
  useEffect(() => {
    let isMounted = true;
    void preloadAssets().then(() => {
      if (isMounted) setIsReady(true);
      assets.releaseSplash();
    });
    return () => {
      isMounted = false;
    };
  }, []);
  return isReady ? children : null;
}

/** The app's root: the screens on one native stack, the splash screen first, and the dialogs over them. */
export function MyApp() {
  // Each render of the root starts these again, side by side with the splash screen's own start.
  startInBackground('Api.init', () => Api.init().then(() => undefined));
  startInBackground('initLocalNotification', () => LocalNotification.initLocalNotification());
  // The tap that started the app, and those that bring it to the front, may name a page of the portal.
  startInBackground('messageTaps', () => messageTaps.start());
  // So may the link the app was opened with, and those handed to it while it runs.
  startInBackground('openedLinks', () => openedLinks.start());
  startInBackground('requestAndroidPermission', () => LocalNotification.requestAndroidPermission());
  startInBackground('clearInterruptedDownloads', clearInterruptedDownloads);

  return (
    // The window's insets as the app starts, so the first frame is laid out without waiting for a measurement.
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <AssetsReady>
        <BehindDialogs>
          <NavigationContainer theme={theme} direction="ltr" documentTitle={{ formatter: () => school.name }}>
            <Stack.Navigator initialRouteName="SplashPage" screenOptions={{ headerShown: false }}>
              <Stack.Screen name="SplashPage" component={SplashPage} />
              <Stack.Screen name="LoginPage" component={LoginPage} />
              <Stack.Screen name="HomePage" component={HomePage} />
              <Stack.Screen name="VersionPage" component={VersionPage} />
            </Stack.Navigator>
          </NavigationContainer>
        </BehindDialogs>
      </AssetsReady>
      <InAppNoticeHost />
      <AlertDialogHost />
    </SafeAreaProvider>
  );
}

/**
 * The registered root. When iOS starts the app in the background to deliver a push it renders nothing (no splash
 * screen, no requests, no web view) until the app comes to the front; the push's own handler runs meanwhile. The
 * push library marks such a launch natively (`launchedInBackground`). It takes no initial properties: Expo's scene
 * delegate starts React Native with none, so the push library's "isHeadless" property never reaches a root.
 */
export function AppRoot() {
  const [inFront, setInFront] = useState(false);
  // Subscribed until the app has been in front once; React reads the state again once the listener is in place,
  // so an "active" between the first read and the subscription is not missed.
  const appState = useSyncExternalStore(
    inFront ? stayInFront : subscribeToAppState,
    inFront ? activeState : currentAppState,
  );
  if (appState === 'active' && !inFront) setInFront(true);
  const [backgroundLaunch, setBackgroundLaunch] = useState<boolean | undefined>(undefined);

  useEffect(() => {
    if (inFront) return;
    let current = true;
    void push.launchedInBackground().then((headless) => {
      if (current) setBackgroundLaunch(headless);
    });
    return () => {
      current = false;
    };
  }, [inFront]);

  const shown = inFront || backgroundLaunch === false;
  return shown ? <MyApp /> : null;
}

function subscribeToAppState(onChange: () => void): () => void {
  const subscription = AppState.addEventListener('change', onChange);
  return () => subscription.remove();
}
const currentAppState = () => AppState.currentState;
const stayInFront = () => () => undefined;
const activeState = () => 'active';

/**
 * The entry: checks that Firebase's default app has been made (natively, from the project's Firebase files), then
 * shows the root. Without it the app still starts; push registration then reports its failure.
 */
export async function main(register: (component: React.ComponentType) => void): Promise<void> {
  // The app's one locale is English (United States): screens run left to right even on a phone set to Persian,
  // and the Persian dialogs turn themselves right to left.
  I18nManager.allowRTL(false);
  assets.holdSplash();
  void preloadAssets();
  if (!firebase.hasDefaultApp()) console.log('Firebase: no default app in this build');
  register(AppRoot);
}
