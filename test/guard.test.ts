import { TEST_SETTINGS } from './fakes';
import {
  BOUNCE_WINDOW_MS,
  FRESH_GUARD,
  FRESH_PAGE,
  FRESH_SHOW,
  GUARD_TIMER_MS,
  OFFER_ONCE_MS,
  reduceGuard,
  reducePage,
  reduceShow,
  SHOW_AGAIN_MS,
  type GuardEffect,
  type GuardEvent,
  type GuardState,
  type PageEvent,
  type PageState,
  type ShowEvent,
  type ShowState,
} from '../src/guard';

const START = TEST_SETTINGS.startUrl;
const FOREIGN = 'https://example.com/page';
const IDP = 'https://login.idp.example.net/authorize';
const RULES = { ...TEST_SETTINGS, insideHosts: ['idp.example.net'] };

// A step of a journey: an event, or the passing of time (every timer the
// machine asked for whose delay has passed expires, in order).
type Step = GuardEvent | { kind: 'wait'; ms: number };

// Plays a journey and lists the effects other than timers, as words.
function play(steps: Step[]): string[] {
  let state: GuardState = FRESH_GUARD;
  let now = 0;
  const timers: { at: number; event: GuardEvent }[] = [];
  const seen: string[] = [];
  const apply = (event: GuardEvent) => {
    const step = reduceGuard(state, event, RULES);
    state = step.state;
    if (step.load !== undefined) seen.push(step.load ? 'load' : 'stay');
    for (const effect of step.effects) {
      if (effect.kind === 'startTimer') {
        timers.push({
          at: now + GUARD_TIMER_MS[effect.timer],
          event: { kind: 'expired', timer: effect.timer, id: effect.id },
        });
      } else {
        seen.push(word(effect));
      }
    }
  };
  for (const step of steps) {
    if (step.kind !== 'wait') {
      apply(step);
      continue;
    }
    now += step.ms;
    timers.sort((a, b) => a.at - b.at);
    while (timers.length > 0 && timers[0]!.at <= now) apply(timers.shift()!.event);
  }
  return seen;
}

function word(effect: Exclude<GuardEffect, { kind: 'startTimer' }>): string {
  if (effect.kind === 'sendBack') return effect.hide ? 'sendBack' : 'sendBack shown';
  return effect.kind === 'offer' ? `offer ${effect.url}` : effect.kind;
}

const reached = (url: string): GuardEvent => ({ kind: 'reached', url });
const loaded = (url: string): GuardEvent => ({ kind: 'loaded', url });
const navigation = (url: string, isTopFrame = true): GuardEvent => ({ kind: 'navigation', url, isTopFrame });
const wait = (ms: number): Step => ({ kind: 'wait', ms });
const download = (url: string): GuardEvent => ({ kind: 'download', url });
const IDP_FOREIGN = 'https://maps.example.org/larger';
const FILE = 'https://app.orlu.com/files/report.pdf';

interface Case {
  name: string;
  steps: Step[];
  effects: string[];
}

