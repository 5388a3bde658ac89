import {
  intentTargets,
  parseIntentUrl,
  type IntentTarget,
  type IntentUrl,
} from '../src/platform/phone/intentUrl';

const ZXING = 'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end';
const MAPS_NAVIGATION =
  'intent://maps.google.com/maps?daddr=48.8584,2.2945&directionsmode=driving#Intent;scheme=https;package=com.google.android.apps.maps;end';
const FALLBACK = 'https%3A%2F%2Fshop.example.com%2Fscan%3Fsource%3Dweb%26lang%3Den';

describe('parseIntentUrl', () => {
  type Case = { name: string; text: string; expected: IntentUrl | null };
  it.each<Case>([
    {
      name: 'the zxing scanner',
      text: ZXING,
      expected: {
        data: '//scan/',
        scheme: 'zxing',
        packageName: 'com.google.zxing.client.android',
        browserFallbackUrl: null,
      },
    },
    {
      name: 'Google Maps directions, a web app link with a query',
      text: MAPS_NAVIGATION,
      expected: {
        data: '//maps.google.com/maps?daddr=48.8584,2.2945&directionsmode=driving',
        scheme: 'https',
        packageName: 'com.google.android.apps.maps',
        browserFallbackUrl: null,
      },
    },
    {
      name: 'a geo place in the form without "//"',
      text: 'intent:0,0?q=Eiffel%20Tower#Intent;scheme=geo;package=com.google.android.apps.maps;end',
      expected: {
        data: '0,0?q=Eiffel%20Tower',
        scheme: 'geo',
        packageName: 'com.google.android.apps.maps',
        browserFallbackUrl: null,
      },
    },
    {
      name: 'a fallback whose own query is encoded',
      text: `intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=${FALLBACK};end`,
      expected: {
        data: '//scan/',
        scheme: 'zxing',
        packageName: null,
        browserFallbackUrl: 'https://shop.example.com/scan?source=web&lang=en',
      },
    },
    {
      name: 'action, category, component and other extras, read past',
      text:
        'INTENT://user?username=orlu#Intent;action=android.intent.action.VIEW;' +
        'category=android.intent.category.BROWSABLE;component=com.instagram.android/.MainActivity;' +
        'S.referrer=web;scheme=instagram;package=com.instagram.android;end',
      expected: {
        data: '//user?username=orlu',
        scheme: 'instagram',
        packageName: 'com.instagram.android',
        browserFallbackUrl: null,
      },
    },
    {
      name: 'a fragment of the link itself',
      text: 'intent://open/page#top#Intent;scheme=orlu;end',
      expected: { data: '//open/page#top', scheme: 'orlu', packageName: null, browserFallbackUrl: null },
    },
    {
      name: 'a fallback that does not decode, left out',
      text: 'intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=https%3A%2F%2Fa.com%2F%E0%A4%A;end',
      expected: { data: '//scan/', scheme: 'zxing', packageName: null, browserFallbackUrl: null },
    },
    {
      name: 'text like extras inside the link itself, kept in its data',
      text: 'intent://example.com/a;package=com.other.app;end;#Intent;scheme=https;end',
      expected: {
        data: '//example.com/a;package=com.other.app;end;',
        scheme: 'https',
        packageName: null,
        browserFallbackUrl: null,
      },
    },
    {
      name: 'extras after the end, read past',
      text: 'intent://scan/#Intent;scheme=zxing;end;package=com.other.app',
      expected: { data: '//scan/', scheme: 'zxing', packageName: null, browserFallbackUrl: null },
    },
    {
      name: 'a field without "=", read past',
      text: 'intent://scan/#Intent;scheme=zxing;packages;end',
      expected: { data: '//scan/', scheme: 'zxing', packageName: null, browserFallbackUrl: null },
    },
    { name: 'no closing end', text: 'intent://scan/#Intent;scheme=zxing;package=com.a.b', expected: null },
    { name: 'no extras at all', text: 'intent://scan/', expected: null },
    {
      name: 'a plain fragment instead of the extras',
      text: 'intent://scan/#scheme=zxing;end',
      expected: null,
    },
    {
      name: 'another scheme carrying extras',
      text: 'https://a.com/#Intent;scheme=zxing;end',
      expected: null,
    },
    { name: 'garbage after the scheme', text: 'intent:;;##Intent;;;', expected: null },
  ])('$name', ({ text, expected }) => {
    expect(parseIntentUrl(text)).toEqual(expected);
  });
});

// The app link, to be viewed in its package only; any other link, by whichever
// app takes it.
const inPackage = (url: string, packageName: string): IntentTarget => ({ url, packageName });
const link = (url: string): IntentTarget => ({ url, packageName: null });
const stores = (packageName: string): IntentTarget[] => [
  link(`market://details?id=${packageName}`),
  link(`https://play.google.com/store/apps/details?id=${packageName}`),
];

