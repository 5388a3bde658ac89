import { runInNewContext } from 'node:vm';

import {
  channelScript,
  DOCUMENT_STARTED,
  documentKey,
  OWN_ORIGINS_ONLY,
  parseChannelMessage,
  parseDocumentReport,
  webViewOptionProps,
} from '../src/platform/phone/webViewProps';
import type { PlatformIdentity } from '../src/platform/types';
import { HOST_LAUNCH, URL_ONLY_LAUNCH } from '../src/platform/webViewController';

describe('webViewOptionProps', () => {
  type Case = { name: string; options: typeof HOST_LAUNCH; platform: PlatformIdentity; expected: object };
  it.each<Case>([
    {
      name: 'host launch on Android',
      options: HOST_LAUNCH,
      platform: 'android',
      expected: { mediaPlaybackRequiresUserAction: false, cacheEnabled: true, allowFileAccess: true },
    },
    {
      name: 'URL-only launch on Android',
      options: URL_ONLY_LAUNCH,
      platform: 'android',
      expected: { mediaPlaybackRequiresUserAction: true, cacheEnabled: false, allowFileAccess: false },
    },
    {
      name: 'host launch on iOS keeps the persistent store',
      options: HOST_LAUNCH,
      platform: 'ios',
      expected: { incognito: false, cacheEnabled: true, allowFileAccess: true },
    },
    {
      name: 'URL-only launch on iOS keeps the persistent store and the media setting it was made with',
      options: URL_ONLY_LAUNCH,
      platform: 'ios',
      expected: { mediaPlaybackRequiresUserAction: false, cacheEnabled: true, allowFileAccess: false },
    },
  ])('maps the $name', ({ options, platform, expected }) => {
    expect(webViewOptionProps(options, platform, false)).toMatchObject(expected);
  });

  it.each([HOST_LAUNCH, URL_ONLY_LAUNCH])('keeps the shared options the same for every launch', (options) => {
    expect(webViewOptionProps(options, 'android', false)).toMatchObject({
      javaScriptEnabled: true,
      domStorageEnabled: true,
      incognito: false,
      setBuiltInZoomControls: false,
      setDisplayZoomControls: false,
      scalesPageToFit: false,
      setSupportMultipleWindows: false,
      // A frame's script opens no window by itself: iOS would load it in the
      // main frame, and a foreign one would be offered outside unasked.
      javaScriptCanOpenWindowsAutomatically: false,
      // A file: document reads neither other files nor any web origin.
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      showsVerticalScrollIndicator: true,
      showsHorizontalScrollIndicator: true,
      geolocationEnabled: false,
      webviewDebuggingEnabled: false,
      allowsInlineMediaPlayback: true,
      mediaCapturePermissionGrantType: 'grantIfSameHostElsePrompt',
    });
  });

  it.each([true, false])(
    'lets desktop developer tools inspect the page only when asked (%s)',
    (debugging) => {
      expect(webViewOptionProps(HOST_LAUNCH, 'ios', debugging).webviewDebuggingEnabled).toBe(debugging);
    },
  );
});

