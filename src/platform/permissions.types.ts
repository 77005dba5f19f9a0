export type PermissionKind = 'microphone' | 'camera' | 'storage' | 'manageStorage' | 'notifications';

/** Run-time permissions. */
export type PermissionsModule = {
  /** Asks for the permission where the system needs it; true when it is granted afterwards. */
  request(kind: PermissionKind): Promise<boolean>;
};
