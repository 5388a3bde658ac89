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
    case 'expired':
      return { state: onExpired(state, event.timer, event.id), effects: [] };
  }
}
