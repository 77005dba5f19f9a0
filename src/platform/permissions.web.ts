import { askForNotifications } from './browserNotifications';
import type { PermissionKind, PermissionsModule } from './permissions.types';

// The browser asks for camera and microphone itself when a page uses them; here the app can only learn the answer,
// or ask by opening the device for a moment. Downloads go to the browser's own folder and need no permission.

type MediaKind = 'camera' | 'microphone';

async function queried(kind: MediaKind): Promise<PermissionState | null> {
  try {
    const status = await navigator.permissions.query({ name: kind as PermissionName });
    return status.state;
  } catch {
    return null;
  }
}

async function askForMedia(kind: MediaKind): Promise<boolean> {
  const state = await queried(kind);
  if (state === 'granted') return true;
  if (state === 'denied') return false;
  if (!navigator.mediaDevices?.getUserMedia) return false;
  try {
    const stream = await navigator.mediaDevices.getUserMedia(
      kind === 'camera' ? { video: true } : { audio: true },
    );
    for (const track of stream.getTracks()) track.stop();
    return true;
  } catch {
    return false;
  }
}

export const permissions: PermissionsModule = {
  async request(kind: PermissionKind) {
    switch (kind) {
      case 'camera':
      case 'microphone':
        return askForMedia(kind);
      case 'storage':
      case 'manageStorage':
        return true;
      case 'notifications':
        return askForNotifications();
    }
  },
};
