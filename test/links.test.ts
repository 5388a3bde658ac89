import { Linking, type EmitterSubscription } from 'react-native';

import { HELD_LINKS, phoneLinks } from '../src/platform/phone/links';

// The system's link events, as Linking emits them to whoever subscribed to
// 'url'.
function systemLinks() {
  const listeners: ((event: { url: string }) => void)[] = [];
  jest.spyOn(Linking, 'addEventListener').mockImplementation((type, listener) => {
    if (type === 'url') listeners.push(listener as (event: { url: string }) => void);
    return { remove: () => {} } as EmitterSubscription;
  });
  return {
    emit: (url: string) => listeners.forEach((listener) => listener({ url })),
    subscriptions: () => listeners.length,
  };
}

describe('phoneLinks onLink', () => {
  it('listens from the moment the phone platform is evaluated, before the web space asks', () => {
    const system = systemLinks();
    jest.isolateModules(() => {
      // The two native libraries evaluated with the platform.
      jest.doMock('@react-native-firebase/app', () => ({ getApp: () => ({}) }));
      jest.doMock('react-native-permissions', () => jest.requireActual('react-native-permissions/mock'));
      jest.requireActual('../src/platform');
    });
    expect(system.subscriptions()).toBe(1);
  });

  it('hands on links held from the start in order, then later ones as they come, dropping texts that are no URI', () => {
    const system = systemLinks();
    const links = phoneLinks();
    links.hold();
    system.emit('https://app.orlu.com/m/a');
    system.emit('not a uri');
    system.emit('orlu://open/m/b');
    const received: (string | null)[] = [];
    links.onLink((link) => received.push(link));
    expect(received).toEqual(['https://app.orlu.com/m/a', 'orlu://open/m/b']);
    system.emit('::nope');
    system.emit('orlu://open/m/c');
    expect(received).toEqual(['https://app.orlu.com/m/a', 'orlu://open/m/b', 'orlu://open/m/c']);
    expect(system.subscriptions()).toBe(1);
  });

  it(`holds the newest ${HELD_LINKS} links only`, () => {
    const system = systemLinks();
    const links = phoneLinks();
    links.hold();
    const sent = Array.from({ length: HELD_LINKS + 3 }, (_, i) => `orlu://open/m/${i}`);
    sent.forEach(system.emit);
    const received: (string | null)[] = [];
    links.onLink((link) => received.push(link));
    expect(received).toEqual(sent.slice(-HELD_LINKS));
  });

  it('listens from the first listener when nothing held links before', () => {
    const system = systemLinks();
    const received: (string | null)[] = [];
    phoneLinks().onLink((link) => received.push(link));
    system.emit('orlu://open/m/a');
    expect(received).toEqual(['orlu://open/m/a']);
  });

  it('hands later links to the newest listener only, that of the web space made last', () => {
    const system = systemLinks();
    const links = phoneLinks();
    const first: (string | null)[] = [];
    const second: (string | null)[] = [];
    links.onLink((link) => first.push(link));
    links.onLink((link) => second.push(link));
    system.emit('orlu://open/m/a');
    expect([first, second]).toEqual([[], ['orlu://open/m/a']]);
    expect(system.subscriptions()).toBe(1);
  });

  // Android makes the tree again (a configuration change): the new web space
  // listens before the old one is gone.
  it('goes on handing links to the newest listener when an older one stops', () => {
    const system = systemLinks();
    const links = phoneLinks();
    const received: (string | null)[] = [];
    const stopOld = links.onLink(() => {});
    links.onLink((link) => received.push(link));
    stopOld();
    system.emit('orlu://open/m/a');
    expect(received).toEqual(['orlu://open/m/a']);
  });

  it('holds the links that come while no web space listens, for the next one', () => {
    const system = systemLinks();
    const links = phoneLinks();
    const first: (string | null)[] = [];
    const stop = links.onLink((link) => first.push(link));
    stop();
    system.emit('orlu://open/m/a');
    const next: (string | null)[] = [];
    links.onLink((link) => next.push(link));
    expect([first, next]).toEqual([[], ['orlu://open/m/a']]);
  });
});

describe('phoneLinks getInitialLink', () => {
  type Case = { initial: string | null; expected: string | null | 'rejects' };
  it.each<Case>([
    { initial: null, expected: null },
    { initial: 'https://app.orlu.com/m/a', expected: 'https://app.orlu.com/m/a' },
    { initial: '::not a uri', expected: 'rejects' },
  ])('answers the launch link $initial', async ({ initial, expected }) => {
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(initial);
    const links = phoneLinks();
    if (expected === 'rejects') await expect(links.getInitialLink()).rejects.toThrow();
    else await expect(links.getInitialLink()).resolves.toBe(expected);
  });

  it('answers none when asked again in the same process, as after Android makes the tree again', async () => {
    // The activity keeps its launch intent, so the system would answer the same link again.
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue('https://app.orlu.com/m/a');
    const links = phoneLinks();
    await expect(links.getInitialLink()).resolves.toBe('https://app.orlu.com/m/a');
    await expect(links.getInitialLink()).resolves.toBeNull();
  });
});
