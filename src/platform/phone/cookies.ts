import CookieManager from '@preeternal/react-native-cookie-manager';

import type { CookieStore } from '../types';

// Android writes the web view's shared cookie store to disk now. On iOS the
// library answers at once without touching anything: the web view keeps the
// default persistent data store, which WebKit writes itself and offers no
// flush for, so calling it there is harmless and keeps this adapter free of
// a platform test.
export const cookieStore: CookieStore = {
  flush: () => CookieManager.flush(),
};
