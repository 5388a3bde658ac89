import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';

import { main } from './src/main';
import { AppRoot } from './src/platform/appRoot';
import { platformServices } from './src/platform';

// The splash screen stays up until the application frame is on screen.
void SplashScreen.preventAutoHideAsync();
registerRootComponent(AppRoot);
main(platformServices).catch((error: unknown) => console.error(error));
