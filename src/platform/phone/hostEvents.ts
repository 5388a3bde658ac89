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
//   an echo; the library tells the navigation state right after it;
// - a load begins: Android tells nothing of a navigation it does not ask
//   about (a form post, Back and forward, a reload, a launch) until its entry
//   commits, but its load progress (onProgressChanged, with the URL still the
//   page's being left) leaves 1 as any load of the main frame begins. One
//   that begins while another load is under way (the page's own, still
//   loading an image) moves no progress; the page's beforeunload, which the
//   channel script reports, tells it then. iOS asks about every navigation.
import type { PlatformIdentity } from '../types';

export interface HostMemory {
  // The URL whose load failed last, until a page is launched or reloaded.
  failedUrl: string | null;
  // Android: the URL the last start committed.
  committedUrl: string | null;
  // Android: the URL of a finish that was an echo, for the event right after.
  echoUrl: string | null;
  // Android: a load's progress is under 1.
  busy: boolean;
  // Android: a finish counts once the turn has passed without an error.
  finishPending: boolean;
  // The document the channel script last reported, and whether a failed
  // load was told over it since (iOS keeps the page before under a failed
  // load).
  shownDocument: string | null;
  failedOver: boolean;
}

export const FRESH_MEMORY: HostMemory = {
  failedUrl: null,
  committedUrl: null,
  echoUrl: null,
  busy: false,
  finishPending: false,
  shownDocument: null,
  failedOver: false,
};

export type HostEvent =
  | { kind: 'launched' }
  | { kind: 'reloaded' }
  | { kind: 'started'; url: string }
  | { kind: 'navigationState'; url: string }
  | { kind: 'finish'; url: string }
  | { kind: 'error'; url: string }
  | { kind: 'progress'; progress: number }
  // The document on screen is about to be left (its beforeunload).
  | { kind: 'leaving' }
  // A fresh native view took the place of one whose renderer died.
  | { kind: 'replaced' }
  // The turn a finish was told in has passed.
  | { kind: 'turnEnded' }
  // The channel script reported the main frame's document.
  | { kind: 'documentReported'; id: string | null };

// reportUrl: the web space hears the URL. loaded: a page finished loading;
// loadedUnlessErrorFollows: the host tells the end of the turn (turnEnded),
// which is the page's finish unless an error came first. loadedKeptPage:
// iOS, the page kept under a failed load (shownDocument) shows again by a
// route change of its own, as it was. failed: the page did not load. loadBegins: the page on screen is
// being left, whatever started the load.
export type HostAction =
  'reportUrl' | 'loaded' | 'loadedKeptPage' | 'loadedUnlessErrorFollows' | 'failed' | 'loadBegins' | null;

// A page finished loading: over a failed load on iOS, the page kept under it.
function loaded(platform: PlatformIdentity, memory: HostMemory): [HostMemory, HostAction] {
  const kept = platform === 'ios' && memory.failedOver && memory.shownDocument !== null;
  return [{ ...memory, failedOver: false }, kept ? 'loadedKeptPage' : 'loaded'];
}

export function reduceHostEvent(
  platform: PlatformIdentity,
  previous: HostMemory,
  event: HostEvent,
): [HostMemory, HostAction] {
  // A report of the channel script's is no event of the library's.
  if (event.kind === 'documentReported') {
    return [{ ...previous, shownDocument: event.id, failedOver: false }, null];
  }
  // An echo's navigation state comes right after it, or not at all.
  const memory = previous.echoUrl === null ? previous : { ...previous, echoUrl: null };
  switch (event.kind) {
    case 'launched':
    case 'reloaded':
      return [{ ...memory, failedUrl: null }, null];
    case 'started':
      // iOS tells a start as a navigation is allowed: the page kept under a
      // failed load is being left, and a finish is no longer its own.
      return platform === 'android'
        ? [{ ...memory, committedUrl: event.url }, null]
        : [{ ...memory, failedOver: false }, null];
    case 'navigationState':
      if (event.url === previous.echoUrl) return [memory, null];
      return [memory, 'reportUrl'];
    case 'finish':
      if (platform === 'android' && event.url !== memory.committedUrl) {
        return [{ ...memory, echoUrl: event.url }, null];
      }
      if (event.url === memory.failedUrl) return [memory, null];
      if (platform !== 'android') return loaded(platform, memory);
      return [{ ...memory, finishPending: true }, 'loadedUnlessErrorFollows'];
    case 'turnEnded':
      return memory.finishPending ? loaded(platform, { ...memory, finishPending: false }) : [memory, null];
    case 'error':
      return [{ ...memory, failedUrl: event.url, finishPending: false, failedOver: true }, 'failed'];
    case 'progress':
      if (platform !== 'android') return [memory, null];
      if (event.progress >= 1) return [{ ...memory, busy: false }, null];
      return [{ ...memory, busy: true }, memory.busy ? null : 'loadBegins'];
    case 'leaving':
      // Only a load already under way hides a navigation's start.
      return [memory, platform === 'android' && memory.busy ? 'loadBegins' : null];
    case 'replaced':
      // A finish the old view told still counts at the end of its turn.
      return [{ ...FRESH_MEMORY, finishPending: memory.finishPending }, null];
  }
}
