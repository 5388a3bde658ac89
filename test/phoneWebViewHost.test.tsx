import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { BackHandler, Text, View } from 'react-native';

import { PhoneWebViewHost } from '../src/platform/phone/WebViewHost';
import { HOST_LAUNCH, type JavascriptChannel } from '../src/platform/types';
import { SharedWebViewController } from '../src/platform/webViewController';

// The native web view, as far as the host drives it: the props it is given
// and the mockCommands it is sent.
const mockCommands: string[] = [];
const mockDrawn: Record<string, unknown>[] = [];
let mockMounts = 0;
jest.mock('react-native-webview', () => {
  const { View: MockView } = jest.requireActual('react-native');
  const { forwardRef, useEffect, useImperativeHandle } = jest.requireActual('react');
  return {
    WebView: forwardRef(function FakeWebView(props: Record<string, unknown>, ref: unknown) {
      mockDrawn.push(props);
      useEffect(() => {
        mockMounts += 1;
      }, []);
      useImperativeHandle(ref, () => ({
        reload: () => mockCommands.push('reload'),
        goBack: () => mockCommands.push('goBack'),
        injectJavaScript: (script: string) => mockCommands.push(`inject ${script}`),
      }));
      return <MockView testID="native-web-view" />;
    }),
  };
});

const START = 'https://app.orlu.com/start';

function lastProps(): Record<string, unknown> {
  const props = mockDrawn.at(-1);
  if (props === undefined) throw new Error('No web view drawn');
  return props;
}

async function renderHost(channels: JavascriptChannel[] = []): Promise<SharedWebViewController> {
  const controller = new SharedWebViewController();
  const element: ReactElement = (
    <PhoneWebViewHost
      controller={controller}
      url={START}
      javascriptChannels={channels}
      initialChild={<Text>background</Text>}
      options={HOST_LAUNCH}
    />
  );
  await render(<View>{element}</View>);
  return controller;
}

async function layOut(): Promise<void> {
  await fireEvent(screen.getByText('background').parent!, 'layout', { nativeEvent: { layout: {} } });
}

beforeEach(() => {
  mockMounts = 0;
  mockCommands.length = 0;
  mockDrawn.length = 0;
});

describe('PhoneWebViewHost', () => {
  it('paints its child and launches the web view hidden at its first layout only', async () => {
    const controller = await renderHost();
    expect(screen.queryByTestId('native-web-view')).toBeNull();
    await layOut();
    await layOut();
    expect(screen.getByText('background')).toBeTruthy();
    expect(lastProps().source).toEqual({ uri: START, method: 'GET' });
    expect(controller.hostState.visible).toBe(false);
    expect(lastProps()).toMatchObject({ injectedJavaScriptBeforeContentLoadedForMainFrameOnly: true });
  });

  it('moves the same web view to a URL-only launch, even to the URL it shows', async () => {
    const controller = await renderHost();
    await layOut();
    const first = lastProps().source;
    await act(() => controller.launch(START));
    expect(lastProps().source).not.toEqual(first);
    expect(lastProps().source).toMatchObject({ uri: START });
    expect(lastProps()).toMatchObject({ mediaPlaybackRequiresUserAction: true, allowFileAccess: false });
    expect(screen.getAllByTestId('native-web-view')).toHaveLength(1);
  });

  it('delivers channel messages with their sender, and reports each new URL once', async () => {
    const received: string[] = [];
    const controller = await renderHost([
      { name: 'MessageInvoker', onMessage: (message, sender) => received.push(`${message} ${sender}`) },
    ]);
    const urls: (string | null)[] = [];
    controller.onUrlChanged((url) => urls.push(url));
    await layOut();
    const props = lastProps() as {
      onMessage(event: unknown): void;
      onNavigationStateChange(navigation: unknown): void;
    };
    await act(() => {
      props.onMessage({
        nativeEvent: { data: '["MessageInvoker","event/INIT"]', url: 'https://app.orlu.com' },
      });
      props.onMessage({ nativeEvent: { data: 'event/INIT', url: 'https://app.orlu.com' } });
      props.onNavigationStateChange({ url: START, canGoBack: false });
      props.onNavigationStateChange({ url: START, canGoBack: false });
      props.onNavigationStateChange({ url: 'https://app.orlu.com/next', canGoBack: true });
    });
    expect(received).toEqual(['event/INIT https://app.orlu.com']);
    expect(urls).toEqual([START, 'https://app.orlu.com/next']);
  });

  it('shows the web view when a page has loaded and forwards reload and scripts', async () => {
    const controller = await renderHost();
    await layOut();
    await act(() => (lastProps().onLoad as () => void)());
    expect(controller.hostState.visible).toBe(true);
    controller.reload();
    controller.evalJavascript('window.x = 1');
    expect(mockCommands).toEqual(['reload', 'inject window.x = 1']);
  });

  it('makes a fresh web view at the start URL, hidden, when the renderer dies', async () => {
    const controller = await renderHost();
    await layOut();
    await act(() => controller.launch('https://app.orlu.com/page'));
    expect(mockMounts).toBe(1);
    await act(() => (lastProps().onRenderProcessGone as () => void)());
    expect(controller.hostState).toMatchObject({ visible: false, launch: { url: START } });
    expect(mockMounts).toBe(2);
    expect(lastProps().source).toMatchObject({ uri: START });
  });

  it('goes back in the web view on the back button while it can, else leaves it to the system', async () => {
    const listeners: (() => boolean)[] = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
      listeners.push(listener as () => boolean);
      return { remove: () => {} };
    });
    await renderHost();
    await layOut();
    const navigate = lastProps().onNavigationStateChange as (navigation: unknown) => void;
    await act(() => navigate({ url: START, canGoBack: false }));
    expect(listeners[0]?.()).toBe(false);
    await act(() => navigate({ url: 'https://app.orlu.com/next', canGoBack: true }));
    expect(listeners[0]?.()).toBe(true);
    expect(mockCommands).toEqual(['goBack']);
  });
});
