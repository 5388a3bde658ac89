import type { Timers } from './types';

export const systemTimers: Timers = {
  start(milliseconds, callback) {
    const handle = setTimeout(callback, milliseconds);
    return { cancel: () => clearTimeout(handle) };
  },
};
