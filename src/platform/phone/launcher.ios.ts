import { openInAppBrowser } from './inAppBrowser.ios';
import { phoneLauncher } from './phoneLauncher';

// iOS presents web links in the in-app browser view over the app.
export const launcher = phoneLauncher(openInAppBrowser, null);
