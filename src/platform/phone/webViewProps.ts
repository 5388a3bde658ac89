// Launch options as react-native-webview props. The same native web view
// serves both launches, so a URL-only launch changes these props on the open
// view; where a platform reads a prop only when it creates the view, the
// value of the host launch stays.
import type { WebViewProps } from 'react-native-webview';

import type { JavascriptChannel, LaunchOptions, PlatformIdentity } from '../types';
import { HOST_LAUNCH } from '../webViewController';

export function webViewOptionProps(
  options: LaunchOptions,
  platform: PlatformIdentity,
  debugging: boolean,
): WebViewProps {
  return {
    javaScriptEnabled: true,
    domStorageEnabled: true,
    // iOS reads it only when it makes the view, and warns of a change.
    mediaPlaybackRequiresUserAction:
      platform === 'ios'
        ? HOST_LAUNCH.mediaPlaybackRequiresUserGesture
        : options.mediaPlaybackRequiresUserGesture,
    // Android switches its HTTP cache mode live. On iOS a web view made
    // without cache gets a non-persistent data store, which would drop the
    // page's cookies and storage, so it keeps the cache on.
    cacheEnabled: platform === 'android' ? options.appCacheEnabled : true,
    incognito: false,
    allowFileAccess: options.allowFileURLs,
    allowFileAccessFromFileURLs: false,
    allowUniversalAccessFromFileURLs: false,
    setBuiltInZoomControls: false,
    setDisplayZoomControls: false,
    // Android: wide viewport and overview mode.
    scalesPageToFit: false,
    setSupportMultipleWindows: false,
    javaScriptCanOpenWindowsAutomatically: false,
    geolocationEnabled: false,
    webviewDebuggingEnabled: debugging,
    showsVerticalScrollIndicator: true,
    showsHorizontalScrollIndicator: true,
    allowsInlineMediaPlayback: true,
    // iOS: camera and microphone for the page's own host without asking
    // again once the app holds them; any other host gets the system prompt.
    // Android grants a page's request whenever the app holds the permission.
    mediaCapturePermissionGrantType: 'grantIfSameHostElsePrompt',
  };
}

// The wire name under which the script says that a document has begun, or
// has come back from the back/forward cache. It runs once per document of the
// main frame (Android evaluates it at document start, or from onPageStarted
// where the web view lacks that, iOS adds it as a document-start user script)
// and never for pushState, replaceState or a fragment: the hosts' one sign of
// a new document. It travels on the page's message queue, so it always comes
// before anything the new document posts.
export const DOCUMENT_STARTED = '#document';

// What the script tells of its document. The key is the host's own: every
// frame of the page can post on window.ReactNativeWebView, and only the
// script in the main frame knows it. The id names the document, so that one
// restored from the back/forward cache (where no user script runs again) is
// known for the same, and every message the document posts carries it.
// leaving: the document is about to be left (beforeunload), for a
// navigation the web view may not ask about.
export interface DocumentReport {
  key: string;
  id: string;
  url: string;
  restored: boolean;
  leaving?: true;
}

// A key no frame can guess: the page cannot read the app's script, and a
// wrong key costs a guess per message.
export function documentKey(random: () => number = Math.random): string {
  let key = '';
  for (let i = 0; i < 4; i += 1) key += Math.floor(random() * 2 ** 32).toString(36);
  return key;
}

// The line that parts the script: Android runs what comes before it in every
// document (every new document must say that it has begun, so that a foreign
// page that got past the navigation decision is never taken for a ready
// one), and what comes after it, the channels, only in the own and inside
// origins where the build pins its domains (RNCWebView.java, the app's
// patch). iOS runs the whole, a comment between two statements.
export const OWN_ORIGINS_ONLY = '// own and inside origins only';

