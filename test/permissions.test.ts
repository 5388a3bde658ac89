import type { Permission, PermissionRequester, PermissionStatus } from '../src/platform/types';

// react-native-permissions as the phone answers it: each request recorded,
// each answered with what the person chose.
function phonePermissions(os: 'ios' | 'android', answer: PermissionStatus) {
  const asked: unknown[] = [];
  let requester: PermissionRequester | undefined;
  jest.isolateModules(() => {
    const { Platform } = jest.requireActual<typeof import('react-native')>('react-native');
    Object.defineProperty(Platform, 'OS', { value: os });
    const library = jest.requireActual<typeof import('react-native-permissions')>(
      'react-native-permissions/mock',
    );
    jest.doMock('react-native-permissions', () => ({
      ...library,
      request: async (permission: string) => {
        asked.push(permission);
        return answer;
      },
      requestNotifications: async (options: string[]) => {
        asked.push({ notifications: options });
        return { status: answer, settings: {} };
      },
    }));
    requester = jest.requireActual<typeof import('../src/platform/phone/permissions')>(
      '../src/platform/phone/permissions',
    ).permissions;
  });
  if (requester === undefined) throw new Error('permissions not evaluated');
  return { requester, asked };
}

describe('permissions', () => {
  // What the phone is asked for each of the app's requests, and what the app
  // then hears. A wrong name asks nothing (the page's camera or microphone
  // stays off), or asks for something else.
  type Case = {
    os: 'ios' | 'android';
    permission: Permission;
    asked: unknown[];
    answer: PermissionStatus;
    heard: PermissionStatus;
  };
  it.each<Case>([
    {
      os: 'ios',
      permission: 'camera',
      asked: ['ios.permission.CAMERA'],
      answer: 'blocked',
      heard: 'blocked',
    },
    {
      os: 'ios',
      permission: 'microphone',
      asked: ['ios.permission.MICROPHONE'],
      answer: 'denied',
      heard: 'denied',
    },
    {
      os: 'ios',
      permission: 'photosAddOnly',
      asked: ['ios.permission.PHOTO_LIBRARY_ADD_ONLY'],
      answer: 'limited',
      heard: 'limited',
    },
    {
      os: 'android',
      permission: 'camera',
      asked: ['android.permission.CAMERA'],
      answer: 'granted',
      heard: 'granted',
    },
    {
      os: 'android',
      permission: 'microphone',
      asked: ['android.permission.RECORD_AUDIO'],
      answer: 'blocked',
      heard: 'blocked',
    },
    // Android lets any app add photos: there is nothing to ask.
    { os: 'android', permission: 'photosAddOnly', asked: [], answer: 'denied', heard: 'granted' },
    // Notifications that show, count on the icon and sound.
    ...(['ios', 'android'] as const).map((os): Case => ({
      os,
      permission: 'notification',
      asked: [{ notifications: ['alert', 'badge', 'sound'] }],
      answer: 'denied',
      heard: 'denied',
    })),
  ])('$os $permission: asks $asked, hears $heard', async ({ os, permission, asked, answer, heard }) => {
    const phone = phonePermissions(os, answer);
    await expect(phone.requester.request(permission)).resolves.toBe(heard);
    expect(phone.asked).toEqual(asked);
  });
});
