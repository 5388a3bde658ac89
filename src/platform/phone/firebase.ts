import { getApp } from '@react-native-firebase/app';
import {
  getInitialNotification,
  getMessaging,
  getToken,
  onNotificationOpenedApp,
  onTokenRefresh,
  requestPermission,
  type RemoteMessage,
} from '@react-native-firebase/messaging';

import type { Messaging, MessagingClient, PushMessage } from '../types';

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
      onNotificationOpenedApp: (listener) =>
        onNotificationOpenedApp(client, (message) => listener(pushMessage(message))),
      onTokenRefresh: (listener) => onTokenRefresh(client, (token) => listener(token)),
    };
  },
};
