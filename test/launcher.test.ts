import { Linking } from 'react-native';

import { installApps } from './standIns/expoIntentLauncher';
import { DISMISS_WAIT_MS, browserViewOn, type WebBrowser } from '../src/platform/phone/inAppBrowser.ios';
import { packageView } from '../src/platform/phone/packageView';
import { phoneLauncher, type BrowserView } from '../src/platform/phone/phoneLauncher';
import type { OpenOptions } from '../src/platform/types';

const ZXING = 'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end';
const ZXING_WITH_FALLBACK =
  'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;' +
  'S.browser_fallback_url=https%3A%2F%2Fzxing.example.com%2F%3Fv%3D1;end';
const ZXING_APP = 'zxing://scan/';
const ZXING_FALLBACK = 'https://zxing.example.com/?v=1';
const ZXING_PACKAGE = 'com.google.zxing.client.android';
const ZXING_STORE = `market://details?id=${ZXING_PACKAGE}`;
const ZXING_STORE_PAGE = `https://play.google.com/store/apps/details?id=${ZXING_PACKAGE}`;

// The phone as Linking meets it: what canOpenURL answers, and which links an
// app takes (Android rejects the others with "No Activity found").
function phoneSystem({ says = false, opens = [] }: { says?: boolean | 'fails'; opens?: string[] }) {
  const tried: string[] = [];
  jest
    .spyOn(Linking, 'canOpenURL')
    .mockImplementation(async () => (says === 'fails' ? Promise.reject(new Error('gone')) : says));
  jest.spyOn(Linking, 'openURL').mockImplementation(async (url: string) => {
    tried.push(url);
    if (!opens.includes(url))
      throw new Error(`Could not open URL '${url}': No Activity found to handle Intent`);
  });
  return tried;
}

describe('phoneLauncher canOpen', () => {
  type Case = { url: string; says: boolean | 'fails'; expected: boolean };
  it.each<Case>([
    { url: 'https://example.com/', says: true, expected: true },
    // A phone without a browser.
    { url: 'HTTPS://example.com/', says: false, expected: false },
    { url: 'http://example.com/', says: 'fails', expected: false },
    // Schemes the app did not declare: the system answers no, but may open.
    { url: 'market://details?id=com.whatsapp', says: false, expected: true },
    { url: 'geo:48.8584,2.2945', says: false, expected: true },
    { url: 'whatsapp://send?text=hi', says: false, expected: true },
    { url: 'itms-apps://apps.apple.com/app/id310633997', says: false, expected: true },
    { url: 'maps://?q=Paris', says: false, expected: true },
    { url: ZXING, says: false, expected: true },
    { url: 'intent://scan/#Intent;scheme=zxing;package=com.a.b', says: true, expected: false },
    { url: '', says: true, expected: false },
    { url: 'not a uri', says: true, expected: false },
  ])('answers $expected for "$url" when the system says $says', async ({ url, says, expected }) => {
    phoneSystem({ says });
    await expect(phoneLauncher(null, null).canOpen(url)).resolves.toBe(expected);
  });
});

