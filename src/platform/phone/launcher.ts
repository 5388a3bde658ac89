import { packageView } from './packageView';
import { phoneLauncher } from './phoneLauncher';

// Android has no browser view over the app here: the system's browser opens
// web links, which keeps expo-web-browser out of this bundle. An intent:
// link's app link goes to the package it names. (The iOS one is
// launcher.ios.ts.)
export const launcher = phoneLauncher(null, packageView);
