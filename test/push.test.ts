import { createFakeServices, startedWebSpace, TEST_SETTINGS } from './fakes';
import { moduleUidOfLink } from '../src/deepLinks';
import { _OrluWebSpaceState } from '../src/main';
import type { PlatformIdentity, PushMessage } from '../src/platform/types';

const openModule = (uid: string) => ({
  op: 'webView.eval',
  detail: { script: `dispatchMobileEvent('mobile-openModule', {uid: '${uid}'})` },
});

// An own page's link starts the web space's wait for the page it goes to:
// no timer may outlive its test.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('onNotification', () => {
  type Case = { name: string; message: PushMessage | null };
  it.each<Case>([
    { name: 'a none message', message: null },
    { name: 'no uid', message: { data: { other: 'x' } } },
    { name: 'a none uid', message: { data: { uid: null } } },
    { name: 'a number uid', message: { data: { uid: 42 } } },
    { name: 'a message whose data are missing', message: {} as PushMessage },
  ])('changes nothing for $name, and a waiting uid goes on waiting', ({ message }) => {
    const { fake, state } = startedWebSpace();
    state.moduleUid = 'waiting';
    state.pageReady = true;
    state.onNotification(message);
    expect(state.moduleUid).toBe('waiting');
    expect(fake.requests).toEqual([]);
  });

  it.each(['m1', ''])('opens the uid %j at once when the page is ready', (uid) => {
    const { fake, state } = startedWebSpace();
    state.pageReady = true;
    state.onNotification({ data: { uid } });
    expect(fake.requests).toEqual([openModule(uid)]);
    expect(state.moduleUid).toBeNull();
  });

  it('keeps only the last of two uids until the page is ready, then sends it at INIT', () => {
    const { fake, state } = startedWebSpace();
    state.onNotification({ data: { uid: 'first' } });
    state.onNotification({ data: { uid: 'second' } });
    expect(fake.requests).toEqual([]);
    state.onPageMessage('event/INIT', 'https://app.orlu.com/');
    expect(fake.requests).toContainEqual(openModule('second'));
    expect(fake.requests).not.toContainEqual(openModule('first'));
  });

  it('is fed by the initial message and by opened-app events', async () => {
    const fake = createFakeServices('android');
    const state = new _OrluWebSpaceState(fake.services, TEST_SETTINGS, () => {});
    state.initState();
    await fake.answer('messaging.getInitialMessage', { data: { uid: 'launch' } });
    expect(state.moduleUid).toBe('launch');
    fake.fire.opened[0]?.({ data: { uid: 'tapped' } });
    expect(state.moduleUid).toBe('tapped');
  });
});

describe('moduleUidOfLink', () => {
  it.each<[string, string]>([
    ['https://app.orlu.com/m/b', 'b'],
    ['https://app.orlu.com/m/b?x=1&y=2', 'b'],
    ['https://app.orlu.com/m/b?x?y', 'b'],
    ['https://app.orlu.com/m/b/', ''],
    ['https://app.orlu.com/m/?x=1', ''],
    ['https://app.orlu.com/m/b?next=/home', 'home'],
    ['https://app.orlu.com/m/b#top', 'b#top'],
    ['https://app.orlu.com/m/b?x=1#top', 'b'],
    ['no-slash-at-all', 'no-slash-at-all'],
  ])('%s names %j', (link, uid) => {
    expect(moduleUidOfLink(link)).toBe(uid);
  });
});

describe('handleUri', () => {
  it.each<[string, string | null]>([
    ['https://app.orlu.com/m/b', 'b'],
    ['https://example.com/m/b?from=.orlu.', 'b'],
    ['orlu://open/.orlu./m/c', 'c'],
    ['https://example.com/m/b', null],
    ['https://app.ORLU.com/m/b', null],
  ])('takes %s as the uid %p while the page is not ready', (link, uid) => {
    const { fake, state } = startedWebSpace();
    state.handleUri(link);
    expect(state.moduleUid).toBe(uid);
    expect(fake.requests).toEqual([]);
  });

  it('opens the module at once when the page is ready', () => {
    const { fake, state } = startedWebSpace();
    state.pageReady = true;
    state.handleUri('https://app.orlu.com/m/b?x=1');
    expect(fake.requests).toEqual([openModule('b')]);
    expect(state.moduleUid).toBeNull();
  });

  it('is fed by link events; a none link is ignored', () => {
    const { state, fake } = startedWebSpace();
    fake.fire.links[0]?.(null);
    expect(state.moduleUid).toBeNull();
    fake.fire.links[0]?.('https://app.orlu.com/m/z');
    expect(state.moduleUid).toBe('z');
  });
});

