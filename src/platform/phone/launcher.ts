import { Linking } from 'react-native';

import type { UrlLauncher } from '../types';
import { phonePlatform } from './identity';
import { openInAppBrowser } from './inAppBrowser';

export const launcher: UrlLauncher = {
  canOpen: (url) => Linking.canOpenURL(url),
  async open(url, options) {
    // iOS presents http and https links in the in-app browser view over the
    // app; Android hands every link to the system.
    if (phonePlatform === 'ios' && options.mode === 'inAppBrowserView') {
      await openInAppBrowser(url);
    } else {
      await Linking.openURL(url);
    }
    return true;
  },
};
