// What react-native-webview's events mean for the app, on each platform: a
// pure reduction over the host's memory, so the orders each native side
// emits its events in are read in one place.
//
// Which event means what:
// - a new document: the channel script's first message (see webViewProps),
//   on both platforms; no load event is needed for it;
// - a URL change, a new document's or one inside the same document: each
//   navigation state the library derives from the start and finish events;
// - a page loaded: a finish. Android emits a finish before the error of a
//   failed load (RNCWebViewClient.onReceivedError), so there it counts only
//   once no error follows it in the same turn; iOS emits no finish for a
//   failed load (didFailProvisionalNavigation alone);
// - a failed load: an error, after which a finish for the failed URL is its
//   error page's, until the page is loaded again;
// - a navigation that never left the page: Android reports a finish for it
//   with its URL (Chromium ends it as aborted and WebView calls
//   onPageFinished for it) when the decision refused it. Android tells every
//   commit as a start (doUpdateVisitedHistory)
//   before its finish, so a finish for a URL that no start committed is such
//   an echo; the library tells the navigation state right after it.
import type { PlatformIdentity } from '../types';

export interface HostMemory {
  // The URL whose load failed last, until a page is launched or reloaded.
  failedUrl: string | null;
  // Android: the URL the last start committed.
  committedUrl: string | null;
  // Android: the URL of a finish that was an echo, for the event right after.
  echoUrl: string | null;
}

export const FRESH_MEMORY: HostMemory = { failedUrl: null, committedUrl: null, echoUrl: null };

export type HostEvent =
  | { kind: 'launched' }
  | { kind: 'reloaded' }
  | { kind: 'started'; url: string }
  | { kind: 'navigationState'; url: string }
  | { kind: 'finish'; url: string }
  | { kind: 'error'; url: string };

// reportUrl: the web space hears the URL. loaded: a page finished loading;
// loadedUnlessErrorFollows: the same, once the turn has passed without an
// error. failed: the page did not load.
export type HostAction = 'reportUrl' | 'loaded' | 'loadedUnlessErrorFollows' | 'failed' | null;

export function reduceHostEvent(
  platform: PlatformIdentity,
  previous: HostMemory,
  event: HostEvent,
): [HostMemory, HostAction] {
  // An echo's navigation state comes right after it, or not at all.
  const memory = previous.echoUrl === null ? previous : { ...previous, echoUrl: null };
  switch (event.kind) {
    case 'launched':
    case 'reloaded':
      return [{ ...memory, failedUrl: null }, null];
    case 'started':
      return platform === 'android' ? [{ ...memory, committedUrl: event.url }, null] : [memory, null];
    case 'navigationState':
      if (event.url === previous.echoUrl) return [memory, null];
      return [memory, 'reportUrl'];
    case 'finish':
      if (platform === 'android' && event.url !== memory.committedUrl) {
        return [{ ...memory, echoUrl: event.url }, null];
      }
      if (event.url === memory.failedUrl) return [memory, null];
      return [memory, platform === 'android' ? 'loadedUnlessErrorFollows' : 'loaded'];
    case 'error':
      return [{ ...memory, failedUrl: event.url }, 'failed'];
  }
}
