import { type ConfigPlugin, withAppDelegate, withMainApplication } from 'expo/config-plugins';
import { mergeContents } from '@expo/config-plugins/build/utils/generateCode.js';

import { addToOnCreate } from './mainApplication.ts';

// The marker of this code in the generated files; the same for every school's app.
const tag = 'school-app-uncached-fetch';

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

// On Android, expo/fetch (and React Native's own networking) build their OkHttp client with
// OkHttpClientProvider.createClient(context), which adds a 10 MB disk cache under the app's cache folder
// ("http-cache"). The factory set here hands out the provider's own builder without that cache: the same
// time-outs (none) and the same cookie jar, so requests go over the wire exactly as before.
const androidSetup = `    com.facebook.react.modules.network.OkHttpClientProvider.setOkHttpClientFactory {
      com.facebook.react.modules.network.OkHttpClientProvider.createClientBuilder().build()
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

/** Sets the uncached OkHttp client factory in MainApplication.onCreate, before React Native is loaded. */
export function addUncachedOkHttp(mainApplication: string): string {
  return addToOnCreate(mainApplication, androidSetup, tag);
}

export const withUncachedApiRequests: ConfigPlugin = (config) => {
  config = withAppDelegate(config, (c) => {
    if (c.modResults.language !== 'swift') throw new Error('AppDelegate is expected in Swift');
    c.modResults.contents = addUncachedFetch(c.modResults.contents);
    return c;
  });
  return withMainApplication(config, (c) => {
    if (c.modResults.language !== 'kt') throw new Error('MainApplication is expected in Kotlin');
    c.modResults.contents = addUncachedOkHttp(c.modResults.contents);
    return c;
  });
};
