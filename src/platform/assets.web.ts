import { Asset } from 'expo-asset';
import * as Font from 'expo-font';

import { describeError } from '../errors';
import { withinTime } from '../promises';
import type { AssetsModule } from './assets.types';

// The browser has no launch screen to hold. Fonts go to the document's font set, where they stay. An image stays in
// the page's memory cache, which Chromium reuses for the same address within the document even when the server is
// gone, for as long as something holds it: the elements below do.
const heldImages: HTMLImageElement[] = [];

async function loadImage(module: number): Promise<void> {
  const image = new window.Image();
  image.src = Asset.fromModule(module).uri;
  heldImages.push(image);
  await image.decode();
}

export const assets: AssetsModule = {
  holdSplash() {},
  releaseSplash() {},
  preload(images, fonts, limitMs) {
    const work = Promise.allSettled([
      ...images.map((module) =>
        loadImage(module).catch((error: unknown) => console.log('images: ' + describeError(error))),
      ),
      Font.loadAsync(fonts).catch((error: unknown) => console.log('fonts: ' + describeError(error))),
    ]);
    return withinTime(
      work.then(() => undefined),
      limitMs,
      () => undefined,
    );
  },
};