describe('phoneLauncher open without a package view', () => {
  type Case = { name: string; url: string; opens: string[]; expected: boolean; tried: string[] };
  it.each<Case>([
    {
      name: 'an app takes a link the system said it could not open',
      url: 'market://details?id=com.whatsapp',
      opens: ['market://details?id=com.whatsapp'],
      expected: true,
      tried: ['market://details?id=com.whatsapp'],
    },
    {
      name: 'no app for the scheme',
      url: 'whatsapp://send?text=hi',
      opens: [],
      expected: false,
      tried: ['whatsapp://send?text=hi'],
    },
    {
      name: 'an intent: link opens its app',
      url: ZXING,
      opens: [ZXING_APP],
      expected: true,
      tried: [ZXING_APP],
    },
    {
      name: 'an intent: link without its app opens the web fallback',
      url: ZXING_WITH_FALLBACK,
      opens: [ZXING_FALLBACK, ZXING_STORE],
      expected: true,
      tried: [ZXING_APP, ZXING_FALLBACK],
    },
    {
      name: 'an intent: link without app or fallback opens the store page',
      url: ZXING,
      opens: [ZXING_STORE],
      expected: true,
      tried: [ZXING_APP, ZXING_STORE],
    },
    {
      name: 'an intent: link nothing takes',
      url: ZXING_WITH_FALLBACK,
      opens: [],
      expected: false,
      tried: [ZXING_APP, ZXING_FALLBACK, ZXING_STORE],
    },
    {
      name: 'a javascript: fallback is never handed on',
      url: 'intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=javascript%3Aalert(1);end',
      opens: ['javascript:alert(1)'],
      expected: false,
      tried: [ZXING_APP],
    },
    { name: 'a text that is no URI', url: 'not a uri', opens: [], expected: false, tried: [] },
  ])('$name', async ({ url, opens, expected, tried }) => {
    const asked = phoneSystem({ opens });
    await expect(phoneLauncher(null, null).open(url, { mode: 'externalApplication' })).resolves.toBe(
      expected,
    );
    expect(asked).toStrictEqual(tried);
  });

  it('takes a no that iOS gives as an answer, not a rejection', async () => {
    jest.spyOn(Linking, 'openURL').mockReturnValue(Promise.resolve(false) as unknown as Promise<void>);
    await expect(
      phoneLauncher(null, null).open('tel:+15550100', { mode: 'externalApplication' }),
    ).resolves.toBe(false);
  });

  type ViewCase = {
    name: string;
    view: 'none' | 'shows' | 'fails';
    mode: OpenOptions['mode'];
    viewAsked: boolean;
    systemAsked: boolean;
  };
  it.each<ViewCase>([
    {
      name: 'without a view (Android)',
      view: 'none',
      mode: 'inAppBrowserView',
      viewAsked: false,
      systemAsked: true,
    },
    { name: 'in the view', view: 'shows', mode: 'inAppBrowserView', viewAsked: true, systemAsked: false },
    {
      name: 'by the system when the view cannot show it',
      view: 'fails',
      mode: 'inAppBrowserView',
      viewAsked: true,
      systemAsked: true,
    },
    {
      name: 'by the system when asked for another app',
      view: 'shows',
      mode: 'externalApplication',
      viewAsked: false,
      systemAsked: true,
    },
  ])('opens a web link $name', async ({ view, mode, viewAsked, systemAsked }) => {
    const url = 'https://example.com/a';
    const asked = phoneSystem({ opens: [url] });
    const shown: string[] = [];
    const browserView: BrowserView = async (link) => {
      shown.push(link);
      return view === 'shows';
    };
    await expect(phoneLauncher(view === 'none' ? null : browserView, null).open(url, { mode })).resolves.toBe(
      true,
    );
    expect(shown).toEqual(viewAsked ? [url] : []);
    expect(asked).toEqual(systemAsked ? [url] : []);
  });
});

