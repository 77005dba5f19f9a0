import { mergeContents } from '@expo/config-plugins/build/utils/generateCode.js';

/**
 * Puts `code` into MainApplication.onCreate right after `super.onCreate()`, before React Native is loaded, once
 * (the tag marks it, so a second prebuild does not add it again).
 */
export function addToOnCreate(mainApplication: string, code: string, tag: string): string {
  const merged = mergeContents({
    src: mainApplication,
    newSrc: code,
    tag,
    anchor: /^\s*super\.onCreate\(\)\s*$/,
    offset: 1,
    comment: '//',
  });
  if (!merged.didMerge && !merged.contents.includes(tag)) {
    throw new Error('MainApplication.kt: no super.onCreate() in onCreate to extend');
  }
  return merged.contents;
}