describe('reduceGuard', () => {
  it.each<Case>([
    {
      name: 'inside the redirect window every URL is sent back, hidden unless it may be shown',
      steps: [reached(FOREIGN), reached('https://example.com/other'), reached(`${START}/next`)],
      effects: ['sendBack', `offer ${FOREIGN}`, 'sendBack', 'clearHistory', 'sendBack shown'],
    },
    {
      name: 'an own navigation loads and a foreign one is offered once while the page stays',
      steps: [navigation(`${START}/next`), navigation(FOREIGN), navigation(FOREIGN)],
      effects: ['load', 'stay', `offer ${FOREIGN}`, 'stay'],
    },
    {
      name: 'the same URL is offered again once the offer window has passed',
      steps: [navigation(FOREIGN), wait(GUARD_TIMER_MS.offer), navigation(FOREIGN)],
      effects: ['stay', `offer ${FOREIGN}`, 'stay', `offer ${FOREIGN}`],
    },
    {
      name: 'a frame loads whatever it is; an inside host loads in place',
      steps: [navigation(FOREIGN, false), navigation(IDP)],
      effects: ['load', 'load'],
    },
    {
      name: 'a foreign page past the decision is sent back and offered; Back cannot return once an own page is reached',
      steps: [reached(FOREIGN), reached(START), wait(200), loaded(START)],
      effects: ['sendBack', `offer ${FOREIGN}`, 'clearHistory', 'sendBack shown'],
    },
    {
      name: 'the page after a send-back clears the history at whatever own URL it loads (a redirect, no trailing slash)',
      steps: [
        reached(FOREIGN),
        wait(200),
        reached('https://app.orlu.com/login'),
        loaded('https://app.orlu.com/login'),
      ],
      effects: ['sendBack', `offer ${FOREIGN}`, 'clearHistory'],
    },
    {
      name: 'the own page after a send-back clears the history as it is reached, and once only',
      steps: [reached(FOREIGN), wait(200), reached(START), loaded(START)],
      effects: ['sendBack', `offer ${FOREIGN}`, 'clearHistory'],
    },
    {
      name: 'a foreign or inside page that loads after a send-back clears nothing',
      steps: [reached(FOREIGN), loaded(FOREIGN), loaded(IDP)],
      effects: ['sendBack', `offer ${FOREIGN}`],
    },
    {
      name: 'an own page that loads with no send-back before clears nothing',
      steps: [loaded(START), reached(`${START}/next`), loaded(`${START}/next`)],
      effects: [],
    },
    {
      name: 'the same outside URL right after its send-back holds the web view hidden, and the history is cleared later',
      steps: [reached(FOREIGN), wait(200), reached(START), loaded(START), reached(FOREIGN), loaded(START)],
      effects: ['sendBack', `offer ${FOREIGN}`, 'clearHistory', 'holdHidden', 'clearHistory'],
    },
    {
      name: 'another outside URL before an own page loaded holds the web view hidden',
      steps: [reached(FOREIGN), wait(200), reached('https://example.com/other')],
      effects: ['sendBack', `offer ${FOREIGN}`, 'holdHidden'],
    },
    {
      name: 'the same outside URL after the bounce window is caught like the first',
      steps: [reached(FOREIGN), wait(BOUNCE_WINDOW_MS), reached(FOREIGN)],
      effects: ['sendBack', `offer ${FOREIGN}`, 'sendBack', `offer ${FOREIGN}`],
    },
    {
      name: 'the refused page finishing its load is no own page loaded: another outside URL then holds the web view hidden',
      steps: [reached(FOREIGN), loaded(FOREIGN), wait(200), reached('https://example.com/other')],
      effects: ['sendBack', `offer ${FOREIGN}`, 'holdHidden'],
    },
    {
      name: 'the bounce window that ends after a hold changes nothing',
      steps: [reached(FOREIGN), wait(200), reached('https://example.com/other'), wait(BOUNCE_WINDOW_MS)],
      effects: ['sendBack', `offer ${FOREIGN}`, 'holdHidden'],
    },
    {
      name: "a URL offered just before another's offer window ends is still offered once",
      steps: [navigation(FOREIGN), wait(900), navigation(IDP_FOREIGN), wait(100), navigation(IDP_FOREIGN)],
      effects: ['stay', `offer ${FOREIGN}`, 'stay', `offer ${IDP_FOREIGN}`, 'stay'],
    },
    {
      name: 'a download of a blob: or data: URL goes nowhere; a web one is offered',
      steps: [download('blob:https://app.orlu.com/1'), download('data:text/plain,x'), download(FILE)],
      effects: [`offer ${FILE}`],
    },
    {
      name: 'a frame’s download is offered only when its file is own; one the phone saved itself never',
      steps: [
        { kind: 'download', url: FOREIGN, inFrame: true },
        { kind: 'download', url: FILE, inFrame: true },
        wait(OFFER_ONCE_MS),
        { kind: 'download', url: FILE, handled: true },
      ],
      effects: [`offer ${FILE}`],
    },
    {
      name: 'a blob: page is sent back and not offered',
      steps: [reached('blob:https://app.orlu.com/1')],
      effects: ['sendBack'],
    },
  ])('$name', ({ steps, effects }) => {
    expect(play(steps)).toEqual(effects);
  });

  it("lets an earlier redirect window's expiry count for nothing", () => {
    const { state } = reduceGuard(FRESH_GUARD, reached(FOREIGN), RULES);
    const stale = reduceGuard(
      state,
      { kind: 'expired', timer: 'redirect', id: state.redirectTimer - 1 },
      RULES,
    );
    expect(stale.state.redirecting).toBe(true);
    const own = reduceGuard(state, { kind: 'expired', timer: 'redirect', id: state.redirectTimer }, RULES);
    expect(own.state.redirecting).toBe(false);
  });

  it("lets an earlier timer's expiry count for nothing", () => {
    let { state } = reduceGuard(FRESH_GUARD, reached(FOREIGN), RULES);
    const first = state.sendBack!.timer;
    state = reduceGuard(state, { kind: 'expired', timer: 'redirect', id: 1 }, RULES).state;
    state = reduceGuard(state, loaded(START), RULES).state;
    state = reduceGuard(state, { kind: 'expired', timer: 'bounce', id: first }, RULES).state;
    state = reduceGuard(state, reached('https://example.com/other'), RULES).state;
    const second = state.sendBack!.timer;
    state = reduceGuard(state, { kind: 'expired', timer: 'bounce', id: first }, RULES).state;
    expect(state.sendBack?.timer).toBe(second);
  });
});

