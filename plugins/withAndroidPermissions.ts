import { type AndroidConfig, type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;
type UsesPermission = NonNullable<AndroidManifest['manifest']['uses-permission']>[number];
type UsesFeature = NonNullable<AndroidManifest['manifest']['uses-feature']>[number];

const permission = (name: string) => `android.permission.${name}`;

/**
 * Shared storage is written directly only on Android 9 and older; from Android 10 on downloads go
 * through MediaStore, which needs no permission, so the phone never asks for storage there.
 */
export const legacyStoragePermissions = ['WRITE_EXTERNAL_STORAGE', 'READ_EXTERNAL_STORAGE'].map(permission);
export const legacyStorageMaxSdk = '28';

/** Pages of the portal may ask the web view for the camera and the microphone (calls, voice notes). */
export const webViewMediaPermissions = ['CAMERA', 'RECORD_AUDIO', 'MODIFY_AUDIO_SETTINGS'].map(permission);

/**
 * Declared by libraries for features this app does not use on Android (the photo library is used on
 * iOS only; all-files access is refused by the store). They are struck from the merged manifest.
 */
export const unusedPermissions = [
  'READ_MEDIA_IMAGES',
  'READ_MEDIA_VIDEO',
  'READ_MEDIA_AUDIO',
  'READ_MEDIA_VISUAL_USER_SELECTED',
  'MANAGE_EXTERNAL_STORAGE',
  // react-native-blob-util: downloads through the system's DownloadManager without its notification; the app
  // downloads with blob-util's own fetch and shows its own notifications.
  'DOWNLOAD_WITHOUT_NOTIFICATION',
  // react-native-blob-util and @react-native-community/netinfo: netinfo reads Wi-Fi details (name, strength)
  // only when it holds this, and the app reads only whether the phone is connected.
  'ACCESS_WIFI_STATE',
  // expo-notifications: puts scheduled notifications back after a restart of the phone; the app schedules
  // none (every notification is shown at once).
  'RECEIVE_BOOT_COMPLETED',
].map(permission);

/**
 * Every permission a store build's merged manifest holds (as far as the libraries' own manifests in node_modules
 * show; their Maven dependencies, such as Firebase's SDK, add theirs at build time), and the feature that uses it.
 */
export const usedPermissions: Record<string, string> = {
  [permission('INTERNET')]: 'the portal, the API, downloads and push',
  [permission('ACCESS_NETWORK_STATE')]: 'the connection watch that retries the portal (netinfo), push',
  [permission('WAKE_LOCK')]: "push delivery (Firebase Cloud Messaging's receiver)",
  [permission('POST_NOTIFICATIONS')]: 'the notifications of pushes and downloads (Android 13 and later)',
  [permission('VIBRATE')]: "the notifications' vibration before Android 8 (no channels there)",
  [permission('CAMERA')]: "the portal's pages and the file chooser's camera",
  [permission('RECORD_AUDIO')]: "the portal's pages (calls, voice notes)",
  [permission('MODIFY_AUDIO_SETTINGS')]: "the portal's calls (WebRTC in the web view)",
  [permission('WRITE_EXTERNAL_STORAGE')]: 'downloads into the shared Downloads folder up to Android 9',
  [permission('READ_EXTERNAL_STORAGE')]: 'opening those downloads up to Android 9',
  [permission('USE_BIOMETRIC')]: 'the sign-in with a fingerprint or a face (expo-local-authentication)',
  [permission('USE_FINGERPRINT')]: 'the same before Android 9 (expo-local-authentication)',
};

/**
 * The camera and microphone permissions make Google Play require those parts (the camera's autofocus too) and
 * hide the app from phones and tablets without them; the portal's pages use them only when a page asks.
 */
export const optionalFeatures = [
  'android.hardware.camera',
  'android.hardware.camera.autofocus',
  'android.hardware.microphone',
];

/**
 * Drawing over other apps serves only the development tools; the debug manifest keeps it for them,
 * the app's own manifest does not ask for it.
 */
const developmentOnlyPermissions = [permission('SYSTEM_ALERT_WINDOW')];

function usesPermission(name: string, attributes: Record<string, string> = {}): UsesPermission {
  return { $: { 'android:name': name, ...attributes } } as UsesPermission;
}

export function setAppPermissions(manifest: AndroidManifest): AndroidManifest {
  const root = manifest.manifest;
  root.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
  const dropped = new Set([...legacyStoragePermissions, ...unusedPermissions, ...developmentOnlyPermissions]);
  const kept = (root['uses-permission'] ?? []).filter((p) => !dropped.has(p.$['android:name']));
  const present = new Set(kept.map((p) => p.$['android:name']));
  for (const name of webViewMediaPermissions) if (!present.has(name)) kept.push(usesPermission(name));
  for (const name of legacyStoragePermissions) {
    // tools:replace makes this limit win over the libraries that declare the same permission without one.
    kept.push(
      usesPermission(name, {
        'android:maxSdkVersion': legacyStorageMaxSdk,
        'tools:replace': 'android:maxSdkVersion',
      }),
    );
  }
  for (const name of unusedPermissions) kept.push(usesPermission(name, { 'tools:node': 'remove' }));
  root['uses-permission'] = kept;
  const features = (root['uses-feature'] ?? []).filter(
    (f) => !optionalFeatures.includes(f.$['android:name']),
  );
  for (const name of optionalFeatures) {
    // tools:replace makes "not required" win over a library that declares the same part as required.
    features.push({
      $: { 'android:name': name, 'android:required': 'false', 'tools:replace': 'android:required' },
    } as UsesFeature);
  }
  root['uses-feature'] = features;
  return manifest;
}

export const withAndroidPermissions: ConfigPlugin = (config) =>
  withAndroidManifest(config, (c) => {
    c.modResults = setAppPermissions(c.modResults);
    return c;
  });
