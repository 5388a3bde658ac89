// The in-app browser view, presented over the app: iOS only, so the Android
// bundle never carries expo-web-browser.
import { openBrowserAsync } from 'expo-web-browser';

export async function openInAppBrowser(url: string): Promise<void> {
  await openBrowserAsync(url);
}
