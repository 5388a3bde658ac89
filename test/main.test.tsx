import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import * as SplashScreen from 'expo-splash-screen';
import type { ReactElement } from 'react';

import { createFakeServices, TEST_SETTINGS as settings, type FakeServices } from './fakes';
import { HomePage, MyApp, OrluWebSpace, _OrluWebSpaceState, main, navigatorKey } from '../src/main';
import type { PlatformIdentity } from '../src/platform/types';
import { HOST_LAUNCH } from '../src/platform/webViewController';
import { RELOAD_DELAY_MS } from '../src/WebViewBackground';

jest.mock('expo-splash-screen', () => ({ hideAsync: jest.fn(async () => {}) }));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

describe('main', () => {
  it('on Android initialises Firebase, then waits for the microphone request, then runs the app', async () => {
    const fake = createFakeServices('android');
    const started = main(fake.services, settings);
    expect(fake.ops()).toEqual(['firebase.initializeDefaultApp']);
    await fake.answer('firebase.initializeDefaultApp');
    expect(fake.ops()).toEqual(['firebase.initializeDefaultApp', 'permissions.request']);
    expect(fake.requests[1]?.detail).toEqual({ permission: 'microphone' });
    await fake.answer('permissions.request', 'denied');
    await started;
    expect(fake.ops()).toEqual(['firebase.initializeDefaultApp', 'permissions.request', 'runApp']);
  });

  it('on iOS asks for no permission before running the app', async () => {
    const fake = createFakeServices('ios');
    const started = main(fake.services, settings);
    await fake.answer('firebase.initializeDefaultApp');
    await started;
    expect(fake.ops()).toEqual(['firebase.initializeDefaultApp', 'runApp']);
  });

  it.each<{ name: string; failing: 'firebase.initializeDefaultApp' | 'permissions.request' }>([
    { name: 'Firebase has no default app', failing: 'firebase.initializeDefaultApp' },
    { name: 'the microphone request fails', failing: 'permissions.request' },
  ])('stops before the frame is shown when $name', async ({ failing }) => {
    const fake = createFakeServices('android');
    const started = main(fake.services, settings);
    const error = new Error('boom');
    if (failing === 'permissions.request') await fake.answer('firebase.initializeDefaultApp');
    await fake.fail(failing, error);
    await expect(started).rejects.toBe(error);
    expect(fake.ops()).not.toContain('runApp');
  });
});

function setUp(platform: PlatformIdentity): FakeServices {
  const fake = createFakeServices(platform);
  new _OrluWebSpaceState(fake.services, settings, () => {}).initState();
  return fake;
}

