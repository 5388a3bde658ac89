// The app's roads and the phone's own event orders, on each platform: the
// real web space, controller and phone host over the native stand-in.
import { act, cleanup, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { TEST_SETTINGS } from './fakes';
import type { NativeWebView } from './nativeWebView';
import { START, startPhone, type Phone } from './phone';
import { REDIRECT_WINDOW_MS } from '../src/guard';
import { LEAVING_MS, SHOW_AGAIN_MS } from '../src/main';
import { systemTimers } from '../src/platform/timers';
import type { PlatformIdentity } from '../src/platform/types';
import { RELOAD_DELAY_MS } from '../src/WebViewBackground';

const PLATFORMS: PlatformIdentity[] = ['android', 'ios'];
const OWN_ORIGIN = 'https://app.orlu.com';
const FOREIGN = 'https://example.com/page';
const MAP_FILE = 'https://maps.example.org/route.gpx';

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

// The URLs offered to the phone, in order.
function offered(phone: Phone): unknown[] {
  return phone.fake.requests
    .filter((request) => request.op === 'launcher.canOpen')
    .map((request) => (request.detail as { url: string }).url);
}

const OPEN_M1 = "injectJavaScript dispatchMobileEvent('mobile-openModule', {uid: 'm1'})";

// The page in the web view has posted INIT.
async function readyPage(phone: Phone): Promise<void> {
  await step(() => phone.native().postFromPage('MessageInvoker', 'event/INIT'));
}

// The person taps a notification for module m1.
async function tap(phone: Phone): Promise<void> {
  await act(() => phone.fake.fire.opened[0]?.({ data: { uid: 'm1' } }));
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

    // The page is never left: its route, a half-filled form and the scroll
    // position stay, and nothing of the foreign page runs.
    it.each(['_self', '_blank'] as const)(
      'foreign link (target %s): refused before it loads, offered to the phone once, the page stays',
      async (target) => {
        const phone = await startedOnline(platform);
        await step(() => phone.native().followLink(FOREIGN, target));
        expect(offered(phone)).toEqual([FOREIGN]);
        expect(phone.native().log).toEqual([`load ${START}`]);
        expect(phone.native().url).toBe(START);
        expect(phone.fake.consoleLines()).not.toContain(FOREIGN);
        expect(phone.visible()).toBe(true);
      },
    );

    it('foreign link by a server redirect: refused before it loads, and the page before stays', async () => {
      const phone = await startedOnline(platform);
      await step(() => phone.native().followLink(`${OWN_ORIGIN}/login`));
      await step(() => phone.native().redirectTo(FOREIGN));
      expect(offered(phone)).toEqual([FOREIGN]);
      expect(phone.native().log).toEqual([`load ${START}`]);
      expect(phone.native().url).toBe(START);
    });

    it('foreign page past the decision (a form post): the web view goes back to the start page', async () => {
      const phone = await startedOnline(platform);
      await step(() => phone.native().submitForm(FOREIGN));
      if (platform === 'android') {
        await step(() => phone.native().finishLoad());
        expect(phone.native().log).toEqual([`load ${START}`, `load ${START}`]);
      } else {
        // iOS decides a form post like any navigation.
        expect(phone.native().log).toEqual([`load ${START}`]);
      }
      expect(offered(phone)).toEqual([FOREIGN]);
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
    expect(screen.getAllByText('Reload')).toHaveLength(1);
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
    await step(() => phone.native().submitForm(FOREIGN));
    await step(() => {
      phone.native().finishLoad();
      phone.native().changeHistory('replace', `${FOREIGN}?tab=1`);
    });
    expect(phone.native().log).toEqual([`load ${START}`, `load ${START}`]);
  });

  // The start URL may redirect (to a sign-in page, or to add its trailing
  // slash): the page the send-back ends on is then not the launched URL.
  // Back is pressed once the page is in the history, or while it still loads
  // (its document has begun: a slow image, a long script).
  interface BackCase {
    name: string;
    redirect: string | null;
    backAt: 'commit' | 'finish';
  }
  it.each<BackCase>([
    { name: 'at the start URL', redirect: null, backAt: 'finish' },
    { name: 'at the page the start URL redirects to', redirect: `${OWN_ORIGIN}/login`, backAt: 'finish' },
    { name: 'at the start URL, still loading', redirect: null, backAt: 'commit' },
  ])(
    'does not lead Back to a link the guard has refused, the send-back ending $name',
    async ({ redirect, backAt }) => {
      const listeners: (() => boolean | null | undefined)[] = [];
      jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
        listeners.push(() => listener({} as never));
        return { remove: () => {} };
      });
      const phone = await startedOnline('android');
      await step(() => phone.native().followLink(`${OWN_ORIGIN}/next`));
      await step(() => phone.native().finishLoad());
      await step(() => phone.native().submitForm(FOREIGN));
      await step(() => phone.native().finishLoad());
      if (redirect !== null) await step(() => phone.native().redirectTo(redirect));
      await act(() => jest.advanceTimersByTime(REDIRECT_WINDOW_MS));
      await step(() => (backAt === 'commit' ? phone.native().commitLoad() : phone.native().finishLoad()));
      expect(phone.native().url).toBe(redirect ?? START);
      const offered = () => phone.fake.requests.filter((request) => request.op === 'launcher.canOpen').length;
      expect(offered()).toBe(1);
      const handled = listeners.map((listener) => listener());
      expect(handled).not.toContain(true);
      expect(phone.native().log).not.toContain('goBack');
      expect(offered()).toBe(1);
    },
  );

  it('lets no Back reach a refused page that an inside page it opened came after', async () => {
    const listeners: (() => boolean | null | undefined)[] = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
      listeners.push(() => listener({} as never));
      return { remove: () => {} };
    });
    const phone = await startPhone('android', {
      settings: { ...TEST_SETTINGS, insideHosts: ['idp.example.net'] },
    });
    await act(() => phone.fake.answer('connectivity.check', 'wifi'));
    await step(() => phone.native().finishLoad());
    await step(() => phone.native().submitForm(FOREIGN));
    await step(() => phone.native().commitLoad());
    await step(() => phone.native().openWindowFromFrame('https://login.idp.example.net/authorize'));
    await act(() => jest.advanceTimersByTime(REDIRECT_WINDOW_MS));
    await step(() => phone.native().commitLoad());
    expect(listeners.map((listener) => listener())).not.toContain(true);
    expect(phone.native().log).not.toContain('goBack');
  });

  // Found by the random journeys (phoneOrders.test.tsx).
  it('does not show a foreign page that an auto-submitted form reached before the second show', async () => {
    const phone = await startedOnline('android');
    await step(() => phone.native().submitForm(FOREIGN));
    await step(() => phone.native().finishLoad());
    await act(() => jest.advanceTimersByTime(SHOW_AGAIN_MS));
    expect(phone.native().url).toBe(FOREIGN);
    expect(phone.visible()).toBe(false);
    await step(() => phone.native().finishLoad());
    expect(phone.visible()).toBe(true);
  });

  it('does not show a foreign page that a form reached while the phone was still asked whether it is online', async () => {
    const phone = await startPhone('android');
    await act(() => phone.fake.answer('connectivity.check', 'wifi'));
    await step(() => phone.native().finishLoad());
    await step(() => phone.native().submitForm(FOREIGN));
    await step(() => phone.native().commitLoad());
    await act(() => phone.fake.answer('connectivity.check', 'wifi'));
    await act(() => jest.advanceTimersByTime(SHOW_AGAIN_MS));
    expect(phone.native().url).toBe(FOREIGN);
    expect(phone.visible()).toBe(false);
    // The start page the web view was sent back to shows as any.
    await step(() => phone.native().commitLoad());
    await step(() => phone.native().finishLoad());
    await act(() => phone.fake.answer('connectivity.check', 'wifi'));
    expect(phone.native().url).toBe(TEST_SETTINGS.startUrl);
    expect(phone.visible()).toBe(true);
  });

  it('does not show a foreign page that posts its form again before the send-back commits', async () => {
    const phone = await startedOnline('android');
    await step(() => phone.native().submitForm(FOREIGN));
    await step(() => phone.native().commitLoad());
    await step(() => phone.native().submitForm(FOREIGN));
    await step(() => phone.native().commitLoad());
    await step(() => phone.native().finishLoad());
    await act(() => jest.advanceTimersByTime(SHOW_AGAIN_MS));
    expect(phone.native().url).toBe(FOREIGN);
    expect(phone.visible()).toBe(false);
  });

  it("ends the guard's waits with the web space", async () => {
    // Every wait the web space starts, until it fires or is cancelled.
    const waiting = new Set<object>();
    const start = systemTimers.start;
    jest.spyOn(systemTimers, 'start').mockImplementation((milliseconds, callback) => {
      const wait = start(milliseconds, () => {
        waiting.delete(wait);
        callback();
      });
      waiting.add(wait);
      return {
        cancel: () => {
          waiting.delete(wait);
          wait.cancel();
        },
      };
    });
    const phone = await startedOnline('android');
    await step(() => phone.native().submitForm(FOREIGN));
    await step(() => phone.native().commitLoad());
    expect(waiting.size).toBeGreaterThan(0);
    await cleanup();
    expect(waiting.size).toBe(0);
  });

  it('shows the start page that a send-back from a failed foreign page reached inside the redirect window', async () => {
    const phone = await startedOnline('android');
    await step(() => phone.native().submitForm(FOREIGN));
    await step(() => phone.native().failLoad());
    await step(() => phone.native().finishLoad());
    await act(() => phone.fake.answer('connectivity.check', 'wifi'));
    expect(phone.native().url).toBe(START);
    expect(phone.visible()).toBe(true);
  });

  it('starts over at the start page when a foreign page that reloaded itself over the send-back fails', async () => {
    const phone = await startedOnline('android');
    await step(() => phone.native().submitForm(FOREIGN));
    await step(() => phone.native().commitLoad());
    await step(() => phone.native().reloadPage());
    await step(() => phone.native().failLoad());
    await act(() => jest.advanceTimersByTime(RELOAD_DELAY_MS));
    await fireEvent.press(screen.getAllByText('Reload').at(-1)!);
    expect(phone.native().loading).toBe(START);
    await step(() => phone.native().finishLoad());
    await act(() => phone.fake.answer('connectivity.check', 'wifi'));
    expect(phone.native().url).toBe(START);
    expect(phone.visible()).toBe(true);
  });

  it('keeps a tapped module from the error page that replaced a ready page', async () => {
    const phone = await startedOnline('android');
    await step(() => phone.native().postFromPage('MessageInvoker', 'event/INIT'));
    await step(() => phone.native().submitForm(`${OWN_ORIGIN}/orders`));
    await step(() => phone.native().failLoad());
    await act(() => phone.fake.fire.opened[0]?.({ data: { uid: 'm1' } }));
    expect(injected(phone)).not.toContain(OPEN_M1);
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

  it("refuses a page of another orlu domain and does not act on its frames' messages", async () => {
    const phone = await startPhone(platform, { settings: pinned });
    await act(() => phone.fake.answer('connectivity.check', 'wifi'));
    await step(() => phone.native().finishLoad());
    const other = 'https://app.orlu.xyz/';
    await step(() => phone.native().followLink(other));
    await step(() => phone.native().post(INIT, other));
    expect(injected(phone)).toEqual([]);
    expect(offered(phone)).toEqual([other]);
    expect(phone.native().log).toEqual([`load ${START}`]);
  });
});

