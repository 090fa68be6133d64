export type SystemPermission = 'camera' | 'microphone';
export type PermissionStatus = 'granted' | 'denied' | 'never_ask_again';

/** The system's runtime permissions, asked for together in one request. */
export interface Permissions {
  requestMultiple(
    permissions: readonly SystemPermission[],
  ): Promise<ReadonlyMap<SystemPermission, PermissionStatus>>;
}