describe('intentTargets', () => {
  type Case = { name: string; text: string; expected: IntentTarget[] | null };
  it.each<Case>([
    {
      name: 'an app link in its package, then the store pages of its package',
      text: ZXING,
      expected: [
        inPackage('zxing://scan/', 'com.google.zxing.client.android'),
        ...stores('com.google.zxing.client.android'),
      ],
    },
    {
      name: 'a web app link keeps its query',
      text: MAPS_NAVIGATION,
      expected: [
        inPackage(
          'https://maps.google.com/maps?daddr=48.8584,2.2945&directionsmode=driving',
          'com.google.android.apps.maps',
        ),
        ...stores('com.google.android.apps.maps'),
      ],
    },
    {
      name: 'the app link, the decoded web fallback, the store pages, in this order',
      text: `intent://scan/#Intent;package=com.google.zxing.client.android;S.browser_fallback_url=${FALLBACK};scheme=zxing;end`,
      expected: [
        inPackage('zxing://scan/', 'com.google.zxing.client.android'),
        link('https://shop.example.com/scan?source=web&lang=en'),
        ...stores('com.google.zxing.client.android'),
      ],
    },
    {
      name: 'only a fallback, without scheme or package',
      text: 'intent://x/#Intent;S.browser_fallback_url=HTTP%3A%2F%2Fa.com%2F;end',
      expected: [link('HTTP://a.com/')],
    },
    {
      name: 'a javascript: fallback is refused',
      text: 'intent://x/#Intent;package=com.a.b;S.browser_fallback_url=javascript%3Aalert(document.cookie);end',
      expected: stores('com.a.b'),
    },
    {
      name: 'an intent: fallback is refused',
      text: 'intent://x/#Intent;S.browser_fallback_url=intent%3A%2F%2Fx%2F%23Intent%3Bscheme%3Dy%3Bend;end',
      expected: [],
    },
    {
      name: 'an app link that would run script is refused',
      text: 'intent:alert(1)#Intent;scheme=JavaScript;end',
      expected: [],
    },
    // The URL parser drops line breaks and tabs, so a scheme test that let
    // them through would hand on javascript:alert(1).
    ...['java%0Ascript', 'javascript%0A'].map((scheme): Case => ({
      name: `an app link that would run script is refused with its scheme written ${scheme}`,
      text: `intent:alert(1)#Intent;scheme=${scheme};end`,
      expected: [],
    })),
    {
      name: 'an app link back to intent: is refused, as it would come back here',
      text: 'intent://scan/#Intent;scheme=Intent;end',
      expected: [],
    },
    {
      name: 'an app link that is no URI is left out, and the fallback opens',
      text: 'intent://exa mple.com/#Intent;scheme=https;S.browser_fallback_url=https%3A%2F%2Fexample.com%2F;end',
      expected: [link('https://example.com/')],
    },
    {
      name: 'an app link without a package, for whichever app takes its scheme',
      text: 'intent://scan/#Intent;scheme=zxing;end',
      expected: [link('zxing://scan/')],
    },
    {
      name: 'a scheme in capitals, lower-cased as apps declare it',
      text: 'intent://scan/#Intent;scheme=ZXing;package=com.a.b;end',
      expected: [inPackage('zxing://scan/', 'com.a.b'), ...stores('com.a.b')],
    },
    {
      name: 'a package that is no package name makes no store page',
      text: 'intent://x/#Intent;package=com.a%26id%3Dcom.evil;end',
      expected: [],
    },
    {
      name: 'an app link whose package is no package name goes to no app, not to any that takes its scheme',
      text: 'intent://scan/#Intent;scheme=zxing;package=com.a%26id%3Dcom.evil;S.browser_fallback_url=https%3A%2F%2Fa.com%2F;end',
      expected: [link('https://a.com/')],
    },
    {
      name: 'an intent: URL that is not well formed',
      text: 'intent://scan/#Intent;scheme=zxing',
      expected: [],
    },
    { name: 'not an intent: URL', text: 'market://details?id=com.a.b', expected: null },
    {
      name: 'a web link that carries an intent: URL in its query',
      text: 'https://example.com/?next=intent://scan/#Intent;scheme=zxing;end',
      expected: null,
    },
  ])('$name', ({ text, expected }) => {
    expect(intentTargets(text, { storeWebPage: true })).toEqual(expected);
  });

  it("keeps to the Play app's store page where there is no web one to add (iOS)", () => {
    expect(intentTargets(ZXING, { storeWebPage: false })).toEqual([
      inPackage('zxing://scan/', 'com.google.zxing.client.android'),
      link('market://details?id=com.google.zxing.client.android'),
    ]);
  });
});
