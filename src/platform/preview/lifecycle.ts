import type { AppLifecycle } from '../types';

// A hidden browser tab is the nearest thing to an app in the background.
export const lifecycle: AppLifecycle = {
  onBackground(listener) {
    const changed = () => {
      if (document.visibilityState === 'hidden') listener();
    };
    document.addEventListener('visibilitychange', changed);
    return () => document.removeEventListener('visibilitychange', changed);
  },
};
