import { showRoot } from './appRoot';
import { firebaseCore } from './phone/firebaseCore';
import { phonePlatform as platform } from './phone/identity';
import { holdLinks } from './phone/links';
import { permissions } from './phone/permissions';
import type { LaterServices } from './phone/webSpaceServices';
import type { PlatformServices } from './types';

// Links that arrive during start-up's first steps, before the web space
// listens, would be lost: they are held from the start of the process.
holdLinks();

// Start-up's first steps (Firebase, then on Android the microphone request)
// need only Firebase's core and the permission requester. The web space's
// adapters, the web view library and the messaging client among them, are
// evaluated when the web space first asks for one, so that those steps do not
// wait for them.
let made: LaterServices | null = null;
function webSpace(): LaterServices {
  if (made === null) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- evaluated on first use
    const module = require('./phone/webSpaceServices') as typeof import('./phone/webSpaceServices');
    made = module.webSpaceServices(platform);
  }
  return made;
}

// Each of the web space's services, read through to the adapters once they
// are made.
function readThrough<K extends keyof LaterServices>(key: K): PropertyDescriptor {
  return { get: () => webSpace()[key], enumerable: true };
}

export const platformServices = Object.defineProperties(
  { platform, firebase: firebaseCore, permissions, runApp: showRoot },
  {
    webView: readThrough('webView'),
    messaging: readThrough('messaging'),
    connectivity: readThrough('connectivity'),
    launcher: readThrough('launcher'),
    links: readThrough('links'),
    cookies: readThrough('cookies'),
    lifecycle: readThrough('lifecycle'),
    wakeLock: readThrough('wakeLock'),
    timers: readThrough('timers'),
    console: readThrough('console'),
  } satisfies Record<keyof LaterServices, PropertyDescriptor>,
) as PlatformServices;
