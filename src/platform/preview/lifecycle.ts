import type { AppLifecycle } from '../types';

// A hidden browser tab is the nearest thing to an app in the background.
export const lifecycle: AppLifecycle = {
  onBackground(listener) {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') listener();
    });
  },
};
