// The navigation guard as one pure machine: where the web view may go, what
// it sends back and offers outside, the windows that keep it from looping and
// when its history must forget a refused page. Both hosts feed it (through
// the web space), and the web space carries out its effects; its timers are
// effects too, so the machine itself never waits.
import {
  checkReachedUrl,
  decideNavigation,
  kindOfUrl,
  type NavigationRules,
  type NavigationVerdict,
} from './navigation';
import { isWebUrl } from './platform/uri';

// Right after a send-back every reported URL, the start URL's own included,
// only sends the web view back again.
export const REDIRECT_WINDOW_MS = 200;
// A send-back followed this soon by the same outside URL, or by any outside
// URL before an own page has loaded, would go round for ever: the web view is
// held hidden instead.
export const BOUNCE_WINDOW_MS = 5000;
// iOS asks twice about a link that opens a new window; a URL is offered
// outside once in this time.
export const OFFER_ONCE_MS = 1000;

export type GuardTimer = 'redirect' | 'bounce' | 'offer';

export const GUARD_TIMER_MS: Readonly<Record<GuardTimer, number>> = {
  redirect: REDIRECT_WINDOW_MS,
  bounce: BOUNCE_WINDOW_MS,
  offer: OFFER_ONCE_MS,
};

export interface GuardState {
  // True from a send-back until the redirect window ends.
  redirecting: boolean;
  // The timer of that window.
  redirectTimer: number;
  // The last send-back while it can still be part of a loop: the outside URL,
  // and whether an own page has loaded since.
  sendBack: { url: string; ownLoaded: boolean; timer: number } | null;
  // The URL offered last, while a second offer would be a repeat.
  offered: { url: string; timer: number } | null;
  // A refused page entered the history (it got past the decision): the next
  // own page reached clears the history, so that Back cannot return to it,
  // not even while that page still loads.
  historyHoldsRefused: boolean;
  // Numbers the timers, so that an expiry of an earlier one counts for nothing.
  timers: number;
}

export const FRESH_GUARD: GuardState = {
  redirecting: false,
  redirectTimer: 0,
  sendBack: null,
  offered: null,
  historyHoldsRefused: false,
  timers: 0,
};

export type GuardEvent =
  // The web view is about to make a navigation (byUser: a link the person
  // tapped, where the web view tells it).
  | { kind: 'navigation'; url: string; isTopFrame: boolean; byUser?: boolean }
  // The web view reports a URL it has reached.
  | { kind: 'reached'; url: string }
  // A page finished loading in the main frame.
  | { kind: 'loaded'; url: string }
  // A navigation was answered with a file rather than a page: in a frame
  // inside the page, or handled by the phone already.
  | { kind: 'download'; url: string; inFrame?: boolean; handled?: boolean }
  // A load in the main frame failed at this URL.
  | { kind: 'failed'; url: string }
  | { kind: 'expired'; timer: GuardTimer; id: number };

export type GuardEffect =
  // The URL goes to the phone: its browser, or the app for the link.
  | { kind: 'offer'; url: string }
  // The web view goes to the start URL; hidden meanwhile unless the page it
  // leaves is one it may show (an own page reached inside the redirect
  // window).
  | { kind: 'sendBack'; hide: boolean }
  // The web view is hidden until a launch; Reload starts over at the start URL.
  | { kind: 'holdHidden' }
  | { kind: 'clearHistory' }
  | { kind: 'startTimer'; timer: GuardTimer; id: number };

export interface GuardStep {
  state: GuardState;
  effects: GuardEffect[];
  // For a navigation: whether the web view goes on with it.
  load?: boolean;
}

function startTimer(state: GuardState, timer: GuardTimer): [GuardState, GuardEffect, number] {
  const id = state.timers + 1;
  return [{ ...state, timers: id }, { kind: 'startTimer', timer, id }, id];
}

// Offers a URL unless it was offered a moment ago.
function offerOnce(state: GuardState, url: string): [GuardState, GuardEffect[]] {
  if (state.offered?.url === url) return [state, []];
  const [timed, timerEffect, id] = startTimer(state, 'offer');
  return [{ ...timed, offered: { url, timer: id } }, [timerEffect, { kind: 'offer', url }]];
}

function onNavigation(
  state: GuardState,
  request: { url: string; isTopFrame: boolean; byUser?: boolean },
  rules: NavigationRules,
): GuardStep {
  const verdict: NavigationVerdict = decideNavigation(request, rules);
  if (verdict !== 'offer') return { state, effects: [], load: verdict === 'load' };
  const [offered, effects] = offerOnce(state, request.url);
  return { state: offered, effects, load: false };
}

