import type { Permissions } from './permissions';

// TODO(permissions): PermissionsAndroid.requestMultiple
export const realPermissions: Permissions = {
  requestMultiple: () => Promise.resolve(new Map()),
};
