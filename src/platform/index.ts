import { showRoot } from './appRoot';
import { phonePlatform as platform } from './phone/identity';
import { firebaseCore } from './phone/firebaseCore';
import { permissions } from './phone/permissions';
import type { LaterServices } from './phone/webSpaceServices';
import type { PlatformServices } from './types';

// Start-up's first steps (Firebase, then on Android the microphone request)
// need only Firebase's core and the permission requester. The web space's
// adapters, the web view library and the messaging client among them, are
// evaluated when the web space first asks for one, so that those steps do not
// wait for them.
let later: LaterServices | null = null;
function webSpace(): LaterServices {
  if (later === null) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- evaluated on first use
    const module = require('./phone/webSpaceServices') as typeof import('./phone/webSpaceServices');
    later = module.webSpaceServices(platform);
  }
  return later;
}

export const platformServices: PlatformServices = {
  platform,
  firebase: firebaseCore,
  permissions,
  runApp: showRoot,
  get webView() {
    return webSpace().webView;
  },
  get messaging() {
    return webSpace().messaging;
  },
  get connectivity() {
    return webSpace().connectivity;
  },
  get launcher() {
    return webSpace().launcher;
  },
  get links() {
    return webSpace().links;
  },
  get cookies() {
    return webSpace().cookies;
  },
  get lifecycle() {
    return webSpace().lifecycle;
  },
  get wakeLock() {
    return webSpace().wakeLock;
  },
  get timers() {
    return webSpace().timers;
  },
  get console() {
    return webSpace().console;
  },
};
