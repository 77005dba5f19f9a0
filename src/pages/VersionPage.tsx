/*
 * Draws a static screen whose one behaviour is closing itself. The button calls the `close` that
 * `useBrowserBack` returns, while hardware back calls `navigation.goBack()` from a listener that
 * lives only as long as the screen has focus.
 */
import { useFocusEffect } from '@react-navigation/native';
import { Image } from 'expo-image';
import React, { useCallback } from 'react';
import { BackHandler, StyleSheet, Text, View } from 'react-native';

import { school } from '../school';
import { strings } from '../strings';
import { useBrowserBack } from '../widgets/browserBack';
import { images, namedImage } from '../widgets/images';
import { persianText } from '../widgets/persian';
import { TextButton } from '../widgets/TextButton';
import type { ScreenProps } from './routes';

/** The app's logo and version, over the portal; its button and the system back close it. */
export function VersionPage({ navigation }: ScreenProps<'VersionPage'>) {
  // In the browser its back button closes the screen too, and the screen's own button steps back in its history.
  const close = useBrowserBack(() => navigation.goBack());
  // `useCallback` keeps the effect's identity between renders; an inline function would remove and
  // add the listener again on every render.
  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        navigation.goBack();
        // True marks the press as handled: React Native asks the newest listener first and stops
        // here, so neither earlier listeners nor the default exit from the app run.
        return true;
      });
      // Runs on blur as well as on unmount; a listener left behind would keep swallowing back
      // presses meant for other screens.
      return () => subscription.remove();
    }, [navigation]),
  );

  return (
    <View style={styles.screen}>
      <View style={styles.column}>
        <Image
          source={images.logo}
          style={styles.logo}
          contentFit="contain"
          accessibilityIgnoresInvertColors
          {...namedImage(strings.logoName)}
        />
        <View style={styles.gap20} />
        <Text style={styles.version} {...persianText}>
          {strings.versionLabel + school.version}
        </Text>
        <View style={styles.gap10} />
        <TextButton label={strings.back} onPress={close} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: '#FFFFFF',
    justifyContent: 'center',
    alignItems: 'center',
  },
  column: {
    alignItems: 'center',
  },
  logo: {
    width: 120,
    height: 120,
  },
  gap20: { height: 20 },
  gap10: { height: 10 },
  version: {
    fontSize: 20,
    color: '#757575',
    textAlign: 'center',
  },
});
