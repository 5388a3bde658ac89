import { useEffect, useRef, useState, type ReactElement } from 'react';
import { BackHandler, Platform, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { WebView, type WebViewMessageEvent, type WebViewNavigation } from 'react-native-webview';
import type { WebViewProgressEvent } from 'react-native-webview/lib/WebViewTypes';

import { readAppSettings } from '../../settings';
import type { PlatformIdentity, WebViewHostProps } from '../types';
import { useWebViewHost } from '../useWebViewHost';
import { channelScript, parseChannelMessage, webViewOptionProps } from './webViewProps';

const platform: PlatformIdentity = Platform.OS === 'ios' ? 'ios' : 'android';
const { webViewDebugging } = readAppSettings();

// The native web view refuses a source equal to the one it was last given,
// so launches alternate a field that changes nothing about the request; the
// view still skips a URL it is already showing.
function sourceFor(url: string, sequence: number) {
  return sequence % 2 === 0 ? { uri: url } : { uri: url, method: 'GET' };
}

function renderNothing(): ReactElement {
  return <View />;
}

export function PhoneWebViewHost(props: WebViewHostProps): ReactElement {
  const { controller, url, javascriptChannels, initialChild, options } = props;
  const { shared, state, channels } = useWebViewHost(controller, javascriptChannels);
  const webView = useRef<WebView<object>>(null);
  const canGoBack = useRef(false);
  const lastUrl = useRef<string | null>(null);
  const [generation, setGeneration] = useState(0);
  const [script] = useState(() => channelScript(channels));

  useEffect(() => {
    shared.bind({
      reload: () => webView.current?.reload(),
      evalJavascript: (source) => webView.current?.injectJavaScript(source),
    });
    return () => shared.bind(null);
  }, [shared]);

  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (!canGoBack.current) return false;
      webView.current?.goBack();
      return true;
    });
    return () => subscription.remove();
  }, []);

  const onLayout = (_event: LayoutChangeEvent) => shared.hostLaunch(url, channels, options);

  const onNavigationStateChange = (navigation: WebViewNavigation) => {
    canGoBack.current = navigation.canGoBack;
    if (navigation.url !== lastUrl.current) {
      lastUrl.current = navigation.url;
      shared.reportUrl(navigation.url);
    }
  };

  const onMessage = (event: WebViewMessageEvent) => {
    const parsed = parseChannelMessage(event.nativeEvent.data);
    if (parsed !== null) shared.deliverMessage(parsed.channel, parsed.message, event.nativeEvent.url ?? null);
  };

  const onRendererLost = () => {
    lastUrl.current = null;
    canGoBack.current = false;
    setGeneration((value) => value + 1);
    shared.replaceAfterRendererLoss(url);
  };

  const launch = state.launch;
  return (
    // Raised above its siblings while shown: the web view covers everything
    // the app draws.
    <View style={[StyleSheet.absoluteFill, { zIndex: state.visible ? 1 : 0 }]} onLayout={onLayout}>
      {initialChild}
      {launch !== null && (
        <View
          style={[StyleSheet.absoluteFill, { opacity: state.visible ? 1 : 0 }]}
          pointerEvents={state.visible ? 'auto' : 'none'}
        >
          <WebView<object>
            key={generation}
            ref={webView}
            source={sourceFor(launch.url, launch.sequence)}
            {...webViewOptionProps(launch.options, platform, webViewDebugging)}
            injectedJavaScriptBeforeContentLoaded={script}
            injectedJavaScriptBeforeContentLoadedForMainFrameOnly
            onMessage={onMessage}
            onNavigationStateChange={onNavigationStateChange}
            onLoadProgress={(event: WebViewProgressEvent) =>
              shared.reportProgress(event.nativeEvent.progress)
            }
            onLoad={() => shared.pageFinished()}
            renderError={renderNothing}
            onRenderProcessGone={onRendererLost}
            onContentProcessDidTerminate={onRendererLost}
            style={styles.webView}
          />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  webView: { flex: 1, backgroundColor: 'transparent' },
});
