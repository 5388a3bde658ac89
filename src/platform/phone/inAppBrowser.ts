// Android has no in-app browser view here: the system opens the link. (The
// iOS one is inAppBrowser.ios.ts.)
import { Linking } from 'react-native';

export async function openInAppBrowser(url: string): Promise<void> {
  await Linking.openURL(url);
}
