// The URL launcher both phones share; launcher.ts and launcher.ios.ts differ
// only in the browser view they hand web links to and in whether an app link
// can be sent to one package.
import { Linking } from 'react-native';

import type { UrlLauncher } from '../types';
import { isUri, isWebUrl } from '../uri';
import { intentTargets, type IntentTarget } from './intentUrl';

// Shows a web link in a browser view over the app, answering once the view
// has closed; false when it could not show it.
export type BrowserView = (url: string) => Promise<boolean>;

// Views a link in the named app only (an explicit-package ACTION_VIEW);
// false when that app is not installed or takes no such link.
export type PackageView = (url: string, packageName: string) => Promise<boolean>;

export function phoneLauncher(browserView: BrowserView | null, packageView: PackageView | null): UrlLauncher {
  const targetsOf = (url: string): IntentTarget[] | null =>
    intentTargets(url, { storeWebPage: packageView !== null });
  // Without a package view (iOS) the app link goes to whichever app takes
  // its scheme, as it always has.
  const openTarget = ({ url, packageName }: IntentTarget): Promise<boolean> =>
    packageName !== null && packageView !== null ? packageView(url, packageName) : openWithSystem(url);
  return {
    async canOpen(url) {
      const targets = targetsOf(url);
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
      const targets = targetsOf(url) ?? (isUri(url) ? [{ url, packageName: null }] : []);
      for (const target of targets) {
        if (await openTarget(target)) return true;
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