describe('on ios', () => {
  it.each(['https://www.youtube.com/embed/x', 'about:srcdoc', 'data:text/html,<p>x', `blob:${OWN_ORIGIN}/9`])(
    // iOS asks about frames; Android's patched web view never asks JS.
    'lets a frame inside the page load %s',
    async (url) => {
      const phone = await startedOnline('ios');
      let loads = false;
      await step(() => {
        loads = phone.native().navigateFrame(url);
      });
      expect(loads).toBe(true);
      expect(offered(phone)).toEqual([]);
    },
  );

  interface FrameLinkCase {
    url: string;
    how: 'itself' | 'tapped';
    loads: boolean;
    offered: boolean;
  }
  it.each<FrameLinkCase>([
    { url: 'tel:+4930123', how: 'tapped', loads: false, offered: true },
    { url: 'mailto:help@example.org', how: 'tapped', loads: false, offered: true },
    { url: 'sms:+4930123', how: 'tapped', loads: false, offered: true },
    { url: 'whatsapp://send?phone=4930123', how: 'tapped', loads: false, offered: true },
    // A frame's script or address asks for them unasked by the person.
    { url: 'tel:+4930123', how: 'itself', loads: false, offered: false },
    { url: 'whatsapp://send?phone=4930123', how: 'itself', loads: false, offered: false },
    { url: 'https://maps.example.org/larger', how: 'tapped', loads: true, offered: false },
  ])(
    'a frame that navigates to $url ($how) loads: $loads, offered to the phone: $offered',
    async ({ url, how, loads, offered: offers }) => {
      const phone = await startedOnline('ios');
      let goesOn = !loads;
      await step(() => {
        goesOn = phone.native().navigateFrame(url, how);
      });
      expect(goesOn).toBe(loads);
      expect(offered(phone)).toEqual(offers ? [url] : []);
      expect(phone.native().url).toBe(START);
      expect(phone.visible()).toBe(true);
    },
  );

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

describe.each(PLATFORMS)('real web applications, on %s', (platform) => {
  const IDP = 'https://login.idp.example.net/authorize?state=1';
  const withIdp = { ...TEST_SETTINGS, insideHosts: ['idp.example.net'] };

  it('keeps the page ready through client-side route changes: a tapped module opens at once', async () => {
    const phone = await startedOnline(platform);
    await readyPage(phone);
    await step(() => phone.native().changeHistory('push', `${OWN_ORIGIN}/orders/7`));
    await step(() => phone.native().changeHistory('replace', `${OWN_ORIGIN}/orders/7#details`));
    await act(() => phone.fake.fire.opened[0]?.({ data: { uid: 'm1' } }));
    expect(injected(phone).at(-1)).toBe(OPEN_M1);
  });

  it('keeps the page ready through a fragment link and Back inside the document', async () => {
    const phone = await startedOnline(platform);
    await step(() => phone.native().changeHistory('push', `${OWN_ORIGIN}/orders`));
    await readyPage(phone);
    await step(() => phone.native().followFragment(`${OWN_ORIGIN}/orders#item-3`));
    await step(() => phone.native().goBackInDocument());
    await act(() => phone.fake.fire.opened[0]?.({ data: { uid: 'm1' } }));
    expect(injected(phone).at(-1)).toBe(OPEN_M1);
    expect(phone.visible()).toBe(true);
  });

  it('makes a new document unready: a tapped module waits for its INIT', async () => {
    const phone = await startedOnline(platform);
    await readyPage(phone);
    await step(() => phone.native().followLink(`${OWN_ORIGIN}/next`));
    await step(() => phone.native().finishLoad());
    await act(() => phone.fake.fire.opened[0]?.({ data: { uid: 'm1' } }));
    expect(injected(phone)).not.toContain(OPEN_M1);
    await readyPage(phone);
    expect(injected(phone).at(-1)).toBe(OPEN_M1);
  });

  it('signs in through an inside host and ends on the own callback with the bridge working', async () => {
    const phone = await startPhone(platform, { settings: withIdp });
    await act(() => phone.fake.answer('connectivity.check', 'wifi'));
    await step(() => phone.native().finishLoad());
    await step(() => phone.native().followLink(`${OWN_ORIGIN}/login`));
    await step(() => phone.native().redirectTo(IDP));
    await step(() => phone.native().finishLoad());
    expect(phone.native().url).toBe(IDP);
    // The identity provider's page gets no answer on the channel.
    await step(() => phone.native().postFromPage('MessageInvoker', 'event/INIT'));
    expect(injected(phone)).toEqual([]);
    await step(() => phone.native().followLink(`${OWN_ORIGIN}/callback?code=x`));
    await step(() => phone.native().finishLoad());
    await readyPage(phone);
    expect(injected(phone).some((line) => INIT_SNIPPET.test(line))).toBe(true);
    expect(offered(phone)).toEqual([]);
    expect(phone.native().log.filter((line) => line.startsWith('load'))).toEqual([`load ${START}`]);
  });

  it('does not bounce a start page that sends the user to a sign-in page of another site', async () => {
    const phone = await startPhone(platform);
    await act(() => phone.fake.answer('connectivity.check', 'wifi'));
    await step(() => phone.native().redirectTo(IDP));
    await act(() => jest.advanceTimersByTime(RELOAD_DELAY_MS));
    expect(offered(phone)).toEqual([IDP]);
    expect(phone.native().log).toEqual([`load ${START}`]);
    expect(phone.everShown()).toBe(false);
    expect(screen.getAllByText('Reload')).toHaveLength(1);
  });

  it.each(['tel:+4930123', 'mailto:help@orlu.com', 'sms:+4930123'])(
    'hands %s to the phone once, and the page stays',
    async (link) => {
      const phone = await startedOnline(platform);
      await readyPage(phone);
      await step(() => phone.native().followLink(link));
      expect(offered(phone)).toEqual([link]);
      expect(phone.native().log.filter((line) => line.startsWith('load'))).toEqual([`load ${START}`]);
      expect(phone.native().url).toBe(START);
      await act(() => phone.fake.fire.opened[0]?.({ data: { uid: 'm1' } }));
      expect(injected(phone).at(-1)).toBe(OPEN_M1);
    },
  );

  it('loads an own page whose address holds "blob", and refuses a blob: page without offering it', async () => {
    const phone = await startedOnline(platform);
    await step(() => phone.native().followLink(`${OWN_ORIGIN}/files/blob-1`));
    await step(() => phone.native().finishLoad());
    expect(phone.native().url).toBe(`${OWN_ORIGIN}/files/blob-1`);
    await step(() => phone.native().followLink(`blob:${OWN_ORIGIN}/1f2e`));
    expect(phone.native().url).toBe(`${OWN_ORIGIN}/files/blob-1`);
    expect(offered(phone)).toEqual([]);
  });

  it('opens an own target=_blank link in the same view, once', async () => {
    const phone = await startedOnline(platform);
    await step(() => phone.native().followLink(`${OWN_ORIGIN}/help`, '_blank'));
    await step(() => phone.native().finishLoad());
    expect(phone.native().url).toBe(`${OWN_ORIGIN}/help`);
    expect(offered(phone)).toEqual([]);
  });
});

describe.each(PLATFORMS)('orders the phone reports on its own, on %s', (platform) => {
  it('keeps the page ready when a frame inside it posts a document start of its own', async () => {
    const phone = await startedOnline(platform);
    await readyPage(phone);
    const forged = JSON.stringify(['#document', JSON.stringify({ key: 'guess', id: 'x', url: START })]);
    await step(() => phone.native().post(forged, 'https://ads.example.com/frame'));
    await step(() =>
      phone.native().post(JSON.stringify(['#document', START]), 'https://ads.example.com/frame'),
    );
    await tap(phone);
    expect(injected(phone).at(-1)).toBe(OPEN_M1);
  });

  // iOS keeps the page before under its dark screen, Android puts its error
  // page there: either way the page that said it was ready is not shown.
  it('keeps a tapped module through a navigation that fails offline, for the page Reload loads', async () => {
    const phone = await startedOnline(platform);
    await readyPage(phone);
    await step(() => phone.native().followLink(`${OWN_ORIGIN}/orders`));
    await step(() => phone.native().failLoad());
    await tap(phone);
    await act(() => jest.advanceTimersByTime(LEAVING_MS));
    expect(injected(phone)).not.toContain(OPEN_M1);
    await act(() => jest.advanceTimersByTime(RELOAD_DELAY_MS));
    await fireEvent.press(screen.getAllByText('Reload').at(-1)!);
    await step(() => phone.native().finishLoad());
    await readyPage(phone);
    expect(injected(phone).filter((line) => line === OPEN_M1)).toHaveLength(1);
  });

  it('keeps a tapped module from a file shown inline, for the next page that posts INIT', async () => {
    const phone = await startedOnline(platform);
    await readyPage(phone);
    await step(() => phone.native().followInlineFile(`${OWN_ORIGIN}/files/photo.jpg`));
    await tap(phone);
    await step(() => phone.native().finishLoad());
    await act(() => jest.advanceTimersByTime(LEAVING_MS));
    expect(injected(phone)).not.toContain(OPEN_M1);
    await step(() => phone.native().followLink(`${OWN_ORIGIN}/orders`));
    await step(() => phone.native().finishLoad());
    await readyPage(phone);
    expect(injected(phone).filter((line) => line === OPEN_M1)).toHaveLength(1);
  });

  it('keeps a tapped module from a file shown inline that takes longer than the wait for it', async () => {
    const phone = await startedOnline(platform);
    await readyPage(phone);
    await step(() => phone.native().followInlineFile(`${OWN_ORIGIN}/files/photo.jpg`));
    await step(() => phone.native().commitLoad());
    await act(() => jest.advanceTimersByTime(LEAVING_MS));
    await tap(phone);
    await step(() => phone.native().finishLoad());
    expect(injected(phone)).not.toContain(OPEN_M1);
    await step(() => phone.native().followLink(`${OWN_ORIGIN}/orders`));
    await step(() => phone.native().finishLoad());
    await readyPage(phone);
    expect(injected(phone).filter((line) => line === OPEN_M1)).toHaveLength(1);
  });

  it('keeps the fresh web view after a renderer loss hidden from the second show until its page loads', async () => {
    const phone = await startedOnline(platform);
    await step(() => phone.native().crash());
    await act(() => jest.advanceTimersByTime(SHOW_AGAIN_MS));
    expect(phone.visible()).toBe(false);
    await step(() => phone.native().finishLoad());
    await act(() => phone.fake.answer('connectivity.check', 'wifi'));
    expect(phone.visible()).toBe(true);
  });

  it('keeps a tapped module for the fresh web view after the renderer died', async () => {
    const phone = await startedOnline(platform);
    await readyPage(phone);
    await step(() => phone.native().crash());
    await tap(phone);
    expect(injected(phone)).not.toContain(OPEN_M1);
    await step(() => phone.native().finishLoad());
    await readyPage(phone);
    expect(injected(phone).at(-1)).toBe(OPEN_M1);
  });

  it('does not send a tap into the page being left for another document', async () => {
    const phone = await startedOnline(platform);
    await readyPage(phone);
    await step(() => phone.native().followLink(`${OWN_ORIGIN}/next`));
    await tap(phone);
    expect(injected(phone)).not.toContain(OPEN_M1);
    await step(() => phone.native().finishLoad());
    expect(injected(phone)).not.toContain(OPEN_M1);
    await readyPage(phone);
    expect(injected(phone).filter((line) => line === OPEN_M1)).toHaveLength(1);
  });

  // Android asks nothing about these; they are left from the load's start.
  interface LeaveCase {
    name: string;
    leave: (phone: Phone, back: () => void) => void;
    // The page's own load has not finished (an image still loading).
    stillLoading?: boolean;
  }
  const postForm = (phone: Phone) => phone.native().submitForm(`${OWN_ORIGIN}/orders`);
  it.each<LeaveCase>([
    { name: 'a form the page posts', leave: postForm },
    { name: 'a form the page posts while its own load is under way', leave: postForm, stillLoading: true },
    { name: 'Back', leave: (_phone, back) => back() },
    { name: 'a reload of the page', leave: (phone) => phone.native().reloadPage() },
    {
      name: 'a reload of the page at one of its fragments',
      leave: (phone) => {
        phone.native().changeHistory('push', `${OWN_ORIGIN}/next#top`);
        phone.native().reloadPage();
      },
    },
  ])('does not send a tap into the page being left by $name', async ({ leave, stillLoading }) => {
    const backs: (() => boolean | null | undefined)[] = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
      backs.push(() => listener({} as never));
      return { remove: () => {} };
    });
    const phone = await startedOnline(platform);
    await step(() => phone.native().followLink(`${OWN_ORIGIN}/next`));
    await step(() => (stillLoading === true ? phone.native().commitLoad() : phone.native().finishLoad()));
    await readyPage(phone);
    await step(() => leave(phone, () => backs.forEach((back) => back())));
    await tap(phone);
    expect(injected(phone)).not.toContain(OPEN_M1);
    await step(() => phone.native().commitLoad());
    expect(injected(phone)).not.toContain(OPEN_M1);
    await readyPage(phone);
    expect(injected(phone).filter((line) => line === OPEN_M1)).toHaveLength(1);
  });

  it('keeps a waiting module from the page being left that posts INIT, for the next document', async () => {
    const phone = await startedOnline(platform);
    await tap(phone);
    await step(() => phone.native().followLink(`${OWN_ORIGIN}/next`));
    await readyPage(phone);
    expect(injected(phone)).not.toContain(OPEN_M1);
    await step(() => phone.native().commitLoad());
    await readyPage(phone);
    expect(injected(phone).filter((line) => line === OPEN_M1)).toHaveLength(1);
  });

  it('opens a tapped module in the page that stays when a navigation leads nowhere', async () => {
    const phone = await startedOnline(platform);
    await readyPage(phone);
    await step(() => phone.native().followLink(`${OWN_ORIGIN}/no-content`));
    await tap(phone);
    await act(() => jest.advanceTimersByTime(LEAVING_MS));
    expect(injected(phone).filter((line) => line === OPEN_M1)).toHaveLength(1);
  });

  it.each([FOREIGN, `${OWN_ORIGIN}/help`])(
    'decides a window that a frame opens for %s as the page’s own navigation',
    async (url) => {
      const phone = await startedOnline(platform);
      await readyPage(phone);
      await step(() => phone.native().openWindowFromFrame(url));
      const foreign = url === FOREIGN;
      expect(offered(phone)).toEqual(foreign ? [url] : []);
      expect(phone.native().loading).toBe(foreign ? null : url);
    },
  );
});

