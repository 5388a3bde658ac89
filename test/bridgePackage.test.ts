/*
 * Loads the bridge module as a page would and plays the app's side against it: a channel put on
 * the global object receives what the page posts, and the app's real snippets, evaluated globally,
 * bring events in. The module keeps shared state on that global object, so each test loads a fresh
 * copy and the cleanup removes what was left there. Fake timers drive its polling for the channel.
 * The last tests compare the package's files with the sample's copies, the manifest and the
 * documented sizes.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { addAppIdSnippet, mobileInitSnippet, openModuleSnippet, removeAppIdSnippet } from '../src/pageBridge';

type Bridge = typeof import('../packages/bridge/index.js');

// The page's window, which the module takes as globalThis.
const page = globalThis as unknown as Record<string, unknown>;

// A fresh copy of the module, as a new page would load it.
function load(): Bridge {
  // Assigned inside the callback, which isolateModules runs before it returns, so the value is set
  // by the time it is returned. The isolated registry makes each call evaluate the module anew.
  let bridge: Bridge | undefined;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    bridge = require('../packages/bridge/index.js') as Bridge;
  });
  return bridge!;
}

// Runs an app snippet in the page's global scope, as the web view does.
const runInPage = (snippet: string) => (0, eval)(snippet);

/**
 * Each snippet with the event it must arrive as. A null token reaches the page as the string
 * 'null', and the quote in "it's" must survive being written into script source.
 */
const SNIPPETS = [
  { snippet: mobileInitSnippet(true), name: 'mobile-init', payload: { isIOS: true } },
  { snippet: addAppIdSnippet(null), name: 'mobile-addAppId', payload: { appId: 'null' } },
  { snippet: removeAppIdSnippet('tok'), name: 'mobile-removeAppId', payload: { appId: 'tok' } },
  { snippet: openModuleSnippet("it's"), name: 'mobile-openModule', payload: { uid: "it's" } },
] as const;

beforeEach(() => {
  // Set before a test loads the module, so that the module's polling uses the fake clock and
  // getTimerCount can see it.
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
  // A new page: no hub of an earlier one.
  delete (page as Record<symbol, unknown>)[Symbol.for('@orlu/bridge hub 1')];
  // A channel left behind would let the next test's messages go out at once instead of waiting,
  // and a dispatcher left behind would look like the page's own.
  delete page.MessageInvoker;
  delete page.dispatchMobileEvent;
  delete page.reportError;
});