// For what got past the decision (an Android form post, a page the phone's
// web view loaded without asking): the web view leaves it for the start page.
// An own URL reached is in the history already (Android tells a URL as its
// entry commits, its error page's included).
function onReached(state: GuardState, url: string, rules: NavigationRules): GuardStep {
  const verdict = checkReachedUrl(url, rules);
  const cleared = clearRefused(state, url, rules);
  if (state.redirecting) {
    return {
      state: cleared.state,
      effects: [...cleared.effects, { kind: 'sendBack', hide: verdict !== 'keep' }],
    };
  }
  if (verdict === 'keep') return cleared;
  const previous = state.sendBack;
  if (previous !== null && (previous.url === url || !previous.ownLoaded)) {
    // Sending it back again would only bring it here again: the dark screen
    // and its Reload, which starts over at the start page.
    return {
      state: { ...state, sendBack: null, historyHoldsRefused: true },
      effects: [{ kind: 'holdHidden' }],
    };
  }
  const [windowed, redirectTimer, redirectId] = startTimer({ ...state, redirecting: true }, 'redirect');
  const [bounced, bounceTimer, bounceId] = startTimer({ ...windowed, redirectTimer: redirectId }, 'bounce');
  let next: GuardState = {
    ...bounced,
    sendBack: { url, ownLoaded: false, timer: bounceId },
    historyHoldsRefused: true,
  };
  const effects: GuardEffect[] = [redirectTimer, bounceTimer, { kind: 'sendBack', hide: true }];
  if (verdict === 'sendBackAndOffer') {
    const [offered, offerEffects] = offerOnce(next, url);
    next = offered;
    effects.push(...offerEffects);
  }
  return { state: next, effects };
}

// The first own page after a send-back, whatever its URL (a start URL that
// redirects, or lacks its trailing slash), clears the history behind it as
// soon as it is reached: Back while it still loads would otherwise return to
// the refused page (Android sends a POST again).
function clearRefused(state: GuardState, url: string, rules: NavigationRules): GuardStep {
  if (!state.historyHoldsRefused || kindOfUrl(url, rules) !== 'own') return { state, effects: [] };
  return { state: { ...state, historyHoldsRefused: false }, effects: [{ kind: 'clearHistory' }] };
}

// The first own page loaded after a send-back also ends the loop watch.
function onLoaded(state: GuardState, url: string, rules: NavigationRules): GuardStep {
  if (kindOfUrl(url, rules) !== 'own') return { state, effects: [] };
  const sendBack = state.sendBack === null ? null : { ...state.sendBack, ownLoaded: true };
  return clearRefused({ ...state, sendBack }, url, rules);
}

function onExpired(state: GuardState, timer: GuardTimer, id: number): GuardState {
  switch (timer) {
    case 'redirect':
      return state.redirectTimer === id ? { ...state, redirecting: false } : state;
    case 'bounce':
      return state.sendBack?.timer === id ? { ...state, sendBack: null } : state;
    case 'offer':
      return state.offered?.timer === id ? { ...state, offered: null } : state;
  }
}

// A file the phone has not saved itself goes to the phone's browser, which
// saves or shows it; the page stays. Not one of a frame of another site's (an
// embed, an ad): its file would pop over the app unasked for. A blob: or
// data: URL means nothing outside the page.
function offersDownload(
  download: { url: string; inFrame?: boolean; handled?: boolean },
  rules: NavigationRules,
): boolean {
  if (download.handled === true || !isWebUrl(download.url)) return false;
  return download.inFrame !== true || kindOfUrl(download.url, rules) === 'own';
}

export function reduceGuard(state: GuardState, event: GuardEvent, rules: NavigationRules): GuardStep {
  switch (event.kind) {
    case 'navigation':
      return onNavigation(state, event, rules);
    case 'reached':
      return onReached(state, event.url, rules);
    case 'loaded':
      return onLoaded(state, event.url, rules);
    case 'download': {
      if (!offersDownload(event, rules)) return { state, effects: [] };
      const [offered, effects] = offerOnce(state, event.url);
      return { state: offered, effects };
    }
    case 'failed':
      // A page the guard would leave failed (it reloaded itself over the
      // send-back, say): Reload starts over at the start page instead of
      // asking that page again.
      if (checkReachedUrl(event.url, rules) === 'keep') return { state, effects: [] };
      return { state, effects: [{ kind: 'holdHidden' }] };
    case 'expired':
      return { state: onExpired(state, event.timer, event.id), effects: [] };
  }
}

