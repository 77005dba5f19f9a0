// Fake of the run-time permissions: every kind is granted unless a test says otherwise, per kind or as a queue of
// answers for successive requests.
import type { PermissionKind, PermissionsModule } from '../../src/platform/permissions.types';
import { registerFake } from './registry';

const allGranted = (): Record<PermissionKind, boolean> => ({
  microphone: true,
  camera: true,
  storage: true,
  manageStorage: true,
  notifications: true,
});

export const permissionsFake = {
  granted: allGranted(),
  /** Answers used up one per request before `granted` applies. */
  queued: {} as Partial<Record<PermissionKind, boolean[]>>,
  requests: [] as PermissionKind[],
  error: undefined as Error | undefined,
  answer(kind: PermissionKind, ...answers: boolean[]): void {
    this.queued[kind] = [...(this.queued[kind] ?? []), ...answers];
  },
};

export const permissions: PermissionsModule = {
  async request(kind) {
    permissionsFake.requests.push(kind);
    if (permissionsFake.error) throw permissionsFake.error;
    const next = permissionsFake.queued[kind]?.shift();
    return next ?? permissionsFake.granted[kind];
  },
};

registerFake(() => {
  permissionsFake.granted = allGranted();
  permissionsFake.queued = {};
  permissionsFake.requests = [];
  permissionsFake.error = undefined;
});