// The page on screen: the module's wait, as the web space feeds it.
describe('reducePage', () => {
  const ORDERS = 'https://app.orlu.com/orders';
  const started = (id: string | null, restored = false): PageEvent => ({
    kind: 'documentStarted',
    id,
    restored,
    failed: false,
  });
  const leave = (unasked = false): PageEvent => ({ kind: 'leave', from: ORDERS, unasked });
  const module: PageEvent = { kind: 'module', uid: 'm1' };

  // Plays the events; the leaving wait's expiry is the event `expire`.
  function play(events: (PageEvent | 'expire')[]): string[] {
    let state: PageState = FRESH_PAGE;
    const seen: string[] = [];
    for (const next of events) {
      const event: PageEvent =
        next === 'expire' ? { kind: 'leavingExpired', id: state.leaving?.timer ?? -1 } : next;
      const step = reducePage(state, event);
      state = step.state;
      for (const effect of step.effects) {
        if (effect.kind === 'openModule') seen.push(`open ${effect.uid}`);
        else if (effect.kind === 'stayAt') seen.push(`stay at ${effect.url}`);
        else if (effect.kind !== 'startLeavingTimer' && effect.kind !== 'cancelLeavingTimer')
          seen.push(effect.kind);
      }
    }
    return seen;
  }

  interface Case {
    name: string;
    events: (PageEvent | 'expire')[];
    effects: string[];
  }
  it.each<Case>([
    {
      name: 'a module waits for the INIT of the document on screen',
      events: [started('a'), module, { kind: 'init', document: 'a' }],
      effects: ['answerInit', 'open m1'],
    },
    {
      name: 'a module tapped while the page is left goes to the next document, not to an INIT of the page left',
      events: [
        started('a'),
        leave(),
        module,
        { kind: 'init', document: 'a' },
        started('b'),
        { kind: 'init', document: 'b' },
      ],
      effects: ['answerInit', 'answerInit', 'open m1'],
    },
    {
      name: 'an INIT under another name is no answer, and makes that document ready should it come back',
      events: [started('a'), { kind: 'init', document: 'b' }, module, started('b', true)],
      effects: ['open m1'],
    },
    {
      name: 'a load that began unasked and stopped with no document leaves the page where it was',
      events: [started('a'), { kind: 'init', document: 'a' }, leave(true), module, { kind: 'loadStopped' }],
      effects: ['answerInit', 'stay at https://app.orlu.com/orders', 'open m1'],
    },
    {
      name: "a navigation's own leaving is not ended by a load that stops",
      events: [
        started('a'),
        { kind: 'init', document: 'a' },
        leave(),
        leave(true),
        module,
        { kind: 'loadStopped' },
      ],
      effects: ['answerInit'],
    },
    {
      name: 'the wait ended: the page that stays must tell its document again',
      events: [started('a'), { kind: 'init', document: 'a' }, leave(), module, 'expire', started('a', true)],
      effects: ['answerInit', 'stay at https://app.orlu.com/orders', 'confirmDocument', 'open m1'],
    },
    {
      name: 'the wait ended where the host cannot ask: the page stays as it was',
      events: [
        started('a'),
        { kind: 'init', document: 'a' },
        leave(),
        module,
        'expire',
        { kind: 'unconfirmed' },
      ],
      effects: ['answerInit', 'stay at https://app.orlu.com/orders', 'confirmDocument', 'open m1'],
    },
    {
      name: 'a file shown inline that tells nothing stays unready after the wait',
      events: [started('a'), { kind: 'init', document: 'a' }, leave(), 'expire', module],
      effects: ['answerInit', 'stay at https://app.orlu.com/orders', 'confirmDocument'],
    },
    {
      name: 'an expiry of an earlier wait counts for nothing',
      events: [
        started('a'),
        { kind: 'init', document: 'a' },
        leave(),
        { kind: 'leavingExpired', id: 0 },
        module,
      ],
      effects: ['answerInit'],
    },
  ])('$name', ({ events, effects }) => {
    expect(play(events)).toEqual(effects);
  });
});

