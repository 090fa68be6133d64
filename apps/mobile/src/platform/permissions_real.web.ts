import type { PermissionStatus, Permissions, SystemPermission } from './permissions';

// The browser preview has no runtime permissions of the app's own to grant.
export const realPermissions: Permissions = {
  async requestMultiple(permissions) {
    return new Map<SystemPermission, PermissionStatus>(
      permissions.map((permission) => [permission, 'denied']),
    );
  },
};
