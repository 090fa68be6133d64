import { type Permission, PermissionsAndroid } from 'react-native';

import type { PermissionStatus, Permissions, SystemPermission } from './permissions';

const androidPermission: Readonly<Record<SystemPermission, Permission>> = {
  camera: PermissionsAndroid.PERMISSIONS.CAMERA,
  microphone: PermissionsAndroid.PERMISSIONS.RECORD_AUDIO,
};

/** Anything the system answers other than the three known statuses counts as a refusal. */
function status(answer: unknown): PermissionStatus {
  return answer === 'granted' || answer === 'never_ask_again' ? answer : 'denied';
}

export const realPermissions: Permissions = {
  async requestMultiple(permissions) {
    const statuses = new Map<SystemPermission, PermissionStatus>();
    if (permissions.length === 0) return statuses;
    const answers: Partial<Record<Permission, unknown>> = await PermissionsAndroid.requestMultiple(
      permissions.map((permission) => androidPermission[permission]),
    );
    for (const permission of permissions) {
      statuses.set(permission, status(answers[androidPermission[permission]]));
    }
    return statuses;
  },
};
