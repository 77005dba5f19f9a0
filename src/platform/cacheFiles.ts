// Paths and addresses of the files the phone variants make in the app's cache folder (react-native-blob-util's
// CacheDir: Android's getCacheDir, iOS's Library/Caches), which the system may clear when space runs low.
import ReactNativeBlobUtil from 'react-native-blob-util';

let made = 0;

/** A path in the cache folder that this process has never handed out: `<kind>-<time>-<count><ending>`. */
export function cachePath(kind: string, ending: string): string {
  made += 1;
  return `${ReactNativeBlobUtil.fs.dirs.CacheDir}/${kind}-${Date.now()}-${made}${ending}`;
}

/** A plain path as a file address; every segment escaped, so that "%41" in a name stays three characters. */
export function fileUri(path: string): string {
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}