// Android: an intent: link's app link is viewed in the package it names
// (expo-intent-launcher's stand-in holds the installed apps); every other
// link goes to Linking as on iOS.
describe('phoneLauncher open with a package view (Android)', () => {
  type Case = {
    name: string;
    url: string;
    // Each installed package and the links its activities take from the web
    // (and, internal, only from the app itself).
    apps: Record<string, string[]>;
    internal?: Record<string, string[]>;
    // What Linking's implicit view would find an app for.
    opens: string[];
    expected: boolean;
    // The links viewed in one package, each as [link, package].
    viewed: [string, string][];
    tried: string[];
  };
  it.each<Case>([
    {
      name: 'the named app starts',
      url: ZXING_WITH_FALLBACK,
      apps: { [ZXING_PACKAGE]: ['zxing://'] },
      opens: [ZXING_APP, ZXING_FALLBACK],
      expected: true,
      viewed: [[ZXING_APP, ZXING_PACKAGE]],
      tried: [],
    },
    {
      name: 'another app that claims the scheme never gets the link',
      url: ZXING,
      apps: { 'com.example.lookalike': ['zxing://'] },
      opens: [ZXING_APP, ZXING_STORE],
      expected: true,
      viewed: [[ZXING_APP, ZXING_PACKAGE]],
      tried: [ZXING_STORE],
    },
    {
      name: 'without the named app, the web fallback opens',
      url: ZXING_WITH_FALLBACK,
      apps: {},
      opens: [ZXING_FALLBACK, ZXING_STORE],
      expected: true,
      viewed: [[ZXING_APP, ZXING_PACKAGE]],
      tried: [ZXING_FALLBACK],
    },
    {
      name: "without the app, nor a browser for the fallback, nor the Play app, the store's web page",
      url: ZXING_WITH_FALLBACK,
      apps: {},
      opens: [ZXING_STORE_PAGE],
      expected: true,
      viewed: [[ZXING_APP, ZXING_PACKAGE]],
      tried: [ZXING_FALLBACK, ZXING_STORE, ZXING_STORE_PAGE],
    },
    {
      name: 'nothing takes any of it',
      url: ZXING_WITH_FALLBACK,
      apps: {},
      opens: [],
      expected: false,
      viewed: [[ZXING_APP, ZXING_PACKAGE]],
      tried: [ZXING_FALLBACK, ZXING_STORE, ZXING_STORE_PAGE],
    },
    {
      name: 'an activity the named app keeps from the web is never started',
      url: `intent://reset/#Intent;scheme=zxing;package=${ZXING_PACKAGE};end`,
      apps: {},
      internal: { [ZXING_PACKAGE]: ['zxing://reset/'] },
      opens: [ZXING_STORE],
      expected: true,
      viewed: [['zxing://reset/', ZXING_PACKAGE]],
      tried: [ZXING_STORE],
    },
    {
      name: 'without a package, the app link goes to whichever app takes it',
      url: 'intent://scan/#Intent;scheme=zxing;end',
      apps: { [ZXING_PACKAGE]: ['zxing://'] },
      opens: [ZXING_APP],
      expected: true,
      viewed: [],
      tried: [ZXING_APP],
    },
    {
      name: 'an app link that would run script is refused, in its package too',
      url: 'intent:alert(1)#Intent;scheme=javascript;package=com.example.app;end',
      apps: { 'com.example.app': ['javascript:'] },
      opens: ['javascript:alert(1)', 'market://details?id=com.example.app'],
      expected: true,
      viewed: [],
      tried: ['market://details?id=com.example.app'],
    },
    {
      name: 'a fallback that is no web link is passed over for the store',
      url: `intent://scan/#Intent;scheme=zxing;package=${ZXING_PACKAGE};S.browser_fallback_url=javascript%3Aalert(1);end`,
      apps: {},
      opens: ['javascript:alert(1)', ZXING_STORE],
      expected: true,
      viewed: [[ZXING_APP, ZXING_PACKAGE]],
      tried: [ZXING_STORE],
    },
  ])('$name', async ({ url, apps, internal, opens, expected, viewed, tried }) => {
    const started = installApps(apps, internal);
    const asked = phoneSystem({ opens });
    await expect(phoneLauncher(null, packageView).open(url, { mode: 'externalApplication' })).resolves.toBe(
      expected,
    );
    expect(started.map(({ params }) => [params.data, params.packageName])).toEqual(viewed);
    expect(asked).toStrictEqual(tried);
  });

  it('starts the next link while the app the last one opened is still in front', async () => {
    const started = installApps({ [ZXING_PACKAGE]: ['zxing://'] });
    const asked = phoneSystem({});
    const launcher = phoneLauncher(null, packageView);
    await expect(launcher.open(ZXING, { mode: 'externalApplication' })).resolves.toBe(true);
    await expect(launcher.open(ZXING, { mode: 'externalApplication' })).resolves.toBe(true);
    expect(started).toHaveLength(2);
    expect(asked).toEqual([]);
  });
});