describe('on ios, orders of its own', () => {
  // Android decides by itself; iOS waits for the answer, which must come.
  it('answers a navigation whose decision fails, and the page stays where it is', async () => {
    const phone = await startedOnline('ios');
    await readyPage(phone);
    phone.controller.decideNavigations(() => {
      throw new Error('a fault in the rules');
    });
    await step(() => phone.native().followLink(`${OWN_ORIGIN}/next`));
    expect(phone.native().unanswered).toEqual([]);
    expect(phone.native().loading).toBeNull();
    await tap(phone);
    expect(injected(phone).at(-1)).toBe(OPEN_M1);
  });

  const FILE = `${OWN_ORIGIN}/files/report.pdf`;
  interface DownloadCase {
    name: string;
    follow: (view: NativeWebView) => void;
    offered: string[];
  }
  it.each<DownloadCase>([
    // The phone saves these itself, with the web view's session.
    { name: 'the page’s file', follow: (view) => view.followDownload(FILE), offered: [] },
    {
      name: 'a blob: file the page made',
      follow: (view) => view.followDownloadAttribute(`blob:${OWN_ORIGIN}/5d1c`),
      offered: [],
    },
    {
      name: 'a data: file',
      follow: (view) => view.followDownloadAttribute('data:text/csv,a,b'),
      offered: [],
    },
    { name: 'an own file in a frame', follow: (view) => view.followDownload(FILE, 'frame'), offered: [FILE] },
    // An embed of another site (a map, an ad) would pop the phone's browser
    // over the app.
    {
      name: 'a file of another site’s frame',
      follow: (view) => view.followDownload(MAP_FILE, 'frame'),
      offered: [],
    },
  ])('takes a download of $name, keeps the page on screen and offers $offered', async (download) => {
    const phone = await startedOnline('ios');
    await step(() => download.follow(phone.native()));
    expect(offered(phone)).toEqual(download.offered);
    expect(phone.native().url).toBe(START);
    expect(phone.native().log.filter((line) => line.startsWith('load'))).toEqual([`load ${START}`]);
    expect(phone.visible()).toBe(true);
    await act(() => jest.advanceTimersByTime(RELOAD_DELAY_MS));
    expect(phone.visible()).toBe(true);
  });

  it('opens a tapped module in the page that stays as soon as its link turns out a file', async () => {
    const phone = await startedOnline('ios');
    await readyPage(phone);
    await step(() => phone.native().followLink(`${OWN_ORIGIN}/files/report`));
    await act(() => phone.fake.fire.opened[0]?.({ data: { uid: 'm1' } }));
    expect(injected(phone)).not.toContain(OPEN_M1);
    await step(() => phone.native().answerWithFile());
    expect(injected(phone).filter((line) => line === OPEN_M1)).toHaveLength(1);
    expect(offered(phone)).toEqual([]);
    expect(phone.visible()).toBe(true);
  });

  it('keeps a tapped module for the next page when a frame’s file comes while the page is being left', async () => {
    const phone = await startedOnline('ios');
    await readyPage(phone);
    await step(() => phone.native().followLink(`${OWN_ORIGIN}/next`));
    await step(() => phone.native().followDownload(MAP_FILE, 'frame'));
    await act(() => phone.fake.fire.opened[0]?.({ data: { uid: 'm1' } }));
    expect(injected(phone)).not.toContain(OPEN_M1);
    await step(() => phone.native().finishLoad());
    await readyPage(phone);
    expect(injected(phone).filter((line) => line === OPEN_M1)).toHaveLength(1);
  });

  it('keeps a tapped module from the page left under the dark screen that posts INIT after the failed load', async () => {
    const phone = await startedOnline('ios');
    await step(() => phone.native().followLink(`${OWN_ORIGIN}/orders`));
    await step(() => phone.native().failLoad());
    await readyPage(phone);
    await act(() => phone.fake.fire.opened[0]?.({ data: { uid: 'm1' } }));
    expect(injected(phone)).toEqual([]);
  });

  it('opens a tapped module in the page kept under a failed load once it shows again by its own route change', async () => {
    const phone = await startedOnline('ios');
    await step(() => phone.native().followLink(`${OWN_ORIGIN}/orders`));
    await step(() => phone.native().failLoad());
    await readyPage(phone);
    await act(() => phone.fake.fire.opened[0]?.({ data: { uid: 'm1' } }));
    expect(injected(phone)).not.toContain(OPEN_M1);
    await step(() => phone.native().changeHistory('push', `${START}#orders`));
    expect(phone.visible()).toBe(true);
    expect(injected(phone).filter((line) => line === OPEN_M1)).toHaveLength(1);
  });

  it('keeps a tapped module from a file shown inline whose document comes after the wait for it ended', async () => {
    const phone = await startedOnline('ios');
    await readyPage(phone);
    await step(() => phone.native().followInlineFile(`${OWN_ORIGIN}/files/photo.jpg`));
    await act(() => jest.advanceTimersByTime(LEAVING_MS));
    await step(() => phone.native().finishLoad());
    await act(() => phone.fake.fire.opened[0]?.({ data: { uid: 'm1' } }));
    expect(injected(phone)).not.toContain(OPEN_M1);
    await step(() => phone.native().followLink(`${OWN_ORIGIN}/orders`));
    await step(() => phone.native().finishLoad());
    await readyPage(phone);
    expect(injected(phone).filter((line) => line === OPEN_M1)).toHaveLength(1);
  });

  it('takes an INIT under another document’s name for none on screen', async () => {
    const phone = await startedOnline('ios');
    await step(() => phone.native().post('["MessageInvoker","event/INIT","guess"]', `${OWN_ORIGIN}/frame`));
    await act(() => phone.fake.fire.opened[0]?.({ data: { uid: 'm1' } }));
    expect(injected(phone)).toEqual([]);
  });

  it('opens a tapped module at once after a download and a link to a fragment of the page', async () => {
    const phone = await startedOnline('ios');
    await readyPage(phone);
    await step(() => phone.native().followDownload(`${OWN_ORIGIN}/files/report.pdf`));
    await step(() => phone.native().followFragment(`${START}#top`));
    await act(() => phone.fake.fire.opened[0]?.({ data: { uid: 'm1' } }));
    expect(injected(phone).at(-1)).toBe(OPEN_M1);
  });

  it('is ready again in a document restored from the back/forward cache that had posted INIT', async () => {
    const phone = await startedOnline('ios');
    await readyPage(phone);
    await step(() => phone.native().followLink(`${OWN_ORIGIN}/next`));
    await step(() => phone.native().finishLoad());
    await step(() => phone.native().goBackRestored());
    expect(phone.native().url).toBe(START);
    await act(() => phone.fake.fire.opened[0]?.({ data: { uid: 'm1' } }));
    expect(injected(phone).at(-1)).toBe(OPEN_M1);
  });
});