describe('postToApp', () => {
  it('holds messages until the channel appears, then sends them and later ones in order', () => {
    const { postToApp, openUrl, whenInApp } = load();
    const seen: string[] = [];
    // Registered before any message is posted, yet expected after the waiting ones: a callback
    // that hears of the channel must not overtake them.
    whenInApp(() => seen.push('callback'));
    postToApp('event/INIT');
    openUrl('https://example.com/a?b=c');
    postToApp('permission/CAMERA');
    jest.advanceTimersByTime(1000);
    expect(seen).toEqual([]);

    page.MessageInvoker = { postMessage: (text: string) => seen.push(text) };
    // Posted before the next poll: still after the ones that waited.
    postToApp('event/LOGIN');
    // The poll in this second finds the channel and runs the callback, which is why 'callback'
    // stands between LOGIN and LOGOUT.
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
    // With nothing left waiting the polling has stopped; a timer still pending would run for as
    // long as the page lives.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('sends a long queue whole, in order, in one pass', () => {
    const { postToApp } = load();
    const count = 75_000;
    for (let index = 0; index < count; index += 1) postToApp(`event/OPEN_URL/${index}`);
    const seen: string[] = [];
    page.MessageInvoker = { postMessage: (text: string) => seen.push(text) };
    // One 50 ms step has to empty the whole queue. Sending one message per poll would leave nearly
    // all of it waiting.
    jest.advanceTimersByTime(50);
    expect(seen).toHaveLength(count);
    expect(seen.every((text, index) => text === `event/OPEN_URL/${index}`)).toBe(true);
  });

  it('keeps the message a send threw on, and the later ones, for the next try; says so once', () => {
    const reportError = jest.fn();
    page.reportError = reportError;
    const { postToApp } = load();
    const seen: string[] = [];
    // The first three tries to send LOGIN throw and the next one succeeds. The throw comes before
    // the push, so `seen` lists only messages that really went out.
    let refusals = 3;
    page.MessageInvoker = {
      postMessage: (text: string) => {
        if (text === 'event/LOGIN' && refusals > 0) {
          refusals -= 1;
          throw new Error('channel busy');
        }
        seen.push(text);
      },
    };
    postToApp('event/INIT');
    postToApp('event/LOGIN');
    postToApp('event/LOGOUT');
    // LOGOUT was posted after the refused LOGIN and must wait behind it, though the channel would
    // take it.
    expect(seen).toEqual(['event/INIT']);
    jest.advanceTimersByTime(50);
    expect(seen).toEqual(['event/INIT']);
    jest.advanceTimersByTime(50);
    postToApp('event/BUNDLE_LOADED');
    expect(seen).toEqual(['event/INIT', 'event/LOGIN', 'event/LOGOUT', 'event/BUNDLE_LOADED']);
    // Three refusals, one report: a busy channel must not fill the page's error log at every
    // retry.
    expect(reportError).toHaveBeenCalledTimes(1);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('sends a message posted from inside a send once, after the one being sent', () => {
    const { postToApp } = load();
    const seen: string[] = [];
    page.MessageInvoker = {
      postMessage: (text: string) => {
        seen.push(text);
        // Posts again while the send of INIT has not returned. A queue that started over from its
        // head here would send INIT twice.
        if (text === 'event/INIT') postToApp('event/LOGIN');
      },
    };
    postToApp('event/INIT');
    postToApp('event/LOGOUT');
    expect(seen).toEqual(['event/INIT', 'event/LOGIN', 'event/LOGOUT']);
  });

  it('keeps the order of messages posted by two copies of the module', () => {
    // Both copies must share one queue through the global object. With a queue each, the first
    // copy's INIT and LOGOUT would go out together and LOGIN would be out of its place.
    const first = load();
    const second = load();
    first.postToApp('event/INIT');
    second.postToApp('event/LOGIN');
    first.postToApp('event/LOGOUT');
    const seen: string[] = [];
    page.MessageInvoker = { postMessage: (text: string) => seen.push(text) };
    jest.advanceTimersByTime(50);
    expect(seen).toEqual(['event/INIT', 'event/LOGIN', 'event/LOGOUT']);
  });

  it('stops polling once nothing waits, and never runs a cancelled callback', () => {
    const { whenInApp } = load();
    const ready = jest.fn();
    const cancel = whenInApp(ready);
    // A waiting callback alone keeps one poll timer alive; cancelling it must clear that timer,
    // not merely ignore the callback later.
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
    // A second handler listens for a different event than the snippet's, to show that events are
    // told apart by name.
    onAppEvent(name === 'mobile-init' ? 'mobile-openModule' : 'mobile-init', other);
    runInPage(snippet);
    // Compares the whole list of calls, so this demands exactly one call, with the payload first
    // and the event name second.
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

  // The page's handler is set either before or after the module loads, by plain assignment or by
  // redefining the property. Each row gives one of the two moments, and the optional calls skip
  // the other.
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
    // The page's own handler gets the name and payload as the app sent them, and runs before the
    // handlers registered with the module.
    expect(calls).toEqual([
      ['page', 'mobile-init', { isIOS: false }],
      ['module', { isIOS: false }],
    ]);
  });

  it('calls a page handler that chains onto the dispatcher it found once, and the latest one only', () => {
    const { onAppEvent } = load();
    const calls: string[] = [];
    onAppEvent('mobile-init', () => calls.push('module'));
    // This handler is replaced before any event arrives, so it must never be called.
    page.dispatchMobileEvent = () => calls.push('replaced');
    // Reading the property gives the module's dispatcher, not the handler just assigned; otherwise
    // 'replaced' would show up in the calls.
    const found = page.dispatchMobileEvent as (name: string, payload: unknown) => void;
    page.dispatchMobileEvent = (name: string, payload: unknown) => {
      calls.push('page');
      // Calls back into the dispatcher while it is already handling this event. That must neither
      // call the page's handler again without end nor run the module's handlers twice.
      found(name, payload);
    };
    runInPage(mobileInitSnippet(true));
    expect(calls).toEqual(['page', 'module']);
  });

  it("keeps both copies' handlers when the page assigns its own handler after them", () => {
    const first = load();
    // `calls` is declared only further down; that works because the handler first reads it when
    // the event runs.
    first.onAppEvent('mobile-init', () => calls.push('first'));
    const second = load();
    const calls: string[] = [];
    second.onAppEvent('mobile-init', () => calls.push('second'));
    page.dispatchMobileEvent = () => calls.push('page');
    runInPage(mobileInitSnippet(true));
    // The page's one assignment has to serve both copies: its handler runs once, then each copy's
    // handlers in the order the copies were loaded.
    expect(calls).toEqual(['page', 'first', 'second']);
  });

  // What a page can do to dispatchMobileEvent after the module has loaded,
  // and the module's next chance to take it back (the page's next post).
  // (A top-level declaration leaves the property unconfigurable, which no
  // test could undo on this shared global: its road is the writable one.)
  it.each<{ what: string; change: (own: () => void) => void; calledOwn: number }>([
    {
      what: 'redefines it',
      // Puts a plain value in place of whatever the module had installed, so the module does not
      // hear of the change as it would of an assignment.
      change: (own) =>
        Object.defineProperty(page, 'dispatchMobileEvent', {
          value: own,
          writable: true,
          configurable: true,
        }),
      calledOwn: 2,
    },
    { what: 'deletes it', change: () => delete page.dispatchMobileEvent, calledOwn: 0 },
  ])('keeps the handlers of a page that $what', ({ change, calledOwn }) => {
    const { onAppEvent, postToApp } = load();
    const calls: string[] = [];
    onAppEvent('mobile-init', () => calls.push('module'));
    const own = jest.fn();
    change(own);
    // The post gives the module its chance to take the property back. Without it the snippets
    // would reach only the page's function, or nothing after a delete.
    postToApp('event/INIT');
    runInPage(mobileInitSnippet(true));
    runInPage(mobileInitSnippet(false));
    expect(calls).toEqual(['module', 'module']);
    // A redefined handler is kept and called for both events; after a delete there is none to
    // call, hence 0.
    expect(own).toHaveBeenCalledTimes(calledOwn);
  });

  it('stops a handler that unsubscribed, also one unsubscribed by another during the event', () => {
    const { onAppEvent } = load();
    const calls: string[] = [];
    // Uses `stopSecond` before its declaration, which is fine because the handler runs only once
    // the event comes. During event 'a' it removes the second handler before its turn, so that one
    // never runs.
    const stopFirst = onAppEvent('mobile-addAppId', () => {
      calls.push('first');
      stopSecond();
    });
    const stopSecond = onAppEvent('mobile-addAppId', () => calls.push('second'));
    onAppEvent('mobile-addAppId', () => calls.push('third'));

    runInPage(addAppIdSnippet('a'));
    stopFirst();
    // Unsubscribing twice must do nothing more; in particular it must not take out the third
    // handler, which still gets event 'b'.
    stopFirst();
    runInPage(addAppIdSnippet('b'));
    expect(calls).toEqual(['first', 'third', 'third']);
  });

  it('reports a handler that throws and still calls the others', () => {
    const reportError = jest.fn();
    page.reportError = reportError;
    const { onAppEvent } = load();
    // The page's handler and the first module handler throw the same error, so two reports of it
    // show that each throw was caught by itself and the event went on.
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
    // An undefined channel is left unset rather than assigned, so that row tests a page where the
    // name does not exist, while null is really put there.
    if (channel !== undefined) page.MessageInvoker = channel;
    expect(isInApp()).toBe(inApp);
  });
});

it.each([
  ['public/sample/bridge.js', 'packages/bridge/index.js'],
  ['public/sample/protocol.js', 'packages/bridge/protocol.js'],
])("the sample's copy %s is the module's %s as it is", (copy, original) => {
  const read = (path: string) => readFileSync(join(__dirname, '..', path), 'utf8');
  // Compares the full text, so any edit to the module must be copied to the sample as well.
  expect(read(copy)).toBe(read(original));
});

// A tarball holds only the files the manifest lists, where a path install
// sees the whole folder: every entry point and every module they import is
// listed, so both installs resolve alike.
it('lists in its files every entry point of the manifest and every module they import', () => {
  // Gathers the entry points and the modules the listed files import, then expects none outside
  // the list. Because imports are read from every listed file, a module that gets listed has its
  // own imports checked too.
  const folder = join(__dirname, '..', 'packages/bridge');
  const manifest = JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8')) as {
    main: string;
    types: string;
    exports: Record<string, Record<string, string>>;
    files: string[];
  };
  // `exports` maps each entry point to an object of conditions, so its values are flattened twice
  // to reach the paths.
  const entries = [manifest.main, manifest.types, ...Object.values(manifest.exports).flatMap(Object.values)];
  const imported = manifest.files.flatMap((file) =>
    [...readFileSync(join(folder, file), 'utf8').matchAll(/from '\.\/([^']+)'/g)].map(([, module = '']) =>
      // A declaration file's import of a module names the module's declarations.
      file.endsWith('.d.ts') ? module.replace(/\.js$/, '.d.ts') : module,
    ),
  );
  const listed = new Set(manifest.files);
  expect(
    [...entries.map((entry) => entry.replace(/^\.\//, '')), ...imported].filter((file) => !listed.has(file)),
  ).toEqual([]);
  // An import pattern that matched nothing would make the check above pass without testing any
  // import.
  expect(imported.length).toBeGreaterThan(0);
});

describe('the module as the docs give it', () => {
  // "7.0 kB (2.6 kB gzipped)": a figure is right when it is the size rounded
  // to a tenth of a kB.
  const kB = (bytes: number) => (bytes / 1000).toFixed(1);
  const sizes = (file: string) => {
    // Read without an encoding, so the length counts bytes, not characters. With 1000 bytes to the
    // kB, 7040 bytes read as 7.0.
    const bytes = readFileSync(join(__dirname, '../packages/bridge', file));
    return { raw: kB(bytes.length), gzipped: kB(gzipSync(bytes).length) };
  };

  it('states the sizes of the module and its protocol module as they are', () => {
    // Line breaks and runs of spaces become single spaces, so a sentence is found however the docs
    // wrap it.
    const docs = readFileSync(join(__dirname, '../docs/preview.md'), 'utf8').replace(/\s+/g, ' ');
    const index = sizes('index.js');
    const protocol = sizes('protocol.js');
    // Both figures are worked out from the files as they are, so a change in the module's size
    // that shows in the first decimal fails here until the docs follow.
    expect(docs).toContain(`an ES module of ${index.raw} kB (${index.gzipped} kB gzipped)`);
    expect(docs).toContain(
      `the ${protocol.raw} kB protocol module it imports (${protocol.gzipped} kB gzipped)`,
    );
  });
});
