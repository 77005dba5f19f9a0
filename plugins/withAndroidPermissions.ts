import { type AndroidConfig, type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;
type UsesPermission = NonNullable<AndroidManifest['manifest']['uses-permission']>[number];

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
].map(permission);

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
  return manifest;
}

export const withAndroidPermissions: ConfigPlugin = (config) =>
  withAndroidManifest(config, (c) => {
    c.modResults = setAppPermissions(c.modResults);
    return c;
  });
