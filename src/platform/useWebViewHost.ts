import { useState, useSyncExternalStore } from 'react';

import type { JavascriptChannel, WebViewController } from './types';
import { SharedWebViewController } from './webViewController';

// What every host starts from: the shared controller, what it must draw now,
// and the channels of its launch (later compositions bring copies that are
// never registered).
export function useWebViewHost(
  controller: WebViewController,
  javascriptChannels: readonly JavascriptChannel[],
) {
  const shared = asShared(controller);
  const state = useSyncExternalStore(
    (listener) => shared.subscribeHost(listener),
    () => shared.hostState,
  );
  const [channels] = useState(javascriptChannels);
  return { shared, state, channels };
}

function asShared(controller: WebViewController): SharedWebViewController {
  if (!(controller instanceof SharedWebViewController)) {
    throw new Error('A web view host needs the platform web view controller.');
  }
  return controller;
}
