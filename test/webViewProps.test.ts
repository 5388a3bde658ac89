import { runInNewContext } from 'node:vm';

import {
  channelScript,
  DOCUMENT_STARTED,
  parseChannelMessage,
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
  it('says the document has begun, defines each channel, and the host reads back what the page posted', () => {
    const posted: string[] = [];
    const window: Record<string, unknown> = {
      ReactNativeWebView: { postMessage: (data: string) => posted.push(data) },
    };
    const location = { href: 'https://app.orlu.com/start' };
    runInNewContext(channelScript([{ name: 'MessageInvoker', onMessage: () => {} }]), { window, location });
    const invoker = window.MessageInvoker as { postMessage(message: unknown): void };
    invoker.postMessage('event/INIT');
    invoker.postMessage('"quoted", \\ and\nnew line');
    invoker.postMessage(42);
    expect(posted.map(parseChannelMessage)).toEqual([
      { channel: DOCUMENT_STARTED, message: 'https://app.orlu.com/start' },
      { channel: 'MessageInvoker', message: 'event/INIT' },
      { channel: 'MessageInvoker', message: '"quoted", \\ and\nnew line' },
      { channel: 'MessageInvoker', message: '42' },
    ]);
  });

  it.each(['event/INIT', '', '["only one"]', '[1, "x"]', '{"channel": "x"}', '["a", "b", "c"]'])(
    'ignores %j, which no channel posted',
    (data) => expect(parseChannelMessage(data)).toBeNull(),
  );
});
