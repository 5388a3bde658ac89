import type { PlatformIdentity } from '../src/platform/types';

// The identity as the phone's build evaluates it, with React Native telling
// the given OS.
function identityOn(os: string): PlatformIdentity {
  let identity: PlatformIdentity | undefined;
  jest.isolateModules(() => {
    const { Platform } = jest.requireActual<typeof import('react-native')>('react-native');
    Object.defineProperty(Platform, 'OS', { value: os });
    identity = jest.requireActual<typeof import('../src/platform/phone/identity')>(
      '../src/platform/phone/identity',
    ).phonePlatform;
  });
  if (identity === undefined) throw new Error('identity not evaluated');
  return identity;
}

describe('phonePlatform', () => {
  // The page's INIT answer (isIOS), the permissions asked and the web view's
  // ways all follow it.
  type Case = { os: string; identity: PlatformIdentity };
  it.each<Case>([
    { os: 'ios', identity: 'ios' },
    { os: 'android', identity: 'android' },
  ])('is $identity when React Native runs on $os', ({ os, identity }) => {
    expect(identityOn(os)).toBe(identity);
  });
});
