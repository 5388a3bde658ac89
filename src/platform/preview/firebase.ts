import type { FirebaseCore, Messaging, MessagingClient } from '../types';
import type { PreviewDevice } from './device';

// The preview has no Firebase project: its default app is always there.
export const firebaseCore: FirebaseCore = { initializeDefaultApp: async () => {} };

export function previewMessaging(device: PreviewDevice): Messaging {
  const client: MessagingClient = {
    async requestPermission(options) {
      device.record('messaging', 'requestPermission', { options: { ...options } });
      return 'authorized';
    },
    async getToken() {
      device.record('messaging', 'getToken');
      const { token, tokenError } = device.settings;
      if (tokenError !== null) throw new Error(tokenError);
      return token;
    },
    async getInitialMessage() {
      device.record('messaging', 'getInitialMessage');
      return device.settings.initialMessage;
    },
    onNotificationOpenedApp: (listener) => device.notificationTaps.add(listener),
    // The preview's token is the one its query names, for the whole run.
    onTokenRefresh: () => () => {},
  };
  return { instance: () => client };
}
