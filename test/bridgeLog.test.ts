import { addAppIdSnippet, BUNDLE_LOADED_SNIPPET, mobileInitSnippet } from '../src/pageBridge';
import {
  inlinePayload,
  isAppLogLine,
  latestBridgeEntries,
  matchesFilter,
  pageMessageEntry,
  snippetEntry,
  type BridgeEntry,
} from '../src/platform/preview/bridgeLog';
import type { DeviceRequest } from '../src/platform/preview/device';

const message = (t: number, text: string) => ({ t, channel: 'MessageInvoker', message: text, url: null });
const evaluated = (t: number, script: string): DeviceRequest => ({
  t,
  service: 'webview',
  op: 'eval',
  detail: { script },
});

describe('the bridge entries', () => {
  interface Case {
    name: string;
    entry: BridgeEntry | null;
    expected: Partial<BridgeEntry> | null;
  }
  it.each<Case>([
    {
      name: 'INIT, page to app',
      entry: pageMessageEntry(message(1, 'event/INIT')),
      expected: { direction: 'page-to-app', name: 'event/INIT', text: 'event/INIT' },
    },
    {
      name: 'an OPEN_URL message carries its URL',
      entry: pageMessageEntry(message(1, 'event/OPEN_URL/https://example.com/a?b=c')),
      expected: { name: 'event/OPEN_URL', payload: { url: 'https://example.com/a?b=c' } },
    },
    {
      name: 'mobile-init, app to page, its payload read from the snippet',
      entry: snippetEntry(evaluated(2, mobileInitSnippet(true))),
      expected: { direction: 'app-to-page', name: 'mobile-init', payload: { isIOS: true } },
    },
    {
      name: 'a token with quotes',
      entry: snippetEntry(evaluated(2, addAppIdSnippet('a"b\'c'))),
      expected: { name: 'mobile-addAppId', payload: { appId: 'a"b\'c' } },
    },
    {
      name: 'a snippet that is no event',
      entry: snippetEntry(evaluated(2, BUNDLE_LOADED_SNIPPET)),
      expected: { name: 'script', text: BUNDLE_LOADED_SNIPPET },
    },
    {
      name: 'a request that is no snippet',
      entry: snippetEntry({ t: 3, service: 'webview', op: 'show' }),
      expected: null,
    },
  ])('$name', ({ entry, expected }) => {
    if (expected === null) expect(entry).toBeNull();
    else expect(entry).toMatchObject(expected);
  });

  it('keeps the latest of both directions in time order and counts the rest', () => {
    const messages = [message(1, 'event/INIT'), message(4, 'event/LOGIN')];
    const requests: DeviceRequest[] = [
      evaluated(2, mobileInitSnippet(false)),
      { t: 2.5, service: 'webview', op: 'show' },
      evaluated(3, addAppIdSnippet('x')),
      evaluated(5, addAppIdSnippet('x')),
    ];
    const { entries, dropped } = latestBridgeEntries(messages, requests, 3);
    expect(entries.map((entry) => entry.t)).toEqual([3, 4, 5]);
    expect(dropped).toBe(2);
  });

  it('filters by direction, name, payload and text, whatever the case', () => {
    const entry = snippetEntry(evaluated(2, addAppIdSnippet('Token-1'))) as BridgeEntry;
    expect(
      ['app → page', 'ADDAPPID', 'token-1', '', '  '].every((filter) => matchesFilter(entry, filter)),
    ).toBe(true);
    expect(matchesFilter(entry, 'page → app')).toBe(false);
    expect(inlinePayload(entry.payload)).toBe('{ "appId": "Token-1" }');
  });
});

describe('the app log lines', () => {
  it.each([
    ['hide1', true],
    ['*************', true],
    ['@@@null', true],
    ['@@@42', true],
    ['no!', true],
    ['event/INIT', false],
    ['http://app.orlu.localhost:8081/sample/', false],
    ['hide1 ', false],
  ])('%s is the app’s own: %s', (line, own) => {
    expect(isAppLogLine(line)).toBe(own);
  });
});
