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
// - a navigation that never left the page: the decision refused it, and
//   Android still reports a finish with its URL (Chromium ends it as aborted
//   and WebView calls onPageFinished for it).
import type { PlatformIdentity } from '../types';

export interface HostMemory {
  // The URL whose load failed last, until a page is launched or reloaded.
  failedUrl: string | null;
  // The top-frame URL the decision refused last, until its echo has passed.
  refusedUrl: string | null;
}

export const FRESH_MEMORY: HostMemory = { failedUrl: null, refusedUrl: null };

export type HostEvent =
  | { kind: 'launched' }
  | { kind: 'reloaded' }
  | { kind: 'decided'; url: string; isTopFrame: boolean; goesOn: boolean }
  | { kind: 'navigationState'; url: string }
  | { kind: 'finish'; url: string }
  | { kind: 'error'; url: string };

// reportUrl: the web space hears the URL. loaded: a page finished loading;
// loadedUnlessErrorFollows: the same, once the turn has passed without an
// error. failed: the page did not load.
export type HostAction = 'reportUrl' | 'loaded' | 'loadedUnlessErrorFollows' | 'failed' | null;

export function reduceHostEvent(
  platform: PlatformIdentity,
  memory: HostMemory,
  event: HostEvent,
): [HostMemory, HostAction] {
  switch (event.kind) {
    case 'launched':
    case 'reloaded':
      return [{ ...memory, failedUrl: null }, null];
    case 'decided':
      return event.goesOn || !event.isTopFrame
        ? [memory, null]
        : [{ ...memory, refusedUrl: event.url }, null];
    case 'navigationState':
      // The library tells the navigation state after the finish itself, so
      // the echo is forgotten here.
      if (event.url === memory.refusedUrl) return [{ ...memory, refusedUrl: null }, null];
      return [memory, 'reportUrl'];
    case 'finish':
      if (event.url === memory.failedUrl || event.url === memory.refusedUrl) return [memory, null];
      return [memory, platform === 'android' ? 'loadedUnlessErrorFollows' : 'loaded'];
    case 'error':
      return [{ ...memory, failedUrl: event.url }, 'failed'];
  }
}