// The show machine alone: the host's cancel is not carried out here, so a
// second show the machine still lets through shows up as one.
describe('reduceShow', () => {
  // answer: the phone answers the oldest check still open.
  type ShowStep =
    | Exclude<ShowEvent, { kind: 'connectivity' }>
    | { kind: 'answer'; online: boolean }
    | { kind: 'wait'; ms: number };
  interface ShowCase {
    name: string;
    steps: ShowStep[];
    // The effects carried out, each at its time: 'check' asks the phone
    // whether it is online, 'show' draws the web view.
    effects: string[];
  }

  function playShow(steps: ShowStep[]): string[] {
    let state: ShowState = FRESH_SHOW;
    let now = 0;
    const timers: { at: number; id: number }[] = [];
    const checks: number[] = [];
    const seen: string[] = [];
    const apply = (event: ShowEvent) => {
      const step = reduceShow(state, event, RULES);
      state = step.state;
      for (const effect of step.effects) {
        if (effect.kind === 'startShowAgain') timers.push({ at: now + SHOW_AGAIN_MS, id: effect.id });
        if (effect.kind === 'checkConnectivity') {
          checks.push(effect.hides);
          seen.push(`check@${now}`);
        }
        if (effect.kind === 'show') seen.push(`show@${now}`);
      }
    };
    for (const step of steps) {
      if (step.kind === 'answer') {
        apply({ kind: 'connectivity', online: step.online, hides: checks.shift()! });
        continue;
      }
      if (step.kind !== 'wait') {
        apply(step);
        continue;
      }
      const until = now + step.ms;
      timers.sort((a, b) => a.at - b.at);
      while (timers.length > 0 && timers[0]!.at <= until) {
        const timer = timers.shift()!;
        now = timer.at;
        apply({ kind: 'showAgainExpired', id: timer.id });
      }
      now = until;
    }
    return seen;
  }

  const loadedAt = (url: string | null): ShowStep => ({ kind: 'loaded', url });
  const pause = (ms: number): ShowStep => ({ kind: 'wait', ms });
  const online: ShowStep = { kind: 'answer', online: true };
  const offline: ShowStep = { kind: 'answer', online: false };
  const hidden: ShowStep = { kind: 'hidden' };

  it.each<ShowCase>([
    {
      name: 'an own page loaded online is shown at once and once more after the wait',
      steps: [loadedAt(START), online, pause(SHOW_AGAIN_MS - 1), pause(1), pause(5000)],
      effects: ['check@0', 'show@0', 'show@500'],
    },
    {
      name: 'a page loaded before any URL was told is shown too',
      steps: [loadedAt(null), online, pause(1000)],
      effects: ['check@0', 'show@0', 'show@500'],
    },
    {
      name: 'an inside page (the sign-in) is shown',
      steps: [loadedAt(IDP), online, pause(1000)],
      effects: ['check@0', 'show@0', 'show@500'],
    },
    {
      name: 'a page the guard is leaving is not even checked for',
      steps: [loadedAt(FOREIGN), pause(1000)],
      effects: [],
    },
    {
      name: 'offline nothing is shown, then or later',
      steps: [loadedAt(START), offline, pause(1000)],
      effects: ['check@0'],
    },
    {
      name: 'a hide for a page not to be shown ends the second show',
      steps: [loadedAt(START), online, pause(300), hidden, pause(1000)],
      effects: ['check@0', 'show@0'],
    },
    {
      name: 'a hide while the check is open: the page the check was for is not shown',
      steps: [loadedAt(START), hidden, online, pause(1000)],
      effects: ['check@0'],
    },
    {
      name: 'a check asked for after the hide shows its page; the one from before shows nothing',
      steps: [loadedAt(START), hidden, loadedAt(START), online, online, pause(1000)],
      effects: ['check@0', 'check@0', 'show@0', 'show@500'],
    },
    {
      name: 'a later show starts the wait afresh: the earlier one shows nothing',
      steps: [loadedAt(START), online, pause(300), loadedAt(START), online, pause(1000)],
      effects: ['check@0', 'show@0', 'check@300', 'show@300', 'show@800'],
    },
    {
      name: 'a load after the hide is shown again as any',
      steps: [loadedAt(START), online, hidden, pause(100), loadedAt(START), online, pause(1000)],
      effects: ['check@0', 'show@0', 'check@100', 'show@100', 'show@600'],
    },
  ])('$name', ({ steps, effects }) => {
    expect(playShow(steps)).toEqual(effects);
  });
});

