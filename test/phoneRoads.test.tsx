// The app's roads and the phone's own event orders, on each platform: the
// real web space, controller and phone host over the native stand-in.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { RELOAD_DELAY_MS } from '../src/WebViewBackground';
import type { PlatformIdentity } from '../src/platform/types';
import { TEST_SETTINGS } from './fakes';
import { START, startPhone, type Phone } from './phone';

jest.mock('react-native-webview', () => jest.requireActual('./nativeWebView').webViewModule());
jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', () =>
  jest.requireActual('./nativeWebView').nativeComponentModule(),
);
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () =>
  jest.requireActual('./nativeWebView').nativeModule(),
);

const PLATFORMS: PlatformIdentity[] = ['android', 'ios'];
const OWN_ORIGIN = 'https://app.orlu.com';
const FOREIGN = 'https://example.com/page';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// Lets the host's wait for a finish's error pass.
async function drain(): Promise<void> {
  await act(() => jest.advanceTimersByTime(0));
}

async function step(action: () => void): Promise<void> {
  await act(action);
  await drain();
}

// The set-up's check answered online and the start page loaded and shown.
async function startedOnline(platform: PlatformIdentity): Promise<Phone> {
  const phone = await startPhone(platform);
  await act(() => phone.fake.answer('connectivity.check', 'wifi'));
  await step(() => phone.native().finishLoad());
  await act(() => phone.fake.answer('connectivity.check', 'wifi'));
  return phone;
}

function injected(phone: Phone): string[] {
  return phone.native().log.filter((line) => line.startsWith('injectJavaScript'));
}

describe.each(PLATFORMS)('on %s', (platform) => {
  describe('the roads', () => {
    it('loading: the start page is launched hidden and shown once it has loaded online', async () => {
      const phone = await startPhone(platform);
      expect(phone.native().log).toEqual([`load ${START}`]);
      expect(phone.visible()).toBe(false);
      await act(() => phone.fake.answer('connectivity.check', 'wifi'));
      await step(() => phone.native().finishLoad());
      expect(phone.visible()).toBe(true);
      await act(() => phone.fake.answer('connectivity.check', 'wifi'));
      expect(phone.visible()).toBe(true);
    });

    it('page start: INIT from an own page is answered with the init and appId events', async () => {
      const phone = await startedOnline(platform);
      await act(() => phone.fake.answer('messaging.getToken', 'token-1'));
      await step(() => phone.native().post('["MessageInvoker","event/INIT"]', `${OWN_ORIGIN}/start`));
      expect(injected(phone)).toEqual([
        `injectJavaScript dispatchMobileEvent("mobile-init", {isIOS: ${platform === 'ios'}})`,
        'injectJavaScript dispatchMobileEvent("mobile-addAppId", {appId: "token-1"})',
      ]);
    });

    it('notification: a tapped module waits for INIT, then opens', async () => {
      const phone = await startedOnline(platform);
      await act(() => phone.fake.fire.opened[0]?.({ data: { uid: 'm1' } }));
      expect(injected(phone)).toEqual([]);
      await step(() => phone.native().post('["MessageInvoker","event/INIT"]', `${OWN_ORIGIN}/start`));
      expect(injected(phone).at(-1)).toBe(
        "injectJavaScript dispatchMobileEvent('mobile-openModule', {uid: 'm1'})",
      );
    });

    it('foreign link: the web view goes back to the start page and the link goes to the phone', async () => {
      const phone = await startedOnline(platform);
      await step(() => phone.native().followLink(FOREIGN));
      // Android tells a new URL once its page commits, iOS as soon as the
      // navigation starts.
      if (platform === 'android') await step(() => phone.native().finishLoad());
      expect(phone.fake.requests).toContainEqual({ op: 'launcher.canOpen', detail: { url: FOREIGN } });
      expect(phone.native().log).toEqual([`load ${START}`, `load ${START}`]);
      await step(() => phone.native().finishLoad());
      expect(phone.native().url).toBe(START);
      expect(phone.visible()).toBe(true);
    });

    it('foreign link by a server redirect: the web view goes back to the start page', async () => {
      const phone = await startedOnline(platform);
      await step(() => phone.native().followLink(`${OWN_ORIGIN}/login`));
      await step(() => phone.native().redirectTo(FOREIGN));
      if (platform === 'android') await step(() => phone.native().finishLoad());
      expect(phone.fake.requests).toContainEqual({ op: 'launcher.canOpen', detail: { url: FOREIGN } });
      expect(phone.native().log).toEqual([`load ${START}`, `load ${START}`]);
    });

    it("an HTTP error page is the server's page: it is shown", async () => {
      const phone = await startPhone(platform);
      await act(() => phone.fake.answer('connectivity.check', 'wifi'));
      await step(() => phone.native().finishWithHttpError(503));
      expect(phone.visible()).toBe(true);
    });

    it('offline: the dark screen offers Reload, and the page shows once a reload has loaded', async () => {
      const phone = await startPhone(platform);
      await act(() => phone.fake.answer('connectivity.check', 'none'));
      await step(() => phone.native().failLoad());
      await act(() => jest.advanceTimersByTime(RELOAD_DELAY_MS));
      const buttons = screen.getAllByText('Reload');
      await fireEvent.press(buttons.at(-1)!);
      expect(phone.native().log.at(-1)).toBe('reload');
      await step(() => phone.native().finishLoad());
      expect(phone.visible()).toBe(true);
    });
  });
});

