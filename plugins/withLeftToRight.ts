import { type ConfigPlugin, withMainApplication } from 'expo/config-plugins';

import { addToOnCreate } from './mainApplication.ts';

// The marker of this code in the generated files; the same for every school's app.
const tag = 'school-app-left-to-right';

// React Native reads whether right to left is allowed from I18nUtil's shared preferences once, when it
// starts; I18nManager.allowRTL(false) from JavaScript only reaches the next start. On a phone set to Persian
// the first run would be mirrored. Writing the preference before React Native loads keeps every run left to
// right; the app lays out its Persian screens itself.
const androidSetup = `    com.facebook.react.modules.i18nmanager.I18nUtil.instance.allowRTL(applicationContext, false)`;

/** Turns right to left off in MainApplication.onCreate, before React Native is loaded. */
export function addLeftToRight(mainApplication: string): string {
  return addToOnCreate(mainApplication, androidSetup, tag);
}

/**
 * Android only. On iOS React Native decides by the app bundle's preferred localization, and the bundle is
 * localized in English alone (no right-to-left .lproj), so it is never right to left there.
 */
export const withLeftToRight: ConfigPlugin = (config) =>
  withMainApplication(config, (c) => {
    if (c.modResults.language !== 'kt') throw new Error('MainApplication is expected in Kotlin');
    c.modResults.contents = addLeftToRight(c.modResults.contents);
    return c;
  });
