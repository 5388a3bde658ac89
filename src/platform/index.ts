import { activateKeepAwakeAsync } from 'expo-keep-awake';
import { Platform } from 'react-native';

import { readAppSettings } from '../settings';
import { showRoot } from './appRoot';
import { connectivity } from './phone/connectivity';
import { cookieStore } from './phone/cookies';
import { firebaseCore, messaging } from './phone/firebase';
import { launcher } from './phone/launcher';
import { lifecycle } from './phone/lifecycle';
import { links } from './phone/links';
import { permissions } from './phone/permissions';
import { phoneWebViewHost } from './phone/WebViewHost';
import { systemTimers } from './timers';
import type { PlatformIdentity, PlatformServices } from './types';
import { SharedWebViewController } from './webViewController';

const platform: PlatformIdentity = Platform.OS === 'ios' ? 'ios' : 'android';
const webViewController = new SharedWebViewController();

export const platformServices: PlatformServices = {
  platform,
  webView: {
    controller: () => webViewController,
    Host: phoneWebViewHost(webViewController, platform, readAppSettings().webViewDebugging),
  },
  firebase: firebaseCore,
  messaging,
  permissions,
  connectivity,
  launcher,
  links,
  cookies: cookieStore,
  lifecycle,
  wakeLock: { enable: () => activateKeepAwakeAsync() },
  timers: systemTimers,
  console: { log: (line) => console.log(line) },
  runApp: showRoot,
};
