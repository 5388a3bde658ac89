import { Linking, Platform } from 'react-native';
import { openBrowserAsync } from 'expo-web-browser';

import type { UrlLauncher } from '../types';

export const launcher: UrlLauncher = {
  canOpen: (url) => Linking.canOpenURL(url),
  async open(url, options) {
    // iOS presents http and https links in the in-app browser view over the
    // app; Android hands every link to the system.
    if (Platform.OS === 'ios' && options.mode === 'inAppBrowserView') {
      await openBrowserAsync(url);
    } else {
      await Linking.openURL(url);
    }
    return true;
  },
};
