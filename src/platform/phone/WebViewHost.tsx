import { useEffect, useRef, useState, type ComponentType, type ReactElement } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import { WebView, type WebViewMessageEvent, type WebViewNavigation } from 'react-native-webview';
import type {
  FileDownloadEvent,
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewNavigationEvent,
  WebViewProgressEvent,
} from 'react-native-webview/lib/WebViewTypes';

import type { PlatformIdentity, WebViewHostProps } from '../types';
import { HostLayer, useWebViewHost } from '../useWebViewHost';
import type { SharedWebViewController, WebViewLaunch } from '../webViewController';
import {
  FRESH_MEMORY,
  reduceHostEvent,
  type HostAction,
  type HostEvent,
  type HostMemory,
} from './hostEvents';
import { answered, fileDownloadOf, navigationRequestOf } from './nativeEvents';
import {
  channelScript,
  confirmDocumentScript,
  DOCUMENT_STARTED,
  documentKey,
  messageSender,
  parseChannelMessage,
  parseDocumentReport,
  webViewOptionProps,
} from './webViewProps';

export interface PhoneWebViewHostProps extends WebViewHostProps {
  controller: SharedWebViewController;
  platform: PlatformIdentity;
}

// The host the web space is given: the phone host bound to the platform's
// one controller.
export function phoneWebViewHost(
  controller: SharedWebViewController,
  platform: PlatformIdentity,
): ComponentType<WebViewHostProps> {
  return function BoundPhoneWebViewHost(props: WebViewHostProps) {
    return <PhoneWebViewHost {...props} controller={controller} platform={platform} />;
  };
}

interface DrawnSource {
  sequence: number;
  withMethod: boolean;
}

// The native view loads a source only when it differs from the one it was
// last given (Fabric compares the props), so every launch not yet drawn gets
// the other form of the last drawn source: a field that changes nothing about
// the request. Two launches drawn in one render still reach the view.
function useLaunchSource(launch: WebViewLaunch | null) {
  const [drawn, setDrawn] = useState<DrawnSource>({ sequence: 0, withMethod: false });
  let current = drawn;
  if (launch !== null && launch.sequence !== drawn.sequence) {
    current = { sequence: launch.sequence, withMethod: !drawn.withMethod };
    setDrawn(current);
  }
  if (launch === null) return null;
  return current.withMethod ? { uri: launch.url, method: 'GET' } : { uri: launch.url };
}

function renderNothing(): ReactElement {
  return <View />;
}

// Every URL reaches the navigation decision: the library's own list would
// hand other schemes to the phone by itself and refuse srcdoc, data: and
// blob: frames inside the page.
const EVERY_ORIGIN = ['*'];