describe('reduceGuard on a failed load', () => {
  const failedAt = (url: string): GuardEvent => ({ kind: 'failed', url });

  it.each<Case>([
    {
      name: 'an own or inside page that failed is left to its Reload',
      steps: [failedAt(START), failedAt(`${START}/next`), failedAt(IDP)],
      effects: [],
    },
    {
      name: 'a page the guard would leave that failed holds the web view hidden, for Reload to start over',
      steps: [failedAt(FOREIGN), failedAt('blob:https://app.orlu.com/1')],
      effects: ['holdHidden', 'holdHidden'],
    },
    {
      name: 'after a send-back the own page reached still clears the history',
      steps: [reached(FOREIGN), failedAt(FOREIGN), wait(200), reached(START)],
      effects: ['sendBack', `offer ${FOREIGN}`, 'holdHidden', 'clearHistory'],
    },
  ])('$name', ({ steps, effects }) => {
    expect(play(steps)).toEqual(effects);
  });
});

// The page machine and the downloads where the web space would otherwise
// leave a person somewhere else than where the web view is.
describe('the page left, and files', () => {
  const ORDERS = 'https://app.orlu.com/orders';
  const REDIRECT = 'https://app.orlu.com/orders/export';

  // Android asks again about each redirect hop while the page is left; the
  // web space tells the URL it reported last as where it left from.
  it('leaves the web view at the page it left when a redirect asked on the way ends in a file', () => {
    let state: PageState = FRESH_PAGE;
    const stays: string[] = [];
    const events: PageEvent[] = [
      { kind: 'documentStarted', id: 'a', restored: false, failed: false },
      { kind: 'leave', from: ORDERS, unasked: false },
      { kind: 'leave', from: REDIRECT, unasked: false },
      { kind: 'download' },
    ];
    for (const event of events) {
      const step = reducePage(state, event);
      state = step.state;
      for (const effect of step.effects) if (effect.kind === 'stayAt') stays.push(effect.url);
    }
    expect(stays).toEqual([ORDERS]);
  });

  // A page may post INIT again (each sign-in, say); that must not push the
  // documents behind it in the back list out of those that come back ready.
  it('keeps a document of the back list ready however often the page after it posts INIT', () => {
    const started = (id: string, restored: boolean): PageEvent => ({
      kind: 'documentStarted',
      id,
      restored,
      failed: false,
    });
    const events: PageEvent[] = [
      started('a', false),
      { kind: 'init', document: 'a' },
      started('b', false),
      ...Array.from({ length: 16 }, (): PageEvent => ({ kind: 'init', document: 'b' })),
      started('a', true),
      { kind: 'module', uid: 'm1' },
    ];
    const opened = events.reduce<{ state: PageState; open: string[] }>(
      ({ state, open }, event) => {
        const step = reducePage(state, event);
        const uids = step.effects.flatMap((effect) => (effect.kind === 'openModule' ? [effect.uid] : []));
        return { state: step.state, open: [...open, ...uids] };
      },
      { state: FRESH_PAGE, open: [] },
    );
    expect(opened.open).toEqual(['m1']);
  });

  // A link of the app's page to a file kept elsewhere (a signed storage URL):
  // the decision let it load, and the file is the phone's to save.
  it("offers a file of another site's that the main frame was sent to", () => {
    const step = reduceGuard(
      FRESH_GUARD,
      { kind: 'download', url: 'https://files.example-cdn.net/report.pdf' },
      RULES,
    );
    expect(step.effects).toContainEqual({ kind: 'offer', url: 'https://files.example-cdn.net/report.pdf' });
  });
});
