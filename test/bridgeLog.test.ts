/*
 * Checks how the preview turns posted messages and device requests into bridge entries, and how it
 * prints them as lines. The snippets come from the same builders the app uses, so a change in
 * their form that the log can no longer read fails here. BridgeLog is given the two lists once and
 * reads them again at each `latest()`, which is why the tests add to them or change them in place.
 */
import { addAppIdSnippet, BUNDLE_LOADED_SNIPPET, mobileInitSnippet } from '../src/pageBridge';
import {
  BridgeLog,
  describeRequest,
  inlinePayload,
  isAppLogLine,
  matchesFilter,
  pageMessageEntry,
  snippetEntry,
  type BridgeEntry,
} from '../src/platform/preview/bridgeLog';
import type { DeviceRequest, PostedMessage } from '../src/platform/preview/device';

/**
 * `t` is the time by which the log merges messages with requests, so the tests choose it to set
 * the order.
 */
const message = (t: number, text: string) => ({ t, channel: 'MessageInvoker', message: text, url: null });
/**
 * A request to run a script in the web view, the one kind of request that these tests expect to
 * become an entry.
 */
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
    // toMatchObject compares only the fields a case names, so null, which means no entry at all,
    // needs a check of its own.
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
    // The 'show' request is no entry, which leaves five at times 1 to 5. With a limit of 3 the
    // last three stay and the two before them count as dropped.
    const { entries, dropped } = new BridgeLog(messages, requests, 3).latest();
    expect(entries.map((entry) => entry.t)).toEqual([3, 4, 5]);
    expect(dropped).toBe(2);
  });

  it('reads the lists as they grow into the entries a fresh read gives, each kept entry the same object', () => {
    const messages: PostedMessage[] = [];
    const requests: DeviceRequest[] = [];
    // The log keeps hold of these two arrays, so what the loop pushes later is seen by the next
    // `latest()`.
    const log = new BridgeLog(messages, requests, 4);
    let t = 0;
    let before = log.latest().entries;
    // Steps of a few, and one of more than the limit at once.
    for (const step of [1, 2, 1, 7, 1, 3]) {
      // Times run on across the steps, and by remainder of three each record is a message, a
      // snippet or a connectivity check that makes no entry. The step of 7 adds times 5 to 11,
      // whose entries 6, 7, 9 and 10 fill the limit of 4 and push out all the earlier ones.
      for (let index = 0; index < step; index += 1) {
        t += 1;
        if (t % 3 === 0) messages.push(message(t, `event/M${t}`));
        else if (t % 3 === 1) requests.push(evaluated(t, addAppIdSnippet(`token ${t}`)));
        else requests.push({ t, service: 'connectivity', op: 'check' });
      }
      const { entries, dropped } = log.latest();
      // A new log over the same lists has nothing read before, so it gives the result that reading
      // bit by bit must equal, the dropped count included.
      expect({ entries, dropped }).toEqual(new BridgeLog(messages, requests, 4).latest());
      for (const entry of entries) {
        const earlier = before.find((each) => each.t === entry.t);
        // toBe asks for the same object, not an equal one: an entry that stays in the window must
        // not be rebuilt.
        if (earlier !== undefined) expect(entry).toBe(earlier);
      }
      before = entries;
    }
    // Fifteen records were made. Times 11 and 14 are connectivity checks, so the last four entries
    // are 10, 12, 13 and 15.
    expect(before.map((entry) => entry.t)).toEqual([10, 12, 13, 15]);
  });

  it('shows a snippet refused after it was read as failed', () => {
    const requests = [evaluated(1, addAppIdSnippet('x'))];
    const log = new BridgeLog([], requests);
    const [entry] = log.latest().entries;
    expect(entry?.failed).toBeUndefined();
    // The failure is written onto a request the log has already read. The next `latest()` must
    // show it on the entry handed out before, without replacing that entry.
    (requests[0] as DeviceRequest).failed = 'blocked by Trusted Types';
    expect(log.latest().entries[0]).toBe(entry);
    expect(entry?.failed).toBe('blocked by Trusted Types');
  });

  it('filters by direction, name, payload and text, whatever the case', () => {
    const entry = snippetEntry(evaluated(2, addAppIdSnippet('Token-1'))) as BridgeEntry;
    // The filters match the direction, the name and the payload in turn, in another case than the
    // entry's; an empty or blank filter lets the entry through.
    expect(
      ['app → page', 'ADDAPPID', 'token-1', '', '  '].every((filter) => matchesFilter(entry, filter)),
    ).toBe(true);
    expect(matchesFilter(entry, 'page → app')).toBe(false);
    expect(inlinePayload(entry.payload)).toBe('{ "appId": "Token-1" }');
  });
});

describe('the request lines', () => {
  interface Case {
    name: string;
    request: DeviceRequest;
    line: string;
  }
  it.each<Case>([
    {
      name: 'an event snippet as the event the page receives',
      request: evaluated(12.4, mobileInitSnippet(false)),
      line: '    12 ms  webview.eval  mobile-init { "isIOS": false }',
    },
    {
      name: 'a token with quotes and a backslash, as the page gets it',
      request: { ...evaluated(3, addAppIdSnippet('a"b\\c\'')), failed: 'blocked by Trusted Types' },
      line: '     3 ms  webview.eval  mobile-addAppId { "appId": "a\\"b\\\\c\'" }  failed: blocked by Trusted Types',
    },
    {
      name: 'a snippet that is no event, whole',
      request: evaluated(3, BUNDLE_LOADED_SNIPPET),
      line: `     3 ms  webview.eval ${JSON.stringify({ script: BUNDLE_LOADED_SNIPPET })}`,
    },
    {
      name: 'another request with its detail',
      request: { t: 1000, service: 'launcher', op: 'canOpen', detail: { url: 'tel:1' } },
      line: '  1000 ms  launcher.canOpen {"url":"tel:1"}',
    },
    {
      name: 'a request without detail',
      request: { t: 5, service: 'webview', op: 'show' },
      line: '     5 ms  webview.show',
    },
  ])('$name', ({ request, line }) => {
    // Times are rounded to whole milliseconds and padded to six places, so 12.4 prints as four
    // spaces and 12. An event snippet prints as its name and payload, other requests as their raw
    // detail.
    expect(describeRequest(request)).toBe(line);
  });
});

describe('the app log lines', () => {
  it.each([
    ['hide1', true],
    ['*************', true],
    ['@@@null', true],
    ['@@@42', true],
    ['no!', true],
    ['cookie flush failed', true],
    ['event/INIT', false],
    ['http://app.orlu.localhost:8081/sample/', false],
    ['hide1 ', false],
  ])('%s is the app’s own: %s', (line, own) => {
    // The match is exact: 'hide1' is the app's own line, but the same text with a space after it
    // is not.
    expect(isAppLogLine(line)).toBe(own);
  });
});