describe('channelScript', () => {
  const KEY = documentKey();
  const SCRIPT = channelScript([{ name: 'MessageInvoker', onMessage: () => {} }], KEY);

  function run(href = 'https://app.orlu.com/start', script = SCRIPT) {
    const posted: string[] = [];
    const listeners: ((event: { persisted: boolean }) => void)[] = [];
    const leaving: (() => void)[] = [];
    const window: Record<string, unknown> = {
      ReactNativeWebView: { postMessage: (data: string) => posted.push(data) },
      addEventListener: (type: string, listener: (event: { persisted: boolean }) => void) => {
        if (type === 'pageshow') listeners.push(listener);
        if (type === 'beforeunload') leaving.push(() => listener({ persisted: false }));
      },
      crypto: { getRandomValues: (array: Uint32Array) => array.map(() => Math.random() * 2 ** 32) },
    };
    runInNewContext(script, {
      window,
      location: { href },
    });
    const messages = () => posted.map(parseChannelMessage);
    const reports = () =>
      messages()
        .filter((message) => message?.channel === DOCUMENT_STARTED)
        .map((message) => parseDocumentReport(message!.message, KEY));
    return {
      window,
      messages,
      reports,
      pageshow: (persisted: boolean) => listeners.forEach((l) => l({ persisted })),
      beforeunload: () => leaving.forEach((leave) => leave()),
    };
  }

  it('says the document has begun, defines each channel, and the host reads back what the page posted', () => {
    const page = run();
    const invoker = page.window.MessageInvoker as { postMessage(message: unknown): void };
    invoker.postMessage('event/INIT');
    invoker.postMessage('"quoted", \\ and\nnew line');
    invoker.postMessage(42);
    const [report] = page.reports();
    expect(page.reports()).toEqual([
      { key: KEY, id: expect.any(String), url: 'https://app.orlu.com/start', restored: false },
    ]);
    // Each message names the document that posted it.
    const document = report?.id;
    expect(page.messages().slice(1)).toEqual([
      { channel: 'MessageInvoker', message: 'event/INIT', document },
      { channel: 'MessageInvoker', message: '"quoted", \\ and\nnew line', document },
      { channel: 'MessageInvoker', message: '42', document },
    ]);
  });

  // The script's two parts run apart on Android (the channels only in own
  // origins): the id goes from one to the other, and the page finds no trace
  // of it.
  it('leaves the page nothing of the document id the channels post under', () => {
    const page = run();
    const id = page.reports()[0]?.id;
    expect(Object.getOwnPropertyNames(page.window).filter((name) => page.window[name] === id)).toEqual([]);
  });

  it('says the document is being left, under its own name', () => {
    const page = run();
    page.beforeunload();
    const [started, leaving] = page.reports();
    expect(leaving).toEqual({ ...started, leaving: true });
  });

  it('reads a message posted around the channel as of no document', () => {
    expect(parseChannelMessage('["MessageInvoker","event/INIT"]')).toEqual({
      channel: 'MessageInvoker',
      message: 'event/INIT',
      document: null,
    });
  });

  it('names each document, and names it the same when it comes back from the back/forward cache', () => {
    const first = run();
    const second = run();
    first.pageshow(false);
    first.pageshow(true);
    const [started, restored] = first.reports();
    expect(first.reports()).toHaveLength(2);
    expect(restored).toEqual({ ...started, restored: true });
    expect(second.reports()[0]?.id).not.toBe(started?.id);
  });

  it('posts through the bridge it found at the start, whatever the page puts in its place', () => {
    const page = run();
    const forged: string[] = [];
    page.window.ReactNativeWebView = { postMessage: (data: string) => forged.push(data) };
    (page.window.MessageInvoker as { postMessage(message: string): void }).postMessage('event/INIT');
    page.pageshow(true);
    expect(forged).toEqual([]);
    expect(page.reports().map((report) => report?.restored)).toEqual([false, true]);
    // Under the id of the document that posted it.
    expect(page.messages()).toContainEqual({
      channel: 'MessageInvoker',
      message: 'event/INIT',
      document: page.reports()[0]?.id,
    });
  });

  it('says that a document has begun in the part Android runs in every origin, and defines no channel there', () => {
    const page = run('https://example.com/', SCRIPT.slice(0, SCRIPT.indexOf(OWN_ORIGINS_ONLY)));
    expect(page.reports()).toEqual([
      { key: KEY, id: expect.any(String), url: 'https://example.com/', restored: false },
    ]);
    expect(page.window.MessageInvoker).toBeUndefined();
  });

  it.each([
    // A frame's post that would throw in the host's message handler.
    { name: 'null', message: 'null' },
    { name: 'another key', message: JSON.stringify({ key: 'guess', id: 'a', url: 'x', restored: false }) },
    { name: 'no id', message: JSON.stringify({ key: KEY, url: 'x' }) },
    { name: 'not JSON', message: 'https://app.orlu.com/start' },
  ])('refuses a document report with $name, which a frame may have posted', ({ message }) => {
    expect(parseDocumentReport(message, KEY)).toBeNull();
  });

  it('makes keys that differ', () => {
    expect(new Set(Array.from({ length: 50 }, () => documentKey())).size).toBe(50);
  });

  it.each([
    'event/INIT',
    '',
    '["only one"]',
    '[1, "x"]',
    '["MessageInvoker", 42]',
    '{"channel": "x"}',
    '["a", "b", 3]',
    '["a", "b", "c", "d"]',
  ])('ignores %j, which no channel posted', (data) => expect(parseChannelMessage(data)).toBeNull());
});
