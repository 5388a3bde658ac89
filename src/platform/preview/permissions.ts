import type { PermissionRequester } from '../types';
import type { PreviewDevice } from './device';

// The simulated phone grants every permission.
export function previewPermissions(device: PreviewDevice): PermissionRequester {
  return {
    async request(permission) {
      device.record('permissions', 'request', { permission });
      return 'granted';
    },
  };
}