describe('_OrluWebSpaceState set-up', () => {
  // The set-up's own steps, in their fixed order. The app's additions (the
  // controller taken at creation, the background listener that flushes the
  // cookies) may stand anywhere among them.
  const ADDITIONS = new Set([
    'webView.controller',
    'lifecycle.onBackground',
    'webView.decideNavigations',
    'webView.onDocumentStarted',
    'webView.onDownloadRequested',
    'webView.onLoadStarted',
  ]);
  const common = [
    'wakeLock.enable',
    'console',
    'webView.hide',
    'console',
    'webView.onProgressChanged',
    'webView.onUrlChanged',
  ];
  const tail = [
    'connectivity.check',
    'messaging.instance',
    'permissions.request',
    'messaging.requestPermission',
    'messaging.getToken',
    'messaging.onTokenRefresh',
    'messaging.getInitialMessage',
    'messaging.onNotificationOpenedApp',
    'links.onLink',
    'links.getInitialLink',
  ];

  it.each<{ platform: PlatformIdentity; order: string[] }>([
    { platform: 'android', order: [...common, 'connectivity.onChange', ...tail] },
    { platform: 'ios', order: [...common, ...tail] },
  ])('issues its requests in order on $platform', ({ platform, order }) => {
    const fake = setUp(platform);
    expect(fake.ops().filter((op) => !ADDITIONS.has(op))).toEqual(order);
    expect(fake.ops()).toContain('lifecycle.onBackground');
    expect(fake.consoleLines()).toEqual(['hide1', 'hide2']);
  });

  it('asks for the notification permission and the messaging permission with the fixed choices', () => {
    const fake = setUp('ios');
    expect(fake.requests.find((r) => r.op === 'permissions.request')?.detail).toEqual({
      permission: 'notification',
    });
    expect(fake.requests.find((r) => r.op === 'messaging.requestPermission')?.detail).toEqual({
      alert: true,
      announcement: false,
      badge: true,
      carPlay: false,
      criticalAlert: false,
      provisional: false,
      sound: true,
    });
  });

  it('keeps the registration token, and logs a failure without the token', async () => {
    const fake = createFakeServices('android');
    const state = new _OrluWebSpaceState(fake.services, settings, () => {});
    state.initState();
    await fake.answer('messaging.getToken', 'secret-token');
    expect(state.appId).toBe('secret-token');
    expect(JSON.stringify(fake.requests)).not.toContain('secret-token');

    const failing = createFakeServices('android');
    const other = new _OrluWebSpaceState(failing.services, settings, () => {});
    other.initState();
    await failing.fail('messaging.getToken', new Error('no network'));
    expect(other.appId).toBeNull();
    expect(failing.consoleLines().slice(-2)).toEqual(['no network', 'getTokenError']);
  });

  it('hands the page a replaced token at its next INIT, whatever the first answer was', async () => {
    const fake = createFakeServices('android');
    const state = new _OrluWebSpaceState(fake.services, settings, () => {});
    state.initState();
    fake.fire.tokenRefresh[0]?.('fresh-token');
    await fake.answer('messaging.getToken', 'first-token');
    expect(state.appId).toBe('fresh-token');
    fake.fire.tokenRefresh[0]?.('newer-token');
    state.appOnInit();
    expect(fake.requests).toContainEqual({
      op: 'webView.eval',
      detail: { script: 'dispatchMobileEvent("mobile-addAppId", {appId: "newer-token"})' },
    });
  });

  it('starts with the fields of a fresh web space', () => {
    const fake = createFakeServices('android');
    const state = new _OrluWebSpaceState(fake.services, settings, () => {});
    expect(state).toMatchObject({
      moduleUid: null,
      appId: null,
      pageReady: false,
      backgroundKeyToggle: false,
      showTimer: null,
      redirecting: false,
      messaging: null,
      currentUrl: null,
    });
  });
});

describe('MyApp', () => {
  it('draws the home page, binds navigatorKey to itself and hides the splash at its first layout only', async () => {
    const hide = jest.mocked(SplashScreen.hideAsync);
    const fake = createFakeServices('android');
    await render(<MyApp services={fake.services} settings={settings} />);
    expect(screen.getByTestId('host')).toBeTruthy();
    expect(navigatorKey.current).not.toBeNull();
    expect(hide).not.toHaveBeenCalled();
    const frame = screen.getByTestId('app-frame');
    await fireEvent(frame, 'layout', { nativeEvent: { layout: { width: 390, height: 844 } } });
    await fireEvent(frame, 'layout', { nativeEvent: { layout: { width: 390, height: 500 } } });
    expect(hide).toHaveBeenCalledTimes(1);
  });
});

