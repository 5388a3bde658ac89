import type { CookieStore } from '../types';

// The browser writes the frame's cookies to its own store; there is nothing
// to flush, and the device's request list stays as tools know it.
export const cookieStore: CookieStore = { flush: async () => {} };
