// The phone adapters of the web space's services, made when the web space
// first asks for one of them.
import { activateKeepAwakeAsync } from 'expo-keep-awake';

import { systemTimers } from '../timers';
import type { PlatformIdentity, WebSpaceServices } from '../types';
import { SharedWebViewController } from '../webViewController';
import { connectivity } from './connectivity';
import { cookieStore } from './cookies';
import { messaging } from './firebase';
import { launcher } from './launcher';
import { lifecycle } from './lifecycle';
import { links } from './links';
import { phoneWebViewHost } from './WebViewHost';

export type LaterServices = Omit<WebSpaceServices, 'platform' | 'permissions'>;

export function webSpaceServices(platform: PlatformIdentity): LaterServices {
  const webViewController = new SharedWebViewController();
  return {
    webView: {
      controller: () => webViewController,
      Host: phoneWebViewHost(webViewController, platform),
    },
    messaging,
    connectivity,
    launcher,
    links,
    cookies: cookieStore,
    lifecycle,
    wakeLock: { enable: () => activateKeepAwakeAsync() },
    timers: systemTimers,
    console: { log: (line) => console.log(line) },
  };
}
