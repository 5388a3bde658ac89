// The phone host alone, over react-native-webview's JS layer and the native
// stand-in.
import { act, render, screen } from '@testing-library/react-native';
import { BackHandler, Text, View } from 'react-native';

import { NativeWebView, nativeWebView, resetNativeWebViews } from './nativeWebView';
import { onPlatform } from './phone';
import { PhoneWebViewHost } from '../src/platform/phone/WebViewHost';
import type { JavascriptChannel, PlatformIdentity } from '../src/platform/types';
import { HOST_LAUNCH, SharedWebViewController } from '../src/platform/webViewController';

const START = 'https://app.orlu.com/start';
const NEXT = 'https://app.orlu.com/next';

async function renderHost(
  platform: PlatformIdentity,
  channels: JavascriptChannel[] = [],
): Promise<SharedWebViewController> {
  resetNativeWebViews();
  onPlatform(platform);
  const controller = new SharedWebViewController();
  await render(host(controller, platform, channels));
  return controller;
}

function host(
  controller: SharedWebViewController,
  platform: PlatformIdentity,
  channels: JavascriptChannel[] = [],
) {
  return (
    <View>
      <PhoneWebViewHost
        controller={controller}
        url={START}
        javascriptChannels={channels}
        initialChild={<Text>background</Text>}
        options={HOST_LAUNCH}
        platform={platform}
        webViewDebugging={false}
      />
    </View>
  );
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function step(action: () => void): Promise<void> {
  await act(action);
  await act(() => jest.advanceTimersByTime(0));
}

describe.each<PlatformIdentity>(['android', 'ios'])('PhoneWebViewHost on %s', (platform) => {
  it('paints its child and launches the web view hidden in its first commit, once', async () => {
    const controller = await renderHost(platform);
    await screen.rerender(host(controller, platform));
    expect(screen.getByText('background')).toBeTruthy();
    expect(nativeWebView().log).toEqual([`load ${START}`]);
    expect(nativeWebView().props).toMatchObject({
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly: true,
    });
    expect(controller.hostState.visible).toBe(false);
  });

  it('has the web view loading in the commit that records its launch, not in one after it', async () => {
    resetNativeWebViews();
    onPlatform(platform);
    const loadingAtLaunch: string[][] = [];
    const controller = new SharedWebViewController((request) => {
      if (request.op === 'launch') loadingAtLaunch.push(NativeWebView.made.map((made) => made.log.join()));
    });
    await render(host(controller, platform));
    expect(loadingAtLaunch).toEqual([[`load ${START}`]]);
  });

  it('moves the same web view with URL-only launches, two in one render included', async () => {
    const controller = await renderHost(platform);
    await step(() => nativeWebView().finishLoad());
    await act(() => controller.launch(NEXT));
    // iOS reads the media setting only when it makes the view.
    expect(nativeWebView().props).toMatchObject({
      mediaPlaybackRequiresUserAction: platform === 'android',
      allowFileAccess: false,
    });
    await step(() => nativeWebView().finishLoad());
    await act(() => {
      controller.launch(START);
      controller.launch(START);
    });
    const loads = nativeWebView().log.filter((line) => line.startsWith('load'));
    expect(loads).toEqual([`load ${START}`, `load ${NEXT}`, `load ${START}`]);
    expect(NativeWebView.made).toHaveLength(1);
  });

  it('delivers channel messages, and reports each new URL once', async () => {
    const received: string[] = [];
    const controller = await renderHost(platform, [
      { name: 'MessageInvoker', onMessage: (message, sender) => received.push(`${message} ${sender}`) },
    ]);
    const urls: (string | null)[] = [];
    controller.onUrlChanged((url) => urls.push(url));
    await step(() => nativeWebView().finishLoad());
    await step(() => {
      nativeWebView().post('["MessageInvoker","event/INIT"]', START);
      nativeWebView().post('event/INIT', START);
      nativeWebView().changeHistory('push', NEXT);
    });
    const sender = platform === 'android' ? 'https://app.orlu.com' : START;
    expect(received).toEqual([`event/INIT ${sender}`]);
    expect(urls).toEqual([START, NEXT]);
  });

  it('shows the web view when a page has loaded and forwards reload and scripts', async () => {
    const controller = await renderHost(platform);
    await step(() => nativeWebView().finishLoad());
    expect(controller.hostState.visible).toBe(true);
    await act(() => {
      controller.reload();
      controller.evalJavascript('window.x = 1');
    });
    expect(nativeWebView().log.slice(1)).toEqual(['reload', 'injectJavaScript window.x = 1']);
  });

  it('makes a fresh web view at the start URL, hidden, when the renderer dies', async () => {
    const controller = await renderHost(platform);
    await step(() => nativeWebView().finishLoad());
    await act(() => controller.launch(NEXT));
    await step(() => nativeWebView().crash());
    expect(controller.hostState).toMatchObject({ visible: false, launch: { url: START } });
    expect(NativeWebView.made).toHaveLength(2);
    expect(nativeWebView().log).toEqual([`load ${START}`]);
  });
});

describe('PhoneWebViewHost on android', () => {
  it('goes back in the web view on the back button while it can, else leaves it to the system', async () => {
    const listeners: (() => boolean | null | undefined)[] = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
      listeners.push(() => listener({} as never));
      return { remove: () => {} };
    });
    await renderHost('android');
    await step(() => nativeWebView().finishLoad());
    expect(listeners[0]?.()).toBe(false);
    await step(() => nativeWebView().followLink(NEXT));
    await step(() => nativeWebView().finishLoad());
    expect(listeners[0]?.()).toBe(true);
    expect(nativeWebView().log.at(-1)).toBe('goBack');
    expect(nativeWebView().loading).toBe(START);
  });
});
