import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { addAppIdSnippet, mobileInitSnippet, openModuleSnippet, removeAppIdSnippet } from '../src/pageBridge';

type Bridge = typeof import('../packages/bridge/index.js');

// The page's window, which the module takes as globalThis.
const page = globalThis as unknown as Record<string, unknown>;

// A fresh copy of the module, as a new page would load it.
function load(): Bridge {
  let bridge: Bridge | undefined;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    bridge = require('../packages/bridge/index.js') as Bridge;
  });
  return bridge!;
}

// Runs an app snippet in the page's global scope, as the web view does.
const runInPage = (snippet: string) => (0, eval)(snippet);

const SNIPPETS = [
  { snippet: mobileInitSnippet(true), name: 'mobile-init', payload: { isIOS: true } },
  { snippet: addAppIdSnippet(null), name: 'mobile-addAppId', payload: { appId: 'null' } },
  { snippet: removeAppIdSnippet('tok'), name: 'mobile-removeAppId', payload: { appId: 'tok' } },
  { snippet: openModuleSnippet("it's"), name: 'mobile-openModule', payload: { uid: "it's" } },
] as const;

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
  delete page.MessageInvoker;
  delete page.dispatchMobileEvent;
  delete page.reportError;
});

describe('postToApp', () => {
  it('holds messages until the channel appears, then sends them and later ones in order', () => {
    const { postToApp, openUrl, whenInApp } = load();
    const seen: string[] = [];
    whenInApp(() => seen.push('callback'));
    postToApp('event/INIT');
    openUrl('https://example.com/a?b=c');
    postToApp('permission/CAMERA');
    jest.advanceTimersByTime(1000);
    expect(seen).toEqual([]);

    page.MessageInvoker = { postMessage: (text: string) => seen.push(text) };
    // Posted before the next poll: still after the ones that waited.
    postToApp('event/LOGIN');
    jest.advanceTimersByTime(1000);
    postToApp('event/LOGOUT');

    expect(seen).toEqual([
      'event/INIT',
      'event/OPEN_URL/https://example.com/a?b=c',
      'permission/CAMERA',
      'event/LOGIN',
      'callback',
      'event/LOGOUT',
    ]);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('stops polling once nothing waits, and never runs a cancelled callback', () => {
    const { whenInApp } = load();
    const ready = jest.fn();
    const cancel = whenInApp(ready);
    expect(jest.getTimerCount()).toBe(1);
    cancel();
    expect(jest.getTimerCount()).toBe(0);
    page.MessageInvoker = { postMessage: jest.fn() };
    jest.advanceTimersByTime(1000);
    expect(ready).not.toHaveBeenCalled();
  });
});

describe('onAppEvent', () => {
  it.each(SNIPPETS)('gives $name its payload from the app snippet', ({ snippet, name, payload }) => {
    const { onAppEvent } = load();
    const handler = jest.fn();
    const other = jest.fn();
    onAppEvent(name, handler);
    onAppEvent(name === 'mobile-init' ? 'mobile-openModule' : 'mobile-init', other);
    runInPage(snippet);
    expect(handler.mock.calls).toEqual([[payload, name]]);
    expect(other).not.toHaveBeenCalled();
  });

  type Define = (handler: unknown) => void;
  const assign: Define = (handler) => {
    page.dispatchMobileEvent = handler;
  };
  // What a later script's top-level function declaration does to the property.
  const declare: Define = (handler) =>
    Object.defineProperty(page, 'dispatchMobileEvent', {
      value: handler,
      writable: true,
      enumerable: true,
      configurable: true,
    });

  it.each<{ when: string; before?: Define; later?: Define }>([
    { when: 'assigned before the module loads', before: assign },
    { when: 'assigned after the module loads', later: assign },
    { when: 'declared by a later script', later: declare },
  ])("keeps the page's own dispatchMobileEvent $when", ({ before, later }) => {
    const calls: unknown[] = [];
    const pageHandler = (name: string, payload: unknown) => calls.push(['page', name, payload]);
    before?.(pageHandler);
    const { onAppEvent } = load();
    later?.(pageHandler);
    onAppEvent('mobile-init', (payload) => calls.push(['module', payload]));

    runInPage(mobileInitSnippet(false));
    expect(calls).toEqual([
      ['page', 'mobile-init', { isIOS: false }],
      ['module', { isIOS: false }],
    ]);
  });

  it('calls a page handler that chains onto the dispatcher it found once, and the latest one only', () => {
    const { onAppEvent } = load();
    const calls: string[] = [];
    onAppEvent('mobile-init', () => calls.push('module'));
    page.dispatchMobileEvent = () => calls.push('replaced');
    const found = page.dispatchMobileEvent as (name: string, payload: unknown) => void;
    page.dispatchMobileEvent = (name: string, payload: unknown) => {
      calls.push('page');
      found(name, payload);
    };
    runInPage(mobileInitSnippet(true));
    expect(calls).toEqual(['page', 'module']);
  });

  it('chains onto a second copy of the module on the same page', () => {
    const first = load();
    const second = load();
    const calls: string[] = [];
    first.onAppEvent('mobile-init', () => calls.push('first'));
    second.onAppEvent('mobile-init', () => calls.push('second'));
    runInPage(mobileInitSnippet(true));
    expect(calls).toEqual(['first', 'second']);
  });

  it('stops a handler that unsubscribed, also one unsubscribed by another during the event', () => {
    const { onAppEvent } = load();
    const calls: string[] = [];
    const stopFirst = onAppEvent('mobile-addAppId', () => {
      calls.push('first');
      stopSecond();
    });
    const stopSecond = onAppEvent('mobile-addAppId', () => calls.push('second'));
    onAppEvent('mobile-addAppId', () => calls.push('third'));

    runInPage(addAppIdSnippet('a'));
    stopFirst();
    stopFirst();
    runInPage(addAppIdSnippet('b'));
    expect(calls).toEqual(['first', 'third', 'third']);
  });

  it('reports a handler that throws and still calls the others', () => {
    const reportError = jest.fn();
    page.reportError = reportError;
    const { onAppEvent } = load();
    const failure = new Error('page bug');
    page.dispatchMobileEvent = () => {
      throw failure;
    };
    onAppEvent('mobile-init', () => {
      throw failure;
    });
    const after = jest.fn();
    onAppEvent('mobile-init', after);
    runInPage(mobileInitSnippet(true));
    expect(reportError.mock.calls).toEqual([[failure], [failure]]);
    expect(after).toHaveBeenCalledTimes(1);
  });
});

describe('isInApp', () => {
  it.each<{ channel: unknown; inApp: boolean }>([
    { channel: undefined, inApp: false },
    { channel: null, inApp: false },
    { channel: {}, inApp: false },
    { channel: { postMessage: 'not a function' }, inApp: false },
    { channel: { postMessage: () => {} }, inApp: true },
  ])('is $inApp for the channel $channel', ({ channel, inApp }) => {
    const { isInApp } = load();
    if (channel !== undefined) page.MessageInvoker = channel;
    expect(isInApp()).toBe(inApp);
  });
});

it("the sample's copy is the module as it is", () => {
  const read = (path: string) => readFileSync(join(__dirname, '..', path), 'utf8');
  expect(read('public/sample/bridge.js')).toBe(read('packages/bridge/index.js'));
});
