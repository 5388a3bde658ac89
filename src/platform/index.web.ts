// The browser preview's services: the web view is an iframe, and the phone is the simulated preview device.
import { createElement } from 'react';

import { EXTERNAL_SCHEMES } from '../buildSettings';
import { showRoot } from './appRoot';
import { PreviewDevice } from './preview/device';
import { iframeWebViewHost, postPageMessage } from './preview/IframeWebViewHost';
import { PreviewShell } from './preview/PreviewShell';
import { readPreviewSettings } from './preview/settings';
import { systemTimers } from './timers';
import type {
  AppLifecycle,
  ConnectivityMonitor,
  CookieStore,
  DeepLinkSource,
  Messaging,
  MessagingClient,
  PermissionRequester,
  PlatformServices,
  UrlLauncher,
} from './types';
import { SharedWebViewController } from './webViewController';

const device = new PreviewDevice(readPreviewSettings(window.location.search));
device.publish();
for (const problem of device.settings.problems) console.warn(problem);

const webViewController = new SharedWebViewController((request) =>
  device.record('webview', request.op, request.detail),
);

const messagingClient: MessagingClient = {
  async requestPermission(options) {
    device.record('messaging', 'requestPermission', { options: { ...options } });
    return 'authorized';
  },
  async getToken() {
    device.record('messaging', 'getToken');
    const { token, tokenError } = device.settings;
    if (tokenError !== null) throw new Error(tokenError);
    return token;
  },
  async getInitialMessage() {
    device.record('messaging', 'getInitialMessage');
    return device.settings.initialMessage;
  },
  onNotificationOpenedApp(listener) {
    device.notificationTaps.add(listener);
  },
};

const messaging: Messaging = { instance: () => messagingClient };

const permissions: PermissionRequester = {
  async request(permission) {
    device.record('permissions', 'request', { permission });
    return 'granted';
  },
};

const connectivity: ConnectivityMonitor = {
  async check() {
    device.record('connectivity', 'check');
    return device.connectivity.current();
  },
  onChange(listener) {
    device.connectivity.onChange(listener);
  },
};

// The schemes the phone build declares it may hand on, so the ones a phone
// says it can open.
const OPENABLE_SCHEMES: readonly string[] = EXTERNAL_SCHEMES.map((scheme) => `${scheme}:`);

function schemeOf(url: string): string | null {
  try {
    return new URL(url).protocol;
  } catch {
    return null;
  }
}

const launcher: UrlLauncher = {
  async canOpen(url) {
    device.record('launcher', 'canOpen', { url });
    return device.settings.canOpen && OPENABLE_SCHEMES.includes(schemeOf(url) ?? '');
  },
  async open(url, options) {
    device.record('launcher', 'open', { url, options: { ...options } });
    window.open(url, '_blank', 'noopener');
    return true;
  },
};

// As on the phone, a link is handed on only as the text of a valid URI.
const links: DeepLinkSource = {
  async getInitialLink() {
    device.record('links', 'getInitialLink');
    const text = device.settings.initialLink;
    if (text === null) return null;
    if (schemeOf(text) === null) throw new TypeError(`The launch link is not a valid URI: ${text}`);
    return text;
  },
  onLink(listener) {
    device.linkEvents.add((text) => {
      // A text that is not a URI is an error event, which nobody handles.
      if (text !== null && schemeOf(text) === null) return;
      listener(text);
    });
  },
};

// The browser writes the frame's cookies to its own store; there is nothing
// to flush, and the device's request list stays as tools know it.
const cookies: CookieStore = { flush: async () => {} };

// A hidden browser tab is the nearest thing to an app in the background.
const lifecycle: AppLifecycle = {
  onBackground(listener) {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') listener();
    });
  },
};

export const platformServices: PlatformServices = {
  platform: device.settings.platform,
  webView: { controller: () => webViewController, Host: iframeWebViewHost(webViewController) },
  firebase: { initializeDefaultApp: async () => {} },
  messaging,
  permissions,
  connectivity,
  launcher,
  links,
  cookies,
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
    showRoot(
      createElement(
        PreviewShell,
        { device, postPageMessage: (message: string) => postPageMessage(webViewController, message) },
        root,
      ),
    ),
};