describe('OrluWebSpace composition', () => {
  let fake: FakeServices;
  let state: _OrluWebSpaceState;

  async function renderWebSpace(): Promise<void> {
    fake = createFakeServices('android');
    const element: ReactElement = <OrluWebSpace services={fake.services} settings={settings} />;
    await render(element);
  }

  async function flipKey(): Promise<void> {
    await act(() => state.setState(() => (state.backgroundKeyToggle = !state.backgroundKeyToggle)));
  }

  // Keeps the state the web space makes, so that a test can drive it.
  const createState = OrluWebSpace.createState;
  beforeAll(() => {
    jest.useFakeTimers();
    OrluWebSpace.createState = (...args) => (state = createState(...args));
  });
  afterAll(() => {
    jest.useRealTimers();
    OrluWebSpace.createState = createState;
  });

  it('hides the web view before the host launches it, once, at the start URL with the channel', async () => {
    await renderWebSpace();
    const ops = fake.ops();
    expect(ops.indexOf('webView.hide')).toBeLessThan(ops.indexOf('host.launch'));
    expect(fake.hostLaunches).toHaveLength(1);
    const [launch] = fake.hostLaunches;
    expect(launch?.url).toBe(settings.startUrl);
    expect(launch?.options).toEqual(HOST_LAUNCH);
    expect(launch?.channels.map((channel) => channel.name)).toEqual(['MessageInvoker']);
  });

  it('puts the dark surface inside the host and the background above it, which alone offers Reload after 4 s', async () => {
    await renderWebSpace();
    expect(screen.queryAllByText('Reload')).toHaveLength(0);
    await act(() => jest.advanceTimersByTime(RELOAD_DELAY_MS));
    expect(screen.getByText('Reload')).toBeTruthy();
    const host = screen.getByTestId('host');
    expect(within(host).queryAllByText('Reload')).toHaveLength(0);
    // The host still paints something dark in the web view's place.
    expect(host.children).toHaveLength(1);
  });

  it('replaces the background on a key flip and keeps the host', async () => {
    await renderWebSpace();
    await act(() => jest.advanceTimersByTime(3000));
    await flipKey();
    await act(() => jest.advanceTimersByTime(RELOAD_DELAY_MS - 1));
    expect(screen.queryAllByText('Reload')).toHaveLength(0);
    await act(() => jest.advanceTimersByTime(1));
    expect(screen.getAllByText('Reload')).toHaveLength(1);
    expect(fake.hostMounts()).toBe(1);
    expect(fake.hostLaunches).toHaveLength(1);
  });

  // Each time the phone goes offline the background starts over, its Reload
  // offered 4 s after the latest.
  it('replaces the background again on every later key flip', async () => {
    await renderWebSpace();
    for (let flip = 0; flip < 3; flip += 1) {
      await act(() => jest.advanceTimersByTime(3000));
      await flipKey();
    }
    await act(() => jest.advanceTimersByTime(RELOAD_DELAY_MS - 1));
    expect(screen.queryAllByText('Reload')).toHaveLength(0);
    await act(() => jest.advanceTimersByTime(1));
    expect(screen.getAllByText('Reload')).toHaveLength(1);
  });

  it('keeps everything when it composes again with the key unchanged', async () => {
    await renderWebSpace();
    await act(() => jest.advanceTimersByTime(RELOAD_DELAY_MS));
    await act(() => state.setState(() => {}));
    expect(screen.getAllByText('Reload')).toHaveLength(1);
    await flipKey();
    await act(() => jest.advanceTimersByTime(2000));
    await act(() => state.setState(() => {}));
    await act(() => jest.advanceTimersByTime(2000));
    expect(screen.getAllByText('Reload')).toHaveLength(1);
    expect(fake.hostMounts()).toBe(1);
  });

  it('runs its set-up once however often it composes', async () => {
    await renderWebSpace();
    await act(() => state.setState(() => {}));
    expect(fake.ops().filter((op) => op === 'wakeLock.enable')).toHaveLength(1);
  });
  // Android makes the tree again, in the same process, when the activity is
  // made again: the first web space must stop listening.
  it('ends every subscription when it leaves the screen, so a tree mounted again hears each event once', async () => {
    const android = createFakeServices('android');
    const first = await render(<OrluWebSpace services={android.services} settings={settings} />);
    await first.unmount();
    const { decider, ...lists } = android.fire;
    expect(decider).toBeNull();
    expect(Object.values(lists).every((list) => list.length === 0)).toBe(true);
    await render(<OrluWebSpace services={android.services} settings={settings} />);
    android.clear();
    android.fire.decider?.({ url: 'https://example.com/', isTopFrame: true });
    android.fire.url.forEach((listener) => listener('https://example.com/other'));
    expect(android.ops().filter((op) => op === 'launcher.canOpen')).toHaveLength(2);
  });
});

// Android draws edge to edge: the page keeps clear of the system bars and
// shrinks for the keyboard. iOS's page runs under the status bar and the
// home indicator, and the web view itself moves its content for the keyboard.
describe('the home page on each platform', () => {
  interface Case {
    platform: PlatformIdentity;
    // The sides kept clear of the system's bars.
    insets: string[];
    shrinksForKeyboard: boolean;
  }
  it.each<Case>([
    { platform: 'android', insets: ['top', 'right', 'bottom', 'left'], shrinksForKeyboard: true },
    { platform: 'ios', insets: [], shrinksForKeyboard: false },
  ])('on $platform', async ({ platform, insets, shrinksForKeyboard }) => {
    const fake = createFakeServices(platform);
    await render(<HomePage services={fake.services} settings={settings} />);
    const root = screen.toJSON()!;
    const edges = root.type === 'RNCSafeAreaView' ? (root.props.edges as Record<string, string>) : {};
    expect(Object.keys(edges)).toEqual(insets);
    // The keyboard's share is the padding at the foot of the page's view.
    expect(JSON.stringify(root).includes('"paddingBottom"')).toBe(shrinksForKeyboard);
  });
});