// --- The page on screen: whether it is ready for the app's answers, and
// whether it is being left ---

// How long a module waits for the document a navigation goes to before the
// page still on screen gets it.
export const LEAVING_MS = 10000;
// Documents of the back list that may come back from the cache ready.
const READY_DOCUMENTS_KEPT = 16;

export interface PageState {
  // The page on screen posted INIT and may get the app's answers.
  ready: boolean;
  // The document on screen, where the web view names it, and the last few
  // that posted INIT: one restored from the back/forward cache posts nothing
  // again and is ready as it was.
  document: string | null;
  readyDocuments: readonly string[];
  // A failed load is on screen: an INIT now comes from the page it left.
  failed: boolean;
  // From a navigation to another document until that document starts: the
  // page on screen is being left, and a module waits. from: the URL of the
  // page when it began to be left, where a navigation that ends in no
  // document (a file, a 204, a refused redirect) leaves the web view.
  // unasked: told by the load's start alone (Android asks nothing about a
  // form post, Back or a reload), so a load that stops before any document
  // began ended where it was.
  leaving: { timer: number; from: string | null; unasked: boolean } | null;
  // The leaving wait ended and the page that stays was asked to tell its
  // document again: until it does, it is not ready.
  confirming: boolean;
  // The leaving wait ended with its navigation perhaps still on its way: a
  // document it brings that tells nothing of itself is a file shown inline.
  late: boolean;
  // The module a tap or a link named, waiting for a ready page.
  moduleUid: string | null;
  timers: number;
}

export const FRESH_PAGE: PageState = {
  ready: false,
  document: null,
  readyDocuments: [],
  failed: false,
  leaving: null,
  confirming: false,
  late: false,
  moduleUid: null,
  timers: 0,
};

export type PageEvent =
  // A navigation to another document goes on, or (unasked) a load began.
  | { kind: 'leave'; from: string | null; unasked: boolean }
  | { kind: 'documentStarted'; id: string | null; restored: boolean; failed: boolean }
  // The page posted INIT; document: the poster, where the channel names it.
  | { kind: 'init'; document: string | null }
  | { kind: 'module'; uid: string }
  // The main frame's load ended (its progress at 1).
  | { kind: 'loadStopped' }
  // The navigation was answered with a file: the page stays.
  | { kind: 'download' }
  | { kind: 'offline' }
  | { kind: 'leavingExpired'; id: number }
  // The host cannot ask the page to tell its document again: it stays as it was.
  | { kind: 'unconfirmed' };

export type PageEffect =
  // mobile-init and the app id, into the page that posted INIT.
  | { kind: 'answerInit' }
  | { kind: 'openModule'; uid: string }
  // The navigation ended without a document: the web view is where it was.
  | { kind: 'stayAt'; url: string }
  // Asks the page on screen to tell its document again.
  | { kind: 'confirmDocument' }
  | { kind: 'startLeavingTimer'; id: number }
  | { kind: 'cancelLeavingTimer' };

export interface PageStep {
  state: PageState;
  effects: PageEffect[];
}

// Opens the module at once when the page is ready and stays; otherwise it
// waits for the page's next INIT.
function takeModule(state: PageState, uid: string): PageStep {
  if (!state.ready || state.leaving !== null) return { state: { ...state, moduleUid: uid }, effects: [] };
  return { state: { ...state, moduleUid: null }, effects: [{ kind: 'openModule', uid }] };
}

function withWaitingModule(step: PageStep): PageStep {
  const uid = step.state.moduleUid;
  if (uid === null) return step;
  const taken = takeModule(step.state, uid);
  return { state: taken.state, effects: [...step.effects, ...taken.effects] };
}

function stopLeaving(state: PageState): PageStep {
  if (state.leaving === null) return { state, effects: [] };
  return { state: { ...state, leaving: null }, effects: [{ kind: 'cancelLeavingTimer' }] };
}

// The navigation ended without a document: the page left stays.
function stayAfterAll(state: PageState): PageStep {
  const from = state.leaving?.from ?? null;
  const stopped = stopLeaving(state);
  if (from === null) return stopped;
  return { state: stopped.state, effects: [{ kind: 'stayAt', url: from }, ...stopped.effects] };
}

function onLeave(state: PageState, from: string | null, unasked: boolean): PageStep {
  // A load's start tells nothing new while a navigation is already leaving.
  if (unasked && state.leaving !== null) return { state, effects: [] };
  const id = state.timers + 1;
  const leaving = { timer: id, from: state.leaving === null ? from : state.leaving.from, unasked };
  const effects: PageEffect[] = state.leaving === null ? [] : [{ kind: 'cancelLeavingTimer' }];
  effects.push({ kind: 'startLeavingTimer', id });
  return { state: { ...state, timers: id, leaving, late: false }, effects };
}

