import { phoneLauncher } from './phoneLauncher';

// Android has no browser view over the app here: the system's browser opens
// web links, which keeps expo-web-browser out of this bundle. (The iOS one is
// launcher.ios.ts.)
export const launcher = phoneLauncher(null);
