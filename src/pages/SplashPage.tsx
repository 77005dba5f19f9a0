import { useFocusEffect } from '@react-navigation/native';
import { Image } from 'expo-image';
import React, { useCallback, useEffect, useRef } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';

import { errorLine } from '../consoleLines';
import * as FCM from '../helpers/FCM';
import { messageTaps } from '../helpers/messageTaps';
import { openedLinks } from '../helpers/openedLinks';
import { Api } from '../model/Api';
import type { HeaderData } from '../model/Dto';
import { Methods } from '../model/Methods';
import { system } from '../platform/system';
import { strings } from '../strings';
import { sizes, useScreen } from '../variables/sizes';
import { images, namedImage } from '../widgets/images';
import { preparePersianText } from '../widgets/persian';
import { waitingRegionProps } from '../widgets/readers';
import { replaceStack, type ScreenProps } from './routes';

/** The header-data error code on which back ends the app while the splash screen waits. */
const exitCode = 'HDR03';
const pauseBeforeSignInMs = 1500;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The base address the portal opens at: resolved now if the root's `Api.init` has not done it yet. */
async function resolvedBaseUrl(): Promise<string> {
  if (Api.baseUrl === '') {
    try {
      await Api.init();
    } catch (error) {
      console.log(errorLine(error));
    }
  }
  return Api.baseUrl !== '' ? Api.baseUrl : system.defaultBaseUrl();
}

/** The first screen: the logo while the app decides between the portal and the sign-in screen. */
export function SplashPage({ navigation, route }: ScreenProps<'SplashPage'>) {
  const screen = useScreen();
  // Present from the end of the header-data fetch; the back handler reads it.
  const headerData = useRef<HeaderData | undefined>(undefined);
  const isShown = useRef(false);
  const started = useRef(false);
  // Set as the splash screen replaces itself, before the new screen has taken over.
  const hasLeft = useRef(false);

  useEffect(() => {
    isShown.current = true;
    return () => {
      isShown.current = false;
    };
  }, []);

  useEffect(() => {
    if (started.current) return;
    started.current = true;

    const _init = async () => {
      let isSignedIn = false;
      try {
        isSignedIn = await new Api().isLoggedIn();
      } catch (error) {
        // Storage that cannot be read holds no usable sign-in: the user signs in again.
        console.log(errorLine(error));
      }
      if (isSignedIn) {
        // The tap or the link that started the app is read meanwhile: a page it names is where the portal opens.
        await Promise.all([FCM.initializeFCM(), messageTaps.launchTapRead(), openedLinks.launchLinkRead()]);
        // Registration may end before the root's `Api.init` has read the stored address: the portal never opens
        // at the empty address.
        const portalUrl = await resolvedBaseUrl();
        if (!isShown.current) return;
        hasLeft.current = true;
        const page = messageTaps.takePendingPage();
        replaceStack(navigation, route, 'HomePage', page === undefined ? { portalUrl } : { portalUrl, page });
        return;
      }
      const asked = performance.now();
      try {
        headerData.current = await new Methods().getHeaderData();
      } catch (error) {
        // Without header data the sign-in screen still works; it only has no links to show.
        console.log(errorLine(error));
      }
      // The pause runs from the reply's arrival where the platform knows it (the browser hands the reply to the
      // app's code only between the splash screen's own tasks), else from now. What the next screen needs first
      // is readied inside it: the sign-in screen itself is rendered out of sight, and the replace below, with the
      // same params object, shows that very screen instead of rendering a new one.
      const arrived = Methods.headerDataArrival(asked) ?? performance.now();
      const paused = pause(Math.max(0, pauseBeforeSignInMs - (performance.now() - arrived)));
      const params = { links: headerData.current?.links };
      navigation.preload('LoginPage', params);
      preparePersianText();
      await paused;
      if (!isShown.current) return;
      hasLeft.current = true;
      replaceStack(navigation, route, 'LoginPage', params);
    };
    _init().catch((error: unknown) => console.log(errorLine(error)));
  }, [navigation, route]);

  useFocusEffect(
    useCallback(() => {
      const _onWillPop = () => {
        // Once the splash screen has handed over, back belongs to the screen that replaced it.
        if (hasLeft.current || !isShown.current) return false;
        if (headerData.current?.errorCode === exitCode) system.exitApp(0);
        return true;
      };
      const subscription = BackHandler.addEventListener('hardwareBackPress', _onWillPop);
      return () => subscription.remove();
    }, []),
  );

  return (
    <View style={styles.screen} {...waitingRegionProps}>
      <View style={styles.centre}>
        <Image
          source={images.logo}
          contentFit="contain"
          style={{ width: sizes.screenWidth(screen, 50), height: sizes.screenWidth(screen, 50) }}
          accessibilityIgnoresInvertColors
          {...namedImage(strings.logoName)}
        />
      </View>
      <View style={styles.bottom} pointerEvents="none">
        <Image
          source={images.loading}
          contentFit="contain"
          style={styles.loading}
          {...namedImage(strings.loadingName)}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: '#FFFFFF',
  },
  centre: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    right: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bottom: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 50,
    alignItems: 'center',
  },
  loading: {
    width: 120,
    height: 120,
  },
});