export function PhoneWebViewHost(props: PhoneWebViewHostProps): ReactElement {
  const { controller, url, initialChild, platform, webViewDebugging } = props;
  const webView = useRef<WebView<object>>(null);
  const memory = useRef<HostMemory>(FRESH_MEMORY);
  const pendingFinish = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancelPendingFinish = () => {
    if (pendingFinish.current !== null) clearTimeout(pendingFinish.current);
    pendingFinish.current = null;
  };
  const canGoBack = useRef(false);
  // Counts history clears: a navigation state told before one (it can be
  // what set the clear off) carries a Back that is no longer there.
  const clears = useRef(0);

  const handle = (event: HostEvent): HostAction => {
    const [next, action] = reduceHostEvent(platform, memory.current, event);
    memory.current = next;
    const url = 'url' in event ? event.url : '';
    switch (action) {
      case 'reportUrl':
        controller.reportUrl(url);
        break;
      case 'loaded':
        controller.pageFinished();
        break;
      case 'loadedKeptPage':
        // Told once it is on screen.
        controller.pageFinished();
        controller.reportDocumentStart({ url, id: next.shownDocument, restored: true });
        break;
      case 'loadedUnlessErrorFollows':
        // One end of the turn is enough for every finish told in it.
        if (pendingFinish.current !== null) break;
        pendingFinish.current = setTimeout(() => {
          pendingFinish.current = null;
          handle({ kind: 'turnEnded' });
        }, 0);
        break;
      case 'failed':
        // Android puts its error page in the failed page's place, a document
        // without the channel script; iOS keeps the page before, under the
        // dark screen now, and its Reload loads that page afresh. Neither is
        // the page that said it was ready.
        controller.reportDocumentStart({
          url,
          id: platform === 'ios' ? next.shownDocument : null,
          restored: false,
          failed: true,
        });
        controller.pageFailedToLoad();
        break;
      case 'loadBegins':
        controller.reportLoadStart();
        break;
      case null:
        break;
    }
    return action;
  };

  const { state, channels } = useWebViewHost(controller, props, {
    reload: () => {
      handle({ kind: 'reloaded' });
      webView.current?.reload();
    },
    evalJavascript: (source) => webView.current?.injectJavaScript(source),
    // iOS keeps its back list whatever is asked; it decides every Back
    // navigation, so a refused page is refused again there.
    clearHistory: () => {
      webView.current?.clearHistory?.();
      canGoBack.current = false;
      clears.current += 1;
    },
    confirmDocument: () => {
      if (webView.current === null) return false;
      webView.current.injectJavaScript(confirmDocumentScript(probe));
      return true;
    },
  });
  const [generation, setGeneration] = useState(0);
  const [key] = useState(() => documentKey());
  const [probe] = useState(() => `_${documentKey()}`);
  const [script] = useState(() => channelScript(channels, key, probe));
  const launch = state.launch;
  const source = useLaunchSource(launch);

  useEffect(() => {
    handle({ kind: 'launched' });
    // Only a new launch is an event here.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [launch]);

  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (!canGoBack.current || !controller.backAllowed) return false;
      webView.current?.goBack();
      return true;
    });
    return () => subscription.remove();
  }, [controller]);

  useEffect(() => () => cancelPendingFinish(), []);

  const onShouldStartLoadWithRequest = (request: ShouldStartLoadRequest) =>
    answered(() => controller.decideNavigation(navigationRequestOf(request)));

  const onNavigationStateChange = (navigation: WebViewNavigation) => {
    const clearsBefore = clears.current;
    const action = handle({ kind: 'navigationState', url: navigation.url });
    if (action === 'reportUrl' && clears.current === clearsBefore) canGoBack.current = navigation.canGoBack;
  };

  const onLoadStart = (event: WebViewNavigationEvent) =>
    void handle({ kind: 'started', url: event.nativeEvent.url });

  const onLoad = (event: WebViewNavigationEvent) =>
    void handle({ kind: 'finish', url: event.nativeEvent.url });

  const onLoadProgress = (event: WebViewProgressEvent) => {
    handle({ kind: 'progress', progress: event.nativeEvent.progress });
    controller.reportProgress(event.nativeEvent.progress);
  };

  const onError = (event: WebViewErrorEvent) => void handle({ kind: 'error', url: event.nativeEvent.url });

  const onMessage = (event: WebViewMessageEvent) => {
    const parsed = parseChannelMessage(event.nativeEvent.data);
    if (parsed === null) return;
    if (parsed.channel === DOCUMENT_STARTED) {
      // Any frame can post on the bridge; only the main frame's script has
      // the key.
      const report = parseDocumentReport(parsed.message, key);
      if (report === null) return;
      if (report.leaving === true) {
        handle({ kind: 'leaving' });
        return;
      }
      handle({ kind: 'documentReported', id: report.id });
      controller.reportDocumentStart(report);
      return;
    }
    controller.deliverMessage(
      parsed.channel,
      parsed.message,
      messageSender(platform, event.nativeEvent.url),
      parsed.document,
    );
  };

  // iOS: without this, WebKit fails the navigation of a file it cannot show,
  // and the page would give way to the dark screen. (Android's web view hands
  // files to the system's download manager itself.)
  const onFileDownload = (event: FileDownloadEvent) =>
    controller.reportDownload(fileDownloadOf(event.nativeEvent));

  const onRendererLost = () => {
    handle({ kind: 'replaced' });
    canGoBack.current = false;
    setGeneration((value) => value + 1);
    controller.replaceAfterRendererLoss(url);
  };

  return (
    <HostLayer visible={state.visible}>
      {initialChild}
      {launch !== null && source !== null && (
        <View
          style={[StyleSheet.absoluteFill, { opacity: state.visible ? 1 : 0 }]}
          pointerEvents={state.visible ? 'auto' : 'none'}
        >
          <WebView<object>
            key={generation}
            ref={webView}
            source={source}
            {...webViewOptionProps(launch.options, platform, webViewDebugging)}
            injectedJavaScriptBeforeContentLoaded={script}
            injectedJavaScriptBeforeContentLoadedForMainFrameOnly
            originWhitelist={EVERY_ORIGIN}
            onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
            onMessage={onMessage}
            onNavigationStateChange={onNavigationStateChange}
            onLoadProgress={onLoadProgress}
            onLoadStart={onLoadStart}
            onLoad={onLoad}
            onError={onError}
            onFileDownload={onFileDownload}
            renderError={renderNothing}
            onRenderProcessGone={onRendererLost}
            onContentProcessDidTerminate={onRendererLost}
            style={styles.webView}
          />
        </View>
      )}
    </HostLayer>
  );
}

// Behind a page that paints no background of its own, white, as in a
// browser; the dark screen is only seen while the web view is hidden.
const styles = StyleSheet.create({
  webView: { flex: 1, backgroundColor: '#FFFFFF' },
});
