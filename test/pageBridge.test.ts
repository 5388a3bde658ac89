import { runInNewContext } from 'node:vm';

import * as fc from 'fast-check';

import {
  BUNDLE_LOADED_SNIPPET,
  addAppIdSnippet,
  mobileInitSnippet,
  openModuleSnippet,
  parseEventSnippet,
  parsePageMessage,
  removeAppIdSnippet,
} from '../src/pageBridge';

// Runs a snippet as the page would and returns what dispatchMobileEvent got.
function dispatched(snippet: string): unknown[][] {
  const calls: unknown[][] = [];
  runInNewContext(snippet, { dispatchMobileEvent: (...args: unknown[]) => calls.push(args) });
  return calls;
}

describe('snippets', () => {
  it.each<{ snippet: string; text: string }>([
    { snippet: mobileInitSnippet(true), text: 'dispatchMobileEvent("mobile-init", {isIOS: true})' },
    { snippet: mobileInitSnippet(false), text: 'dispatchMobileEvent("mobile-init", {isIOS: false})' },
    { snippet: addAppIdSnippet('tok-1'), text: 'dispatchMobileEvent("mobile-addAppId", {appId: "tok-1"})' },
    { snippet: addAppIdSnippet(null), text: 'dispatchMobileEvent("mobile-addAppId", {appId: "null"})' },
    {
      snippet: removeAppIdSnippet('tok-1'),
      text: 'dispatchMobileEvent("mobile-removeAppId", {appId: "tok-1"})',
    },
    { snippet: removeAppIdSnippet(null), text: 'dispatchMobileEvent("mobile-removeAppId", {appId: "null"})' },
    { snippet: openModuleSnippet('m42'), text: "dispatchMobileEvent('mobile-openModule', {uid: 'm42'})" },
    { snippet: openModuleSnippet(''), text: "dispatchMobileEvent('mobile-openModule', {uid: ''})" },
    {
      snippet: openModuleSnippet("it's \\"),
      text: "dispatchMobileEvent('mobile-openModule', {uid: 'it\\'s \\\\'})",
    },
    { snippet: BUNDLE_LOADED_SNIPPET, text: 'window.isApplicationOpen = true' },
  ])('reads $text', ({ snippet, text }) => {
    expect(snippet).toBe(text);
  });

  const textSnippets: [string, (value: string) => string, string, string][] = [
    ['mobile-addAppId', addAppIdSnippet, 'appId', '"'],
    ['mobile-removeAppId', removeAppIdSnippet, 'appId', '"'],
    ['mobile-openModule', openModuleSnippet, 'uid', "'"],
  ];

  it.each(textSnippets)('%s delivers any text unchanged', (event, snippet, key) => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (value) => {
        expect(dispatched(snippet(value))).toEqual([[event, { [key]: value }]]);
      }),
    );
  });

  it.each(textSnippets)(
    '%s writes a value without special characters as it is',
    (_event, snippet, _key, quote) => {
      const plain = fc.string().filter((value) => !/[\\'"\n\r\u2028\u2029]/.test(value));
      fc.assert(
        fc.property(plain, (value) => {
          expect(snippet(value)).toContain(`${quote}${value}${quote}})`);
        }),
      );
    },
  );

  it.each([true, false])('mobile-init tells the page isIOS %p', (isIOS) => {
    expect(dispatched(mobileInitSnippet(isIOS))).toEqual([['mobile-init', { isIOS }]]);
  });
});

describe('parsePageMessage', () => {
  it.each<{ text: string; parsed: unknown }>([
    { text: 'permission/CAMERA', parsed: { kind: 'cameraPermission' } },
    { text: 'permission/MICROPHONE', parsed: { kind: 'microphonePermission' } },
    { text: 'event/INIT', parsed: { kind: 'init' } },
    { text: 'event/LOGOUT', parsed: { kind: 'logout' } },
    { text: 'event/BUNDLE_LOADED', parsed: { kind: 'bundleLoaded' } },
    { text: 'event/LOGIN', parsed: { kind: 'login' } },
    {
      text: 'event/OPEN_URL/https://example.com/a?b=1',
      parsed: { kind: 'openUrl', url: 'https://example.com/a?b=1' },
    },
    { text: 'event/OPEN_URL/', parsed: { kind: 'openUrl', url: '' } },
    {
      text: 'event/OPEN_URL/https://a.com/event/OPEN_URL/https://b.com/',
      parsed: { kind: 'openUrl', url: 'https://a.com/' },
    },
    { text: 'event/OPEN_URL/ %20x', parsed: { kind: 'openUrl', url: ' %20x' } },
  ])('reads $text', ({ text, parsed }) => {
    expect(parsePageMessage(text)).toEqual(parsed);
  });

  it.each([
    'event/init',
    'EVENT/INIT',
    ' event/INIT',
    'event/INIT ',
    'event/INIT\n',
    'permission/camera',
    'event/open_url/https://example.com/',
    ' event/OPEN_URL/x',
    'event/OPEN_URL',
    '',
    'toString',
    '__proto__',
  ])('does not know %j', (text) => {
    expect(parsePageMessage(text)).toBeNull();
  });
});

describe('a snippet read back as the event it dispatches', () => {
  const tricky = ["it's", 'say "hi"', 'back\\slash \\n', 'line\nbreak\r', '\u2028\u2029', '', 'null'];
  it.each(tricky)('%j comes back as it was sent, by every builder', (text) => {
    expect(parseEventSnippet(openModuleSnippet(text))).toEqual({
      name: 'mobile-openModule',
      payload: { uid: text },
    });
    expect(parseEventSnippet(addAppIdSnippet(text))).toEqual({
      name: 'mobile-addAppId',
      payload: { appId: text },
    });
    expect(parseEventSnippet(removeAppIdSnippet(text))).toEqual({
      name: 'mobile-removeAppId',
      payload: { appId: text },
    });
  });

  it('any text comes back as it was sent', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        expect(parseEventSnippet(openModuleSnippet(text))?.payload).toEqual({ uid: text });
        expect(parseEventSnippet(addAppIdSnippet(text))?.payload).toEqual({ appId: text });
      }),
    );
  });

  it('reads the init flag and knows no other script', () => {
    expect(parseEventSnippet(mobileInitSnippet(true))).toEqual({
      name: 'mobile-init',
      payload: { isIOS: true },
    });
    expect(parseEventSnippet(mobileInitSnippet(false))).toEqual({
      name: 'mobile-init',
      payload: { isIOS: false },
    });
    for (const other of [BUNDLE_LOADED_SNIPPET, 'alert(1)', `${openModuleSnippet('a')}; alert(1)`])
      expect(parseEventSnippet(other)).toBeNull();
  });
});