const INIT = '["MessageInvoker","event/INIT"]';
const INIT_SNIPPET = /^injectJavaScript dispatchMobileEvent\("mobile-init"/;

describe.each(PLATFORMS)('a page that does not load, on %s', (platform) => {
  it('never shows the web view, however the connectivity answers, and offers Reload', async () => {
    const phone = await startPhone(platform);
    await act(() => phone.fake.answer('connectivity.check', 'wifi'));
    await step(() => phone.native().failLoad('net::ERR_NAME_NOT_RESOLVED'));
    if (platform === 'android') await act(() => phone.fake.answer('connectivity.check', 'wifi'));
    await act(() => jest.advanceTimersByTime(RELOAD_DELAY_MS));
    expect(phone.everShown()).toBe(false);
    expect(screen.getAllByText('Reload')).toHaveLength(2);
  });

  // Should a web view tell the error page's own finish after the error.
  it('does not show a failed page for a finish that comes after its error', async () => {
    const phone = await startPhone(platform);
    await act(() => phone.fake.answer('connectivity.check', 'wifi'));
    await step(() => phone.native().failLoad());
    await step(() => phone.native().tellFinish());
    expect(phone.everShown()).toBe(false);
  });

  it('hides the web view when a later navigation fails, until a page loads again', async () => {
    const phone = await startedOnline(platform);
    await step(() => phone.native().followLink(`${OWN_ORIGIN}/next`));
    await step(() => phone.native().failLoad());
    expect(phone.visible()).toBe(false);
    await act(() => jest.advanceTimersByTime(RELOAD_DELAY_MS));
    expect(phone.visible()).toBe(false);
    await fireEvent.press(screen.getAllByText('Reload').at(-1)!);
    await step(() => phone.native().finishLoad());
    expect(phone.visible()).toBe(true);
  });
});

describe('on android', () => {
  it('keeps the dark screen when Reload is pressed while still offline, and after the network is back', async () => {
    const phone = await startedOnline('android');
    await act(() => phone.fake.fire.connectivity[0]?.('none'));
    expect(phone.visible()).toBe(false);
    await act(() => jest.advanceTimersByTime(RELOAD_DELAY_MS));
    phone.forgetVisibility();
    await fireEvent.press(screen.getAllByText('Reload').at(-1)!);
    await step(() => phone.native().failLoad());
    await act(() => phone.fake.answer('connectivity.check', 'none'));
    await act(() => phone.fake.fire.connectivity[0]?.('wifi'));
    await act(() => jest.advanceTimersByTime(1000));
    expect(phone.everShown()).toBe(false);
    await fireEvent.press(screen.getAllByText('Reload').at(-1)!);
    await step(() => phone.native().finishLoad());
    expect(phone.visible()).toBe(true);
  });

  it('sends the web view back even when a foreign page changes its URL right after it commits', async () => {
    const phone = await startedOnline('android');
    await step(() => phone.native().followLink(FOREIGN));
    await step(() => {
      phone.native().finishLoad();
      phone.native().changeHistory('replace', `${FOREIGN}?tab=1`);
    });
    expect(phone.native().log).toEqual([`load ${START}`, `load ${START}`]);
  });

  it('does not lead Back to a link the guard has refused', async () => {
    const listeners: (() => boolean | null | undefined)[] = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
      listeners.push(() => listener({} as never));
      return { remove: () => {} };
    });
    const phone = await startedOnline('android');
    await step(() => phone.native().followLink(`${OWN_ORIGIN}/next`));
    await step(() => phone.native().finishLoad());
    await step(() => phone.native().followLink(FOREIGN));
    await step(() => phone.native().finishLoad());
    await step(() => phone.native().finishLoad());
    expect(phone.native().url).toBe(START);
    const offered = () => phone.fake.requests.filter((request) => request.op === 'launcher.canOpen').length;
    expect(offered()).toBe(1);
    const handled = listeners.map((listener) => listener());
    expect(handled).not.toContain(true);
    expect(phone.native().log).not.toContain('goBack');
    expect(offered()).toBe(1);
  });

  it.each([
    { bridge: 'listener', frame: `${OWN_ORIGIN}/start`, acted: true },
    { bridge: 'listener', frame: 'https://ads.example.com/frame', acted: false },
    // Without the web message listener the sender is the main frame's URL,
    // whichever frame posted: it is not trusted.
    { bridge: 'fallback', frame: 'https://ads.example.com/frame', acted: false },
    { bridge: 'fallback', frame: `${OWN_ORIGIN}/start`, acted: false },
  ] as const)(
    'acts on INIT through the $bridge bridge from $frame: $acted',
    async ({ bridge, frame, acted }) => {
      const phone = await startedOnline('android');
      await step(() => phone.native().post(INIT, frame, bridge));
      expect(injected(phone).some((line) => INIT_SNIPPET.test(line))).toBe(acted);
    },
  );
});

