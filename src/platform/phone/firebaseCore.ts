import { getApp } from '@react-native-firebase/app';

import type { FirebaseCore } from '../types';

// The native side creates the default app from google-services.json or
// GoogleService-Info.plist; getApp throws when those were missing.
export const firebaseCore: FirebaseCore = {
  async initializeDefaultApp() {
    getApp();
  },
};
