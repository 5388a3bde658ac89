import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';

import { main } from './src/main';
import { platformServices } from './src/platform';
import { AppRoot } from './src/platform/appRoot';
import { readAppSettings } from './src/settings';

// The splash screen stays up until the application frame is on screen.
void SplashScreen.preventAutoHideAsync();
registerRootComponent(AppRoot);
// The one place that reads the build's settings; a build without them stops
// here, with the splash screen up, like any other start-up failure.
Promise.resolve()
  .then(() => main(platformServices, readAppSettings()))
  .catch((error: unknown) => console.error(error));
