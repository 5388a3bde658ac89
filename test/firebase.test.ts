/*
 * Runs the phone's Firebase modules on two mocked libraries whose answers come from one object,
 * phone. A test sets phone before it calls the module, and the mocks read it at the time of the
 * call. What the module asks for, and the listeners it adds, are kept in the same object, so a
 * test can check the requests or play a tap or a new token itself.
 */
import type { RemoteMessage } from '@react-native-firebase/messaging';

import { messaging } from '../src/platform/phone/firebase';
import { firebaseCore } from '../src/platform/phone/firebaseCore';
import type { NotificationPermissionOptions, PushMessage } from '../src/platform/types';

// Firebase as the phone answers it: one default app (or none, when the
// configuration files were missing from the build), its messaging client,
// and the requests made of it in order.
const phone = {
  hasApp: true,
  token: 'fcm-token' as string,
  initial: null as RemoteMessage | null,
  asked: [] as unknown[],
  opened: [] as ((message: RemoteMessage) => void)[],
  refreshed: [] as ((token: string) => void)[],
};
const DEFAULT_APP = { name: '[DEFAULT]' };
/**
 * Recognised by identity: an equal object made elsewhere would not pass for the default app's
 * client.
 */
const CLIENT = { app: DEFAULT_APP };

jest.mock('@react-native-firebase/app', () => ({
  getApp: () => {
    if (!phone.hasApp) throw new Error("No Firebase App '[DEFAULT]' has been created");
    return DEFAULT_APP;
  },
}));
jest.mock('@react-native-firebase/messaging', () => {
  // Makes a call with another client fail, so each test below also checks that the module went
  // through the default app. In the async mocks this is a rejection; in the two that add listeners
  // it throws at once.
  const ofDefaultApp = (client: unknown) => {
    if (client !== CLIENT) throw new Error('not the default app’s client');
  };
  return {
    // Another app gets a client too, but one that ofDefaultApp refuses on first use.
    getMessaging: (app: unknown) => (app === DEFAULT_APP ? CLIENT : { app }),
    requestPermission: async (client: unknown, options: unknown) => {
      ofDefaultApp(client);
      phone.asked.push({ requestPermission: options });
      return 1;
    },
    getToken: async (client: unknown) => {
      ofDefaultApp(client);
      return phone.token;
    },
    getInitialNotification: async (client: unknown) => {
      ofDefaultApp(client);
      return phone.initial;
    },
    onNotificationOpenedApp: (client: unknown, listener: (message: RemoteMessage) => void) => {
      ofDefaultApp(client);
      phone.opened.push(listener);
      return () => phone.opened.splice(phone.opened.indexOf(listener), 1);
    },
    onTokenRefresh: (client: unknown, listener: (token: string) => void) => {
      ofDefaultApp(client);
      phone.refreshed.push(listener);
      return () => phone.refreshed.splice(phone.refreshed.indexOf(listener), 1);
    },
  };
});

// New arrays each time, so no listener or request is carried from one test into the next.
beforeEach(() => {
  phone.hasApp = true;
  phone.token = 'fcm-token';
  phone.initial = null;
  phone.asked = [];
  phone.opened = [];
  phone.refreshed = [];
});

describe('firebaseCore', () => {
  it.each([
    { hasApp: true, outcome: 'resolves' },
    { hasApp: false, outcome: 'rejects, so start-up stops where it is' },
  ])('initializeDefaultApp with a default app $hasApp $outcome', async ({ hasApp }) => {
    phone.hasApp = hasApp;
    // Called outside the expectations: the missing app has to show as a rejected promise, as a
    // throw from the call itself would fail the test here.
    const initialized = firebaseCore.initializeDefaultApp();
    // Resolves with nothing: the app object is not handed on.
    if (hasApp) await expect(initialized).resolves.toBeUndefined();
    else await expect(initialized).rejects.toThrow("No Firebase App '[DEFAULT]'");
  });
});

describe('messaging', () => {
  it("asks the person for notifications with the app's options", async () => {
    // A mix of true and false, so an option dropped or turned round on the way would show.
    const options: NotificationPermissionOptions = {
      alert: true,
      announcement: false,
      badge: true,
      carPlay: false,
      criticalAlert: false,
      provisional: false,
      sound: true,
    };
    await messaging.instance().requestPermission(options);
    // Exactly one request, with the options unchanged.
    expect(phone.asked).toEqual([{ requestPermission: options }]);
  });

  // An empty token is none: the page is told there is no registration.
  it.each([
    { name: 'a token', token: 'fcm-token', answer: 'fcm-token' },
    { name: 'an empty token', token: '', answer: null },
  ])('answers $name as $answer', async ({ token, answer }) => {
    phone.token = token;
    await expect(messaging.instance().getToken()).resolves.toBe(answer);
  });

  // The message that launched the app, and one tapped while it runs, reach
  // the web space as their data map, which names the module to open.
  type Case = { name: string; message: RemoteMessage | null; expected: PushMessage | null };
  // A message without data becomes an empty map, so a reader can look up uid without checking for
  // the map first, while null still means that there was no message. The messageId and fcmOptions
  // are not handed on.
  const cases: Case[] = [
    { name: 'none', message: null, expected: null },
    {
      name: 'a message with data',
      message: { messageId: '1', data: { uid: 'm1' }, fcmOptions: {} },
      expected: { data: { uid: 'm1' } },
    },
    { name: 'a message without data', message: { messageId: '2', fcmOptions: {} }, expected: { data: {} } },
  ];

  it.each(cases)('hands on the launching message: $name', async ({ message, expected }) => {
    phone.initial = message;
    await expect(messaging.instance().getInitialMessage()).resolves.toEqual(expected);
  });

  // The case without a message is left out: a tap always brings one, and only the launch can have
  // none.
  it.each(cases.filter(({ message }) => message !== null))(
    'hands on a message tapped while the app runs: $name',
    ({ message, expected }) => {
      const heard: (PushMessage | null)[] = [];
      const unsubscribe = messaging.instance().onNotificationOpenedApp((opened) => heard.push(opened));
      phone.opened.forEach((listener) => listener(message as RemoteMessage));
      unsubscribe();
      // Played again after unsubscribing: one entry in heard shows that the first message arrived
      // and the second did not.
      phone.opened.forEach((listener) => listener(message as RemoteMessage));
      expect(heard).toEqual([expected]);
    },
  );

  it('hands on a replaced token until the web space stops listening', () => {
    const heard: string[] = [];
    const unsubscribe = messaging.instance().onTokenRefresh((token) => heard.push(token));
    phone.refreshed.forEach((listener) => listener('fcm-token-2'));
    unsubscribe();
    phone.refreshed.forEach((listener) => listener('fcm-token-3'));
    // The second token came after the web space had stopped listening, so it is missing here.
    expect(heard).toEqual(['fcm-token-2']);
  });
});
