// Android's view of a link in one app, as Chrome starts an intent: link that
// names its package. Only launcher.ts (Android) imports it, so neither the
// iOS bundle nor the web build carries expo-intent-launcher.
import type { IntentLauncherParams, IntentLauncherResult } from 'expo-intent-launcher';
// The native module itself: the package's entry point also carries a table
// of some 400 settings actions, about 16 KiB of bytecode, that a view never
// uses.
import ExpoIntentLauncher from 'expo-intent-launcher/build/ExpoIntentLauncher';

import type { PackageView } from './phoneLauncher';

const ACTION_VIEW = 'android.intent.action.VIEW';
// Only what a web page may reach, as Chrome restricts its intents.
const CATEGORY_BROWSABLE = 'android.intent.category.BROWSABLE';
// The app opens in a task of its own, as Linking.openURL starts it. Android
// then answers the module's result at once (cancelled) instead of when the
// person comes back, so the next link is not refused as "already started".
const FLAG_ACTIVITY_NEW_TASK = 0x10000000;

const intentLauncher = ExpoIntentLauncher as {
  startActivity(action: string, params: IntentLauncherParams): Promise<IntentLauncherResult>;
};

export const packageView: PackageView = async (url, packageName) => {
  try {
    // Action, category, data and package only: the page never picks the
    // activity (component) or a selector.
    await intentLauncher.startActivity(ACTION_VIEW, {
      data: url,
      packageName,
      category: CATEGORY_BROWSABLE,
      flags: FLAG_ACTIVITY_NEW_TASK,
    });
    return true;
  } catch {
    // No activity of that package takes the link, or it is not installed.
    return false;
  }
};
