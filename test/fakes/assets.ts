// Fake of the asset loader: records what was preloaded and whether the launch screen is held; loads at once unless a
// test holds the load.
import type { AssetsModule, FontSource } from '../../src/platform/assets.types';
import { registerFake } from './registry';

type Preload = { images: readonly number[]; fonts: Record<string, FontSource>; limitMs: number };

const initial = () => ({
  preloads: [] as Preload[],
  isSplashHeld: false,
  splashReleases: 0,
  /** When set, preloads wait for it. */
  held: null as Promise<void> | null,
});

export const assetsFake = initial();

export const assets: AssetsModule = {
  holdSplash() {
    assetsFake.isSplashHeld = true;
  },
  releaseSplash() {
    assetsFake.isSplashHeld = false;
    assetsFake.splashReleases += 1;
  },
  async preload(images, fonts, limitMs) {
    assetsFake.preloads.push({ images, fonts, limitMs });
    if (assetsFake.held) await assetsFake.held;
  },
};

registerFake(() => Object.assign(assetsFake, initial()));
