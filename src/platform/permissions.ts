// react-native-permissions: on Android a permission newer than the phone answers "unavailable" without asking, and
// below API 33 notifications are read from the system's switch rather than asked; iOS asks its notification centre.
import {
  PERMISSIONS,
  RESULTS,
  request,
  requestNotifications,
  type Permission,
} from 'react-native-permissions';

import type { PermissionKind, PermissionsModule } from './permissions.types';
import { system } from './system';

// Android 10 (API 29) moved downloads into the shared collections, which need no permission; Android 11 (API 30)
// brought all-files access, which the store refuses to apps like this one, so it is never asked for there.
const scopedStorageApiLevel = 29;
const allFilesAccessApiLevel = 30;

function granted(status: string): boolean {
  return status === RESULTS.GRANTED || status === RESULTS.LIMITED;
}

async function ask(permission: Permission): Promise<boolean> {
  return granted(await request(permission));
}

function androidLevel(): number {
  return system.androidApiLevel ?? 0;
}

export const permissions: PermissionsModule = {
  async request(kind: PermissionKind) {
    const ios = system.os === 'ios';
    switch (kind) {
      case 'microphone':
        return ask(ios ? PERMISSIONS.IOS.MICROPHONE : PERMISSIONS.ANDROID.RECORD_AUDIO);
      case 'camera':
        return ask(ios ? PERMISSIONS.IOS.CAMERA : PERMISSIONS.ANDROID.CAMERA);
      case 'storage':
        // iOS keeps the app's files in its own documents folder.
        if (ios || androidLevel() >= scopedStorageApiLevel) return true;
        return ask(PERMISSIONS.ANDROID.WRITE_EXTERNAL_STORAGE);
      case 'manageStorage':
        if (ios) return true;
        if (androidLevel() >= allFilesAccessApiLevel) return false;
        // Before all-files access existed, writing to shared storage was the storage permission itself.
        return androidLevel() >= scopedStorageApiLevel || ask(PERMISSIONS.ANDROID.WRITE_EXTERNAL_STORAGE);
      case 'notifications': {
        const { status } = await requestNotifications(['alert', 'sound', 'badge']);
        return granted(status);
      }
    }
  },
};
