// The lines the app writes to its console itself, the same on every run (the
// web view's URLs, the page's messages and error texts are not). The app
// writes them from here, and the preview's panel marks them as the app's by
// them, so that the two never drift apart.
export const APP_LOG = {
  // Around the first hide of the web view, as the app starts.
  beforeHide: 'hide1',
  afterHide: 'hide2',
  // Before and after every page message.
  stars: '*************',
  // A URL offered outside that nothing opened.
  notOpened: 'no!',
  tokenError: 'getTokenError',
  cameraRequest: 'Permission req CAMERA',
  cookieFlushFailed: 'cookie flush failed',
} as const;

// Before the uid of the module a page's INIT opens (or `null`).
export const MODULE_UID_MARK = '@@@';

export function moduleUidLine(uid: string | null): string {
  return `${MODULE_UID_MARK}${uid ?? 'null'}`;
}
