import { type AndroidConfig, type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

// The schemes the app's launcher opens (src/platform/launcher): web pages, mail, calls and text messages.
export const launchedSchemes = ['https', 'http', 'mailto', 'tel', 'sms'];
// The portal's file inputs with a capture attribute hand over to the camera app.
const captureActions = ['android.media.action.IMAGE_CAPTURE', 'android.media.action.VIDEO_CAPTURE'];

function opensWebAddresses(
  intent: NonNullable<AndroidManifest['manifest']['queries'][number]['intent']>[number],
  scheme: string,
) {
  return (
    intent.action?.some((a) => a.$['android:name'] === 'android.intent.action.VIEW') &&
    intent.data?.some((d) => d.$['android:scheme'] === scheme)
  );
}

/**
 * Declares that the app opens web, mail, phone and message addresses in other apps. Android 11 and later hide other apps from
 * this one unless the manifest says so, and `Linking.canOpenURL` then answers no for every address.
 * The same holds for the camera apps that the web view's file chooser offers.
 */
export function addLinkQueries(manifest: AndroidManifest): AndroidManifest {
  const queries = (manifest.manifest.queries ??= []);
  if (queries.length === 0) queries.push({});
  const query = queries[0];
  const intents = (query.intent ??= []);
  for (const scheme of launchedSchemes) {
    if (queries.some((q) => q.intent?.some((i) => opensWebAddresses(i, scheme)))) continue;
    intents.push({
      action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
      category: [{ $: { 'android:name': 'android.intent.category.BROWSABLE' } }],
      data: [{ $: { 'android:scheme': scheme } }],
    });
  }
  for (const action of captureActions) {
    if (queries.some((q) => q.intent?.some((i) => i.action?.some((a) => a.$['android:name'] === action))))
      continue;
    intents.push({ action: [{ $: { 'android:name': action } }] });
  }
  return manifest;
}

export const withLinkQueries: ConfigPlugin = (config) =>
  withAndroidManifest(config, (c) => {
    c.modResults = addLinkQueries(c.modResults);
    return c;
  });