describe('handleUri with module links under a path of their own', () => {
  const RESET = 'https://app.orlu.com/reset?token=abc123';

  type Case = { link: string; opens: 'page' | 'module'; uid?: string };
  it.each<Case>([
    { link: 'https://app.orlu.com/m/orders', opens: 'module', uid: 'orders' },
    { link: RESET, opens: 'page' },
    { link: 'https://www.orlu.com/signin/callback?code=x', opens: 'page' },
    // Only an own web address can be opened as a page.
    { link: 'orlu://app.orlu.com/reset', opens: 'module', uid: 'reset' },
    { link: 'https://example.com/reset?from=.orlu.', opens: 'module', uid: 'reset' },
  ])('opens $link as a $opens', ({ link, opens, uid }) => {
    const { fake, state } = startedWebSpace('android', { modulePath: '/m/' });
    state.handleUri(link);
    if (opens === 'page') {
      expect(fake.requests).toEqual([{ op: 'webView.launch', detail: { url: link } }]);
      expect(state.moduleUid).toBeNull();
    } else {
      expect(fake.requests).toEqual([]);
      expect(state.moduleUid).toBe(uid);
    }
  });

  it('names a module with every own link while no module path is set', () => {
    const { state } = startedWebSpace('android');
    state.handleUri(RESET);
    expect(state.moduleUid).toBe('reset');
  });

  it.each<PlatformIdentity>(['android', 'ios'])(
    'opens the page of a reset link that launched the app on %s',
    async (platform) => {
      const fake = createFakeServices(platform);
      const state = new _OrluWebSpaceState(fake.services, { ...TEST_SETTINGS, modulePath: '/m/' }, () => {});
      state.initState();
      fake.clear();
      await fake.answer('links.getInitialLink', RESET);
      expect(fake.requests).toContainEqual({ op: 'webView.launch', detail: { url: RESET } });
      expect(state.moduleUid).toBeNull();
    },
  );
});

describe('launchInitialDeepLink', () => {
  function launching(platform: PlatformIdentity) {
    const fake = createFakeServices(platform);
    const state = new _OrluWebSpaceState(fake.services, TEST_SETTINGS, () => {});
    state.initState();
    return { fake, state };
  }

  it('on Android handles the initial link like a link event', async () => {
    const { fake, state } = launching('android');
    await fake.answer('links.getInitialLink', 'https://app.orlu.com/m/b');
    expect(state.moduleUid).toBe('b');
  });

  // An own page whose address holds "blob" is as own as any other.
  it.each(['https://app.orlu.com/m/abc?x=1', 'https://app.orlu.com/files/blob-1/m/abc'])(
    'on iOS cancels a pending show, loads the own https link %s hidden, and leaves the uid',
    async (link) => {
      const { fake, state } = launching('ios');
      const cancel = jest.fn();
      state.showTimer = { cancel };
      fake.clear();
      await fake.answer('links.getInitialLink', link);
      expect(cancel).toHaveBeenCalledTimes(1);
      expect(fake.requests).toEqual([
        { op: 'webView.launch', detail: { url: link } },
        { op: 'webView.hide' },
      ]);
      expect(state.moduleUid).toBeNull();
      expect(state.showTimer).toEqual({ cancel });
    },
  );

  // A link the web view must not stay on is taken for its module instead,
  // like a later link.
  it.each([
    { link: 'orlu://app.orlu.com/m/abc', uid: 'abc' },
    { link: 'https://example.com/m/abc', uid: null },
    { link: 'https://example.com/?next=.orlu./m/x', uid: 'x' },
    { link: 'javascript:alert(".orlu.")', uid: 'javascript:alert(".orlu.")' },
  ])('on iOS does not load $link', async ({ link, uid }) => {
    const { fake, state } = launching('ios');
    const cancel = jest.fn();
    state.showTimer = { cancel };
    fake.clear();
    await fake.answer('links.getInitialLink', link);
    expect(fake.requests).toEqual([]);
    expect(cancel).not.toHaveBeenCalled();
    expect(state.moduleUid).toBe(uid);
  });

  it.each<PlatformIdentity>(['android', 'ios'])(
    'on %s does nothing without an initial link',
    async (platform) => {
      const { fake, state } = launching(platform);
      fake.clear();
      await fake.answer('links.getInitialLink', null);
      expect(fake.requests).toEqual([]);
      expect(state.moduleUid).toBeNull();
    },
  );

  it.each<PlatformIdentity>(['android', 'ios'])('on %s swallows a failing initial link', async (platform) => {
    const { fake, state } = launching(platform);
    fake.clear();
    await fake.fail('links.getInitialLink', new TypeError('Invalid URL'));
    expect(fake.requests).toEqual([]);
    expect(state.moduleUid).toBeNull();
  });
});