// A new document is not the page that said it was ready; a route change
// inside the same document is, and so is a document restored as it was.
function onDocumentStarted(
  state: PageState,
  id: string | null,
  restored: boolean,
  failed: boolean,
): PageStep {
  const stopped = stopLeaving(state);
  const ready = restored && id !== null && state.readyDocuments.includes(id);
  // The page that stays telling itself again is no document of the
  // navigation the wait was for.
  const late = restored && id === state.document && state.late;
  const next = { ...stopped.state, document: id, failed, ready, confirming: false, late };
  return ready
    ? withWaitingModule({ state: next, effects: stopped.effects })
    : { state: next, effects: stopped.effects };
}

// An INIT counts for the document that posted it, where the channel names
// it: one that is not on screen (left under a failed load, or being
// replaced) is ready should it come back, and gets no answer now.
function onInit(state: PageState, document: string | null): PageStep {
  const poster = document ?? state.document;
  let readyDocuments = state.readyDocuments;
  if (poster !== null && !readyDocuments.includes(poster)) {
    readyDocuments = [...readyDocuments, poster].slice(-READY_DOCUMENTS_KEPT);
  }
  const recorded = { ...state, readyDocuments };
  if (state.failed || poster !== state.document) return { state: recorded, effects: [] };
  const effects: PageEffect[] = [{ kind: 'answerInit' }];
  // The uid stays: every later INIT opens it again until a new one comes. A
  // page being left waits with it: the module goes to the next document, or
  // to this one once it stays after all.
  if (state.moduleUid !== null && state.leaving === null) {
    effects.push({ kind: 'openModule', uid: state.moduleUid });
  }
  return { state: { ...recorded, ready: true }, effects };
}

function onLeavingExpired(state: PageState, id: number): PageStep {
  if (state.leaving?.timer !== id) return { state, effects: [] };
  const stayed = stayAfterAll({ ...state, late: true });
  const effects = stayed.effects;
  // The page that stays must say so: a file the navigation showed in its
  // place (iOS tells nothing of its commit) runs no script of the app's,
  // and the module waits for the next INIT.
  if (stayed.state.ready && !stayed.state.failed) {
    return {
      state: { ...stayed.state, ready: false, confirming: true },
      effects: [...effects, { kind: 'confirmDocument' }],
    };
  }
  return withWaitingModule({ state: stayed.state, effects });
}

export function reducePage(state: PageState, event: PageEvent): PageStep {
  switch (event.kind) {
    case 'leave':
      return onLeave(state, event.from, event.unasked);
    case 'documentStarted':
      return onDocumentStarted(state, event.id, event.restored, event.failed);
    case 'init':
      return onInit(state, event.document);
    case 'module':
      return takeModule(state, event.uid);
    case 'loadStopped':
      return state.leaving?.unasked === true
        ? withWaitingModule(stayAfterAll(state))
        : { state, effects: [] };
    case 'download':
      // The page stays after all, and a module tapped meanwhile opens in it.
      return withWaitingModule(stayAfterAll(state));
    case 'offline':
      return { state: { ...state, ready: false }, effects: [] };
    case 'leavingExpired':
      return onLeavingExpired(state, event.id);
    case 'unconfirmed':
      if (!state.confirming) return { state, effects: [] };
      return withWaitingModule({ state: { ...state, ready: true, confirming: false }, effects: [] });
  }
}

// --- What the host shows: the web view, or the dark screen with its Reload ---

export interface ScreenState {
  // The web view is drawn over the dark screen.
  visible: boolean;
  // No page of the user's is on screen: the page failed to load (what the
  // web view shows then is its own error page) or its renderer died (a fresh
  // view draws nothing yet). It stays hidden until a page loads again.
  noPage: boolean;
  // A launch's document has not begun yet: a page that finishes meanwhile
  // is the one being left (a foreign page the guard sends back from), and
  // does not show the web view. leaves: the URL that launch leaves; a
  // document that begins there again (the page left posts a form to itself
  // before the launch commits) is still that page.
  awaiting: { leaves: string | null } | null;
  // Held hidden by the web space: where a reload goes instead.
  heldFor: string | null;
}

export const FRESH_SCREEN: ScreenState = { visible: false, noPage: false, awaiting: null, heldFor: null };

