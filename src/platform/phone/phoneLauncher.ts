// The URL launcher both phones share; launcher.ts and launcher.ios.ts differ
// only in the browser view they hand web links to.
import { Linking } from 'react-native';

import type { UrlLauncher } from '../types';
import { isUri, isWebUrl } from '../uri';
import { intentTargets } from './intentUrl';

// Shows a web link in a browser view over the app, answering once the view
// has closed; false when it could not show it.
export type BrowserView = (url: string) => Promise<boolean>;

export function phoneLauncher(browserView: BrowserView | null): UrlLauncher {
  return {
    async canOpen(url) {
      const targets = intentTargets(url);
      if (targets !== null) return targets.length > 0;
      if (!isUri(url)) return false;
      // Android 11 and later (package visibility) and iOS (an undeclared
      // query scheme) answer no for every scheme the app did not declare,
      // although openURL opens it: market:, geo:, whatsapp:, maps: and the
      // like may open, and open finds out. A web link's answer holds.
      if (!isWebUrl(url)) return true;
      return Linking.canOpenURL(url).catch(() => false);
    },
    async open(url, { mode }) {
      if (browserView !== null && mode === 'inAppBrowserView' && isWebUrl(url)) {
        // A link the view cannot show still has the system's browser.
        if (await browserView(url)) return true;
      }
      for (const link of intentTargets(url) ?? (isUri(url) ? [url] : [])) {
        if (await openWithSystem(link)) return true;
      }
      return false;
    },
  };
}

// Android rejects when no app takes the link ("No Activity found"), iOS when
// the system would not open it (and resolves false for tel: on a simulator).
async function openWithSystem(url: string): Promise<boolean> {
  try {
    // Typed as void, but the native modules answer with a boolean.
    const opened: unknown = await Linking.openURL(url);
    return opened !== false;
  } catch {
    return false;
  }
}
