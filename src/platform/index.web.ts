// The browser preview's services: the web view is an iframe, and the phone is the simulated preview device.
import { createElement } from 'react';

import { showRoot } from './appRoot';
import { previewConnectivity } from './preview/connectivity';
import { cookieStore } from './preview/cookies';
import { PreviewDevice } from './preview/device';
import { firebaseCore, previewMessaging } from './preview/firebase';
import { iframeWebViewHost } from './preview/IframeWebViewHost';
import { previewLauncher } from './preview/launcher';
import { lifecycle } from './preview/lifecycle';
import { previewLinks } from './preview/links';
import { previewPermissions } from './preview/permissions';
import { PreviewShell } from './preview/PreviewShell';
import { readPreviewSettings } from './preview/settings';
import { systemTimers } from './timers';
import type { PlatformServices } from './types';
import { SharedWebViewController } from './webViewController';

const device = new PreviewDevice(readPreviewSettings(window.location.search));
device.publish();
for (const problem of device.problems) console.warn(problem);

// The preview's controller tells the device what the phone's screen shows,
// so that the panel speaks of the page as the phone shows it.
class PreviewWebViewController extends SharedWebViewController {
  override pageFailedToLoad(): void {
    super.pageFailedToLoad();
    device.screenChanged(false, true);
  }
}

const webViewController = new PreviewWebViewController((request) => {
  if (request.op !== 'evalRefused') {
    device.record('webview', request.op, request.detail);
    return;
  }
  // A snippet the page refused is marked on its request and said in the
  // console: without it the bridge just goes quiet.
  const { script, reason } = request.detail;
  device.fail('webview', 'eval', (detail) => (detail as { script?: unknown }).script === script, reason);
  const line = `webview.eval failed, ${reason}: ${script}`;
  console.warn(line);
  device.log(line);
});
webViewController.subscribeHost(() => device.screenChanged(webViewController.hostState.visible));

const webViewHost = iframeWebViewHost(
  webViewController,
  () => device.connectivity.current() === 'none',
  (channel, message, url) => device.recordMessage(channel, message, url),
);

export const platformServices: PlatformServices = {
  platform: device.settings.platform,
  webView: {
    controller: () => webViewController,
    Host: webViewHost.Host,
  },
  firebase: firebaseCore,
  messaging: previewMessaging(device),
  permissions: previewPermissions(device),
  connectivity: previewConnectivity(device),
  launcher: previewLauncher(device),
  links: previewLinks(device),
  cookies: cookieStore,
  lifecycle,
  wakeLock: {
    async enable() {
      device.record('wakelock', 'enable');
    },
  },
  timers: systemTimers,
  console: {
    log(line) {
      console.log(line);
      device.log(line);
    },
  },
  runApp: (root) =>
    showRoot(createElement(PreviewShell, { device, postPageMessage: webViewHost.postPageMessage }, root)),
};
