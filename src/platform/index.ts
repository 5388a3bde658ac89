import { activateKeepAwakeAsync } from 'expo-keep-awake';
import { Platform } from 'react-native';

import { showRoot } from './appRoot';
import { connectivity } from './phone/connectivity';
import { cookieStore } from './phone/cookies';
import { firebaseCore, messaging } from './phone/firebase';
import { launcher } from './phone/launcher';
import { lifecycle } from './phone/lifecycle';
import { links } from './phone/links';
import { permissions } from './phone/permissions';
import { PhoneWebViewHost } from './phone/WebViewHost';
import { systemTimers } from './timers';
import type { PlatformServices } from './types';
import { SharedWebViewController } from './webViewController';

const webViewController = new SharedWebViewController();

export const platformServices: PlatformServices = {
  platform: Platform.OS === 'ios' ? 'ios' : 'android',
  webView: { controller: () => webViewController, Host: PhoneWebViewHost },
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
