// The bridge's names and texts, in one place for everyone who speaks it: the
// app, this page-side module, the preview's frame script and the sample web
// application. Plain data, so that it loads as it is in a page, in the app's
// bundle and in Node.

// The script channel the page posts on.
export const CHANNEL = 'MessageInvoker';

// The page's function that the app's snippets call with each event.
export const DISPATCHER = 'dispatchMobileEvent';

// The texts a page posts, each whole and exact.
export const MESSAGES = /* @__PURE__ */ Object.freeze({
  cameraPermission: 'permission/CAMERA',
  microphonePermission: 'permission/MICROPHONE',
  init: 'event/INIT',
  logout: 'event/LOGOUT',
  bundleLoaded: 'event/BUNDLE_LOADED',
  login: 'event/LOGIN',
});

// Followed by the URL the page asks the app to offer to the phone.
export const OPEN_URL_PREFIX = 'event/OPEN_URL/';

// The events the app sends.
export const EVENTS = /* @__PURE__ */ Object.freeze({
  init: 'mobile-init',
  addAppId: 'mobile-addAppId',
  removeAppId: 'mobile-removeAppId',
  openModule: 'mobile-openModule',
});
