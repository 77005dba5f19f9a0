import { type ConfigPlugin, withAppDelegate } from 'expo/config-plugins';
import { mergeContents } from '@expo/config-plugins/build/utils/generateCode.js';

const tag = 'narvankids-uncached-fetch';

// The app's HTTP client on iOS keeps replies in the shared URL cache, which lives on disk with the request's
// address; the password check's address carries the password. Its session therefore gets no cache at all.
const setup = `    ExpoFetchCustomExtension.setCustomURLSessionConfigurationProvider {
      let config = URLSessionConfiguration.default
      config.urlCache = nil
      config.requestCachePolicy = .reloadIgnoringLocalCacheData
      config.httpShouldSetCookies = true
      config.httpCookieAcceptPolicy = .always
      config.httpCookieStorage = HTTPCookieStorage.shared
      return config
    }`;

/** Puts the uncached session of the app's HTTP client in place before React Native starts. */
export function addUncachedFetch(appDelegate: string): string {
  const merged = mergeContents({
    src: appDelegate,
    newSrc: setup,
    tag,
    // The line that closes the signature of application(_:didFinishLaunchingWithOptions:).
    anchor: /^\s*\) -> Bool \{\s*$/,
    offset: 1,
    comment: '//',
  });
  if (!merged.didMerge && !merged.contents.includes(tag)) {
    throw new Error('AppDelegate.swift: no application(_:didFinishLaunchingWithOptions:) to extend');
  }
  return merged.contents;
}

export const withUncachedApiRequests: ConfigPlugin = (config) =>
  withAppDelegate(config, (c) => {
    if (c.modResults.language !== 'swift') throw new Error('AppDelegate is expected in Swift');
    c.modResults.contents = addUncachedFetch(c.modResults.contents);
    return c;
  });
