// expo-splash-screen keeps the launch screen until hideAsync once preventAutoHideAsync was called before the first
// frame (else it hides on the first frame); expo-font registers each family with the system (iOS CTFontManager,
// Android's typeface cache) under its name; expo-asset copies an image into the cache only when it is not in the
// app's bundle (development builds load it from the bundler), and release builds draw it from the bundle.
import { Asset } from 'expo-asset';
import * as Font from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';

import { describeError } from '../errors';
import { withinTime } from '../promises';
import type { AssetsModule } from './assets.types';

const bounded = (work: Promise<unknown>, limitMs: number): Promise<void> =>
  withinTime(
    work.then(
      () => undefined,
      (error: unknown) => console.log('assets: ' + describeError(error)),
    ),
    limitMs,
    () => console.log(`assets: still loading after ${limitMs} ms, starting without them`),
  );

export const assets: AssetsModule = {
  holdSplash() {
    SplashScreen.preventAutoHideAsync().catch((error: unknown) =>
      console.log('splash: ' + describeError(error)),
    );
  },
  releaseSplash() {
    SplashScreen.hideAsync().catch((error: unknown) => console.log('splash: ' + describeError(error)));
  },
  preload(images, fonts, limitMs) {
    // Each part reports its own failure; the others still load.
    const work = Promise.allSettled([
      Asset.loadAsync([...images]).catch((error: unknown) => console.log('images: ' + describeError(error))),
      Font.loadAsync(fonts).catch((error: unknown) => console.log('fonts: ' + describeError(error))),
    ]);
    return bounded(work, limitMs);
  },
};
