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

/**
 * Settles when the last request handed to the system has been answered. Android takes one set of
 * permissions at a time: one asked while another is pending is cancelled at once (React Native
 * reports refusals for it) or, while the prompt has paused the activity, never answered at all.
 */
let _systemIdle: Promise<unknown> = Promise.resolve();

export const realPermissions: Permissions = {
  async requestMultiple(permissions) {
    const statuses = new Map<SystemPermission, PermissionStatus>();
    if (permissions.length === 0) return statuses;
    const ask = () =>
      PermissionsAndroid.requestMultiple(
        permissions.map((permission) => androidPermission[permission]),
      );
    const asked = _systemIdle.then(ask, ask);
    _systemIdle = asked.catch(() => {});
    const answers: Partial<Record<Permission, unknown>> = await asked;
    for (const permission of permissions) {
      statuses.set(permission, status(answers[androidPermission[permission]]));
    }
    return statuses;
  },
};