describe.each(PLATFORMS)('with the own domains pinned to orlu.com, on %s', (platform) => {
  const pinned = { ...TEST_SETTINGS, ownDomains: ['orlu.com'] };

  it('sends a page of another orlu domain back and does not act on its messages', async () => {
    const phone = await startPhone(platform, { settings: pinned });
    await act(() => phone.fake.answer('connectivity.check', 'wifi'));
    await step(() => phone.native().finishLoad());
    const other = 'https://app.orlu.xyz/';
    await step(() => phone.native().followLink(other));
    if (platform === 'android') await step(() => phone.native().finishLoad());
    await step(() => phone.native().post(INIT, other));
    expect(injected(phone)).toEqual([]);
    expect(phone.fake.requests).toContainEqual({ op: 'launcher.canOpen', detail: { url: other } });
    expect(phone.native().log).toEqual([`load ${START}`, `load ${START}`]);
  });
});

describe('on ios', () => {
  it('keeps the channel through the launch link it loads', async () => {
    const phone = await startPhone('ios');
    await act(() => phone.fake.answer('links.getInitialLink', `${OWN_ORIGIN}/m/abc`));
    expect(phone.native().log).toEqual([`load ${START}`, `load ${OWN_ORIGIN}/m/abc`]);
    await act(() => phone.fake.answer('connectivity.check', 'wifi'));
    await step(() => phone.native().finishLoad());
    await step(() => phone.native().post(INIT, `${OWN_ORIGIN}/m/abc`));
    expect(injected(phone).some((line) => INIT_SNIPPET.test(line))).toBe(true);
  });

  it.each([`${OWN_ORIGIN}/m/abc`, 'https://ads.example.com/frame'])(
    'acts on INIT from a frame of %s only when it is own',
    async (frame) => {
      const phone = await startedOnline('ios');
      await step(() => phone.native().post(INIT, frame));
      expect(injected(phone).some((line) => INIT_SNIPPET.test(line))).toBe(frame.startsWith(OWN_ORIGIN));
    },
  );
});
