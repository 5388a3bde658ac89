import { AppState } from 'react-native';

import type { AppLifecycle } from '../types';

// iOS passes through "inactive" (a call, the app switcher) on its way out;
// only "background" means the app has left the screen on both platforms.
export const lifecycle: AppLifecycle = {
  onBackground(listener) {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'background') listener();
    });
    return () => subscription.remove();
  },
};
