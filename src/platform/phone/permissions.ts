import {
  PERMISSIONS,
  request,
  requestNotifications,
  type Permission as NativePermission,
} from 'react-native-permissions';

import type { Permission, PermissionRequester } from '../types';
import { phonePlatform } from './identity';

const ios: Record<Exclude<Permission, 'notification'>, NativePermission> = {
  microphone: PERMISSIONS.IOS.MICROPHONE,
  camera: PERMISSIONS.IOS.CAMERA,
  photosAddOnly: PERMISSIONS.IOS.PHOTO_LIBRARY_ADD_ONLY,
};

// Android needs no permission to add photos, so that one is not asked.
const android: Record<Exclude<Permission, 'notification'>, NativePermission | null> = {
  microphone: PERMISSIONS.ANDROID.RECORD_AUDIO,
  camera: PERMISSIONS.ANDROID.CAMERA,
  photosAddOnly: null,
};

export const permissions: PermissionRequester = {
  async request(permission) {
    if (permission === 'notification') {
      return (await requestNotifications(['alert', 'badge', 'sound'])).status;
    }
    const native = phonePlatform === 'ios' ? ios[permission] : android[permission];
    return native === null ? 'granted' : request(native);
  },
};