export type ScreenEvent =
  // A launch is drawn (hidden: its options keep the web view hidden).
  | { kind: 'drawn'; hidden: boolean }
  // A URL-only launch away from the URL the web view last told (null: the
  // same URL, which neither phone loads again).
  | { kind: 'launched'; leaves: string | null; sameUrl: boolean }
  | { kind: 'show' }
  | { kind: 'hide' }
  | { kind: 'hold'; reloadUrl: string }
  | { kind: 'documentStarted'; url: string; failed: boolean }
  | { kind: 'pageFinished' }
  | { kind: 'pageFailed' }
  | { kind: 'rendererLost' };

function canShow(state: ScreenState): boolean {
  return !state.noPage && state.heldFor === null;
}

export function reduceScreen(state: ScreenState, event: ScreenEvent): ScreenState {
  switch (event.kind) {
    case 'drawn': {
      const drawn = { ...state, heldFor: null };
      return { ...drawn, visible: !event.hidden && canShow(drawn) };
    }
    case 'launched':
      // Both phones load nothing for the URL already on screen.
      return event.sameUrl ? state : { ...state, awaiting: { leaves: event.leaves } };
    case 'show':
      return { ...state, visible: canShow(state) };
    case 'hide':
      return { ...state, visible: false };
    case 'hold':
      return { ...state, heldFor: event.reloadUrl, visible: false };
    case 'documentStarted':
      if (state.awaiting === null || (!event.failed && event.url === state.awaiting.leaves)) return state;
      return { ...state, awaiting: null };
    case 'pageFinished':
      // A page finished loading: a page is on screen again (the host then
      // shows it), unless it is the one a launch leaves.
      return state.awaiting !== null ? state : { ...state, noPage: false };
    case 'pageFailed':
      return { ...state, awaiting: null, noPage: true, visible: false };
    case 'rendererLost':
      // A fresh web view at the start URL is the start over a hold waits
      // for; a show asked for the page that died (the second show) waits too.
      return { visible: false, noPage: true, awaiting: null, heldFor: null };
  }
}

// --- Showing a loaded page: at once, and once more a moment later ---

// A page that finished loading is shown once the phone is online, and again
// this long after: a hide that came in between (the keyboard's, a page
// replaced as it finished) does not leave it dark.
export const SHOW_AGAIN_MS = 500;

export interface ShowState {
  // The second show's timer, while it is pending.
  showAgain: number | null;
  timers: number;
  // Counts the hides: a check asked for before one shows nothing.
  hides: number;
}

export const FRESH_SHOW: ShowState = { showAgain: null, timers: 0, hides: 0 };

export type ShowEvent =
  // A page finished loading; url: the URL the web view last told, if any.
  | { kind: 'loaded'; url: string | null }
  // The answer of a check; hides: as the check's effect gave it.
  | { kind: 'connectivity'; online: boolean; hides: number }
  | { kind: 'showAgainExpired'; id: number }
  // The web view was hidden for a page it must not show (another site's,
  // or one a launch loads hidden): no second show brings it back.
  | { kind: 'hidden' };

export type ShowEffect =
  | { kind: 'checkConnectivity'; hides: number }
  | { kind: 'show' }
  | { kind: 'startShowAgain'; id: number }
  | { kind: 'cancelShowAgain' };

export interface ShowStep {
  state: ShowState;
  effects: ShowEffect[];
}

export function reduceShow(state: ShowState, event: ShowEvent, rules: NavigationRules): ShowStep {
  switch (event.kind) {
    case 'loaded':
      // A page the guard is leaving is never shown.
      if (event.url !== null && checkReachedUrl(event.url, rules) !== 'keep') return { state, effects: [] };
      return { state, effects: [{ kind: 'checkConnectivity', hides: state.hides }] };
    case 'connectivity': {
      // The page the check was for was hidden meanwhile (another site's page
      // took its place as it finished): it is not shown.
      if (!event.online || event.hides !== state.hides) return { state, effects: [] };
      const id = state.timers + 1;
      return {
        state: { ...state, showAgain: id, timers: id },
        effects: [{ kind: 'cancelShowAgain' }, { kind: 'startShowAgain', id }, { kind: 'show' }],
      };
    }
    case 'showAgainExpired':
      if (state.showAgain !== event.id) return { state, effects: [] };
      return { state: { ...state, showAgain: null }, effects: [{ kind: 'show' }] };
    case 'hidden':
      // Cancelling a timer already over does nothing.
      return {
        state: { ...state, showAgain: null, hides: state.hides + 1 },
        effects: [{ kind: 'cancelShowAgain' }],
      };
  }
}
