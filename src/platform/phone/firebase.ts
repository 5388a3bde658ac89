import { getApp } from '@react-native-firebase/app';
import {
  getInitialNotification,
  getMessaging,
  getToken,
  onNotificationOpenedApp,
  requestPermission,
  type RemoteMessage,
} from '@react-native-firebase/messaging';

import type { FirebaseCore, Messaging, MessagingClient, PushMessage } from '../types';

// The native side creates the default app from google-services.json or
// GoogleService-Info.plist; getApp throws when those were missing.
export const firebaseCore: FirebaseCore = {
  async initializeDefaultApp() {
    getApp();
  },
};

function pushMessage(message: RemoteMessage | null): PushMessage | null {
  return message === null ? null : { data: message.data ?? {} };
}

export const messaging: Messaging = {
  instance(): MessagingClient {
    const client = getMessaging(getApp());
    return {
      requestPermission: (options) => requestPermission(client, options),
      getToken: async () => (await getToken(client)) || null,
      getInitialMessage: async () => pushMessage(await getInitialNotification(client)),
      onNotificationOpenedApp(listener) {
        onNotificationOpenedApp(client, (message) => listener(pushMessage(message)));
      },
    };
  },
};
