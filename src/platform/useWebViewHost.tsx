// What every web view host shares: it draws the shared controller's state,
// launches in its first commit with the channels of its first composition
// (later compositions bring copies that are never registered), serves the
// controller's reload and scripts, and is raised above the app's drawing
// while shown. Each host only draws its own web view.
import {
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';

import type { WebViewHostProps } from './types';
import type { SharedWebViewController, WebViewHostBinding } from './webViewController';

export function useWebViewHost(
  controller: SharedWebViewController,
  { url, javascriptChannels, options }: Pick<WebViewHostProps, 'url' | 'javascriptChannels' | 'options'>,
  binding: WebViewHostBinding,
) {
  const stored = useSyncExternalStore(
    (listener) => controller.subscribeHost(listener),
    () => controller.hostState,
  );
  const [launchArguments] = useState(() => ({ url, channels: javascriptChannels, options }));
  const [, drawStored] = useReducer((count: number) => count + 1, 0);
  // Nothing launched yet: the host's first commit already holds the web view
  // its own launch makes, so that the web view starts loading as that commit
  // puts it on screen, without a commit more.
  const state =
    stored.launch === null ? controller.launchState(launchArguments.url, launchArguments.options) : stored;

  // Launched in a layout effect of that commit, before the first paint. The
  // store's subscription only comes with the passive effects, after that
  // paint: the update from here draws the stored state before it, so that
  // whatever the commit's own effects changed in it is never a frame late.
  useLayoutEffect(() => {
    controller.hostLaunch(launchArguments.url, launchArguments.channels, launchArguments.options);
    drawStored();
  }, [controller, launchArguments]);

  // The controller keeps one binding for the host's whole life; it calls the
  // host's latest one.
  const latest = useRef(binding);
  useLayoutEffect(() => {
    latest.current = binding;
  });
  useLayoutEffect(() => {
    controller.bind({
      reload: () => latest.current.reload(),
      evalJavascript: (script) => latest.current.evalJavascript(script),
      clearHistory: () => latest.current.clearHistory(),
      confirmDocument: () => latest.current.confirmDocument?.() ?? false,
    });
    return () => controller.bind(null);
  }, [controller]);

  return { state, channels: launchArguments.channels };
}

export interface HostLayerProps {
  visible: boolean;
  children: ReactNode;
}

// Fills the host and is raised above its siblings while the web view is
// shown, so that the web view covers everything the app draws.
export function HostLayer({ visible, children }: HostLayerProps): ReactElement {
  return <View style={[StyleSheet.absoluteFill, { zIndex: visible ? 1 : 0 }]}>{children}</View>;
}