// Says that a document has begun, and defines each channel, in every page
// before the page's own scripts, main frame only. Messages travel as
// [channel, text, document id] so that the host can tell the channels apart
// and knows which document posted; the page cannot read the id (it lives in
// the script's closures), nor guess another's. probe: the name under which
// the host may ask the document to tell itself again (confirmDocumentScript);
// calling it tells nothing but the truth.
export function channelScript(channels: readonly JavascriptChannel[], key: string, probe = ''): string {
  const names = JSON.stringify(channels.map((channel) => channel.name));
  // Each part takes the bridge's post, bound, and JSON.stringify as the
  // document starts, before any of the page's scripts runs: a page may later
  // put a window.ReactNativeWebView or a JSON of its own in place, and the
  // key would then go to it.
  const bridge = `var bridge = window.ReactNativeWebView;
  var post = Function.prototype.bind.call(bridge.postMessage, bridge);
  var stringify = JSON.stringify;`;
  // The first part hands the document's id to the second, which takes it
  // away again before the page's first script runs.
  const handoff = JSON.stringify(`_orluDocument${probe}`);
  return `(function () {
  ${bridge}
  var id = Date.now().toString(36);
  var random = window.crypto && window.crypto.getRandomValues
    ? Array.prototype.slice.call(window.crypto.getRandomValues(new Uint32Array(4)))
    : [Math.random() * 4294967296, Math.random() * 4294967296];
  random.forEach(function (value) {
    id += Math.floor(value).toString(36);
  });
  var report = function (fields) {
    fields.key = ${JSON.stringify(key)};
    fields.id = id;
    fields.url = location.href;
    post(stringify([${JSON.stringify(DOCUMENT_STARTED)}, stringify(fields)]));
  };
  report({ restored: false });
  window.addEventListener('pageshow', function (event) {
    if (event.persisted) report({ restored: true });
  });
  window.addEventListener('beforeunload', function () {
    report({ restored: false, leaving: true });
  });
  if (${JSON.stringify(probe)}) {
    Object.defineProperty(window, ${JSON.stringify(probe)}, {
      value: function () {
        report({ restored: true });
      },
    });
  }
  Object.defineProperty(window, ${handoff}, { value: id, configurable: true });
})();
${OWN_ORIGINS_ONLY}
(function () {
  ${bridge}
  var id = window[${handoff}];
  delete window[${handoff}];
  ${names}.forEach(function (name) {
    window[name] = {
      postMessage: function (message) {
        post(stringify([name, String(message), id]));
      },
    };
  });
})();
true;`;
}

// Makes the document on screen tell itself again, where it runs the channel
// script; a file shown inline, which runs none, tells nothing.
export function confirmDocumentScript(probe: string): string {
  return `typeof window[${JSON.stringify(probe)}] === 'function' && window[${JSON.stringify(probe)}](); true;`;
}

// A document report of the host's own script; null for anything else.
export function parseDocumentReport(message: string, key: string): DocumentReport | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(message);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const report = parsed as Partial<Record<keyof DocumentReport, unknown>>;
  if (report.key !== key || typeof report.id !== 'string' || typeof report.url !== 'string') return null;
  const read: DocumentReport = { key, id: report.id, url: report.url, restored: report.restored === true };
  return report.leaving === true ? { ...read, leaving: true } : read;
}

export interface ChannelMessage {
  channel: string;
  message: string;
  // The document that posted it, as the channel script names it; null for a
  // message posted around the script (on window.ReactNativeWebView itself).
  document: string | null;
}

// The inverse of channelScript's wire form; null for anything else.
export function parseChannelMessage(data: string): ChannelMessage | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed) || parsed.length < 2 || parsed.length > 3) return null;
  const [channel, message, document = null] = parsed as unknown[];
  if (typeof channel !== 'string' || typeof message !== 'string') return null;
  if (document !== null && typeof document !== 'string') return null;
  return { channel, message, document };
}

// The sender of a page message, as far as it can be trusted. iOS tells the
// posting frame's URL. Android tells the posting frame's origin when its web
// view has the web message listener; an older web view falls back to a
// bridge that tells the main frame's URL whichever frame posted, so that a
// foreign frame inside an own page would pass for it. Such a sender, the only
// one with a path, is not known.
export function messageSender(platform: PlatformIdentity, url: string | undefined): string | null {
  if (url === undefined) return null;
  if (platform === 'ios') return url;
  try {
    return new URL(url).origin === url ? url : null;
  } catch {
    return null;
  }
}