// expo-web-browser on iOS as its native module behaves: a view answers when
// it closes; dismissBrowser closes the top one; a view that is still sliding
// in ignores the dismissal.
function fakeSafari({ ignoresDismissal = false } = {}) {
  const screen: { url: string; close(type: string): void }[] = [];
  let mostAtOnce = 0;
  const browser: WebBrowser = {
    openBrowserAsync(url) {
      if (!/^https?:/.test(url)) return Promise.reject(new Error('The provided URL is not valid.'));
      return new Promise((resolve) => {
        screen.push({ url, close: (type) => resolve({ type }) });
        mostAtOnce = Math.max(mostAtOnce, screen.length);
      });
    },
    async dismissBrowser() {
      const top = screen.at(-1);
      if (top === undefined) throw new Error('There is no web browser to dismiss');
      if (ignoresDismissal) return new Promise(() => {});
      screen.pop();
      top.close('dismiss');
      return { type: 'dismiss' };
    },
  };
  return {
    browser,
    onScreen: () => screen.map(({ url }) => url),
    mostAtOnce: () => mostAtOnce,
    personCloses: () => screen.pop()?.close('cancel'),
  };
}

describe('browserViewOn', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
  const settle = () => jest.advanceTimersByTimeAsync(0);

  type Case = { url: string; shown: string };
  it.each<Case>([
    { url: 'HTTPS://Example.com/A?b=C', shown: 'https://Example.com/A?b=C' },
    { url: 'Http://example.com/', shown: 'http://example.com/' },
    { url: 'https://example.com/', shown: 'https://example.com/' },
  ])('shows $url, answering yes once the person closes it', async ({ url, shown }) => {
    const safari = fakeSafari();
    const opened = browserViewOn(safari.browser)(url);
    await settle();
    expect(safari.onScreen()).toEqual([shown]);
    safari.personCloses();
    await expect(opened).resolves.toBe(true);
  });

  it('shows the newest link, one view at a time', async () => {
    const safari = fakeSafari();
    const show = browserViewOn(safari.browser);
    const first = show('https://a.example/');
    await settle();
    const second = show('https://b.example/');
    const third = show('https://c.example/');
    await settle();
    expect(safari.onScreen()).toEqual(['https://c.example/']);
    expect(safari.mostAtOnce()).toBe(1);
    await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
    safari.personCloses();
    await expect(third).resolves.toBe(true);
  });

  it('answers no for a link that comes while a view will not go, so the system opens it', async () => {
    const safari = fakeSafari({ ignoresDismissal: true });
    const show = browserViewOn(safari.browser);
    void show('https://a.example/');
    await settle();
    const second = show('https://b.example/');
    await jest.advanceTimersByTimeAsync(DISMISS_WAIT_MS);
    await expect(second).resolves.toBe(false);
    expect(safari.onScreen()).toEqual(['https://a.example/']);
  });

  // A view this launcher does not know of is still up (one from before the
  // bundle was reloaded): expo-web-browser answers "locked" at once and
  // shows nothing.
  it('leaves a link to the system when the browser answers that a view is up', async () => {
    const asked = phoneSystem({ opens: ['https://a.example/'] });
    const locked: WebBrowser = {
      openBrowserAsync: async () => ({ type: 'locked' }),
      dismissBrowser: async () => undefined,
    };
    const launcher = phoneLauncher(browserViewOn(locked), null);
    await expect(launcher.open('https://a.example/', { mode: 'inAppBrowserView' })).resolves.toBe(true);
    expect(asked).toEqual(['https://a.example/']);
  });

  it('answers no when the browser cannot show the link', async () => {
    const show = browserViewOn({
      openBrowserAsync: () => Promise.reject(new Error('no window to present from')),
      dismissBrowser: async () => undefined,
    });
    await expect(show('https://a.example/')).resolves.toBe(false);
  });
});
