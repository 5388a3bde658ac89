import {
  FRESH_MEMORY,
  reduceHostEvent,
  type HostAction,
  type HostEvent,
} from '../src/platform/phone/hostEvents';
import type { PlatformIdentity } from '../src/platform/types';

const PAGE = 'https://app.orlu.com/next';
const FOREIGN = 'https://example.com/';

// The actions a sequence of events leads to, in order.
function play(platform: PlatformIdentity, events: HostEvent[]): HostAction[] {
  let memory = FRESH_MEMORY;
  return events.map((event) => {
    const [next, action] = reduceHostEvent(platform, memory, event);
    memory = next;
    return action;
  });
}

interface Case {
  name: string;
  events: HostEvent[];
  actions: HostAction[];
}

// The orders react-native-webview 14 emits its events in (see hostEvents.ts).
// Android tells a commit as a start followed by its navigation state, and a
// finish followed by its navigation state.
const start = (url: string): HostEvent[] => [
  { kind: 'started', url },
  { kind: 'navigationState', url },
];
const progress = (value: number): HostEvent => ({ kind: 'progress', progress: value });
const finish = (url: string): HostEvent[] => [
  { kind: 'finish', url },
  { kind: 'navigationState', url },
];

const turnEnded: HostEvent = { kind: 'turnEnded' };
const reported = (id: string): HostEvent => ({ kind: 'documentReported', id });
const failed = (url: string): HostEvent => ({ kind: 'error', url });

const ANDROID: Case[] = [
  {
    name: 'a load: the start from doUpdateVisitedHistory, then the finish',
    events: [...start(PAGE), ...finish(PAGE)],
    actions: [null, 'reportUrl', 'loadedUnlessErrorFollows', 'reportUrl'],
  },
  {
    name: 'a failed load: a finish, the error, then the error page committing and finishing',
    events: [{ kind: 'finish', url: PAGE }, { kind: 'error', url: PAGE }, ...start(PAGE), ...finish(PAGE)],
    actions: [null, 'failed', null, 'reportUrl', null, 'reportUrl'],
  },
  {
    name: 'a reload after a failure loads the page again',
    events: [
      ...start(PAGE),
      { kind: 'error', url: PAGE },
      { kind: 'reloaded' },
      ...start(PAGE),
      { kind: 'finish', url: PAGE },
    ],
    actions: [null, 'reportUrl', 'failed', null, null, 'reportUrl', 'loadedUnlessErrorFollows'],
  },
  {
    name: 'a finish counts as the page loaded once its turn has passed',
    events: [...start(PAGE), { kind: 'finish', url: PAGE }, turnEnded, turnEnded],
    actions: [null, 'reportUrl', 'loadedUnlessErrorFollows', 'loaded', null],
  },
  {
    name: 'an error in the same turn takes the finish back: the error page is no page loaded',
    events: [...start(PAGE), { kind: 'finish', url: PAGE }, { kind: 'error', url: PAGE }, turnEnded],
    actions: [null, 'reportUrl', 'loadedUnlessErrorFollows', 'failed', null],
  },
  {
    name: 'two finishes in one turn are one page loaded',
    events: [
      ...start(PAGE),
      { kind: 'finish', url: PAGE },
      { kind: 'finish', url: PAGE },
      turnEnded,
      turnEnded,
    ],
    actions: [null, 'reportUrl', 'loadedUnlessErrorFollows', 'loadedUnlessErrorFollows', 'loaded', null],
  },
  {
    name: 'a navigation the decision refused or held: the finish for the aborted load never left the page',
    events: [...start(PAGE), ...finish(FOREIGN)],
    actions: [null, 'reportUrl', null, null],
  },
  {
    name: 'a held navigation allowed late: its echo, then its own load',
    events: [...start(PAGE), ...finish(`${PAGE}/late`), ...start(`${PAGE}/late`), ...finish(`${PAGE}/late`)],
    actions: [null, 'reportUrl', null, null, null, 'reportUrl', 'loadedUnlessErrorFollows', 'reportUrl'],
  },
  {
    name: "an echo's navigation state only right after it",
    events: [
      ...start(PAGE),
      { kind: 'finish', url: FOREIGN },
      { kind: 'error', url: FOREIGN },
      ...start(FOREIGN),
    ],
    actions: [null, 'reportUrl', null, 'failed', null, 'reportUrl'],
  },
  {
    name: 'pushState: a start alone',
    events: start(`${PAGE}/route`),
    actions: [null, 'reportUrl'],
  },
  {
    name: "a load's progress leaving 1: a load begins, once until it is back at 1",
    events: [progress(0.1), progress(0.4), progress(1), progress(0.1)],
    actions: ['loadBegins', null, null, 'loadBegins'],
  },
  {
    name: 'the page left while a load is under way: its beforeunload tells it',
    events: [{ kind: 'leaving' }, progress(0.1), { kind: 'leaving' }, progress(1), { kind: 'leaving' }],
    actions: [null, 'loadBegins', 'loadBegins', null, null],
  },
  {
    name: 'a document the script reports between an echo and its navigation state leaves the echo one',
    events: [
      ...start(PAGE),
      { kind: 'finish', url: FOREIGN },
      reported('d1'),
      { kind: 'navigationState', url: FOREIGN },
    ],
    actions: [null, 'reportUrl', null, null, null],
  },
  {
    name: 'Android keeps no page under a failed load: its error page is what a finish then is',
    events: [reported('d1'), failed(FOREIGN), ...start(PAGE), { kind: 'finish', url: PAGE }, turnEnded],
    actions: [null, 'failed', null, 'reportUrl', 'loadedUnlessErrorFollows', 'loaded'],
  },
  {
    name: 'a fresh web view after a renderer loss: its first load begins',
    events: [progress(0.1), { kind: 'replaced' }, progress(0.1)],
    actions: ['loadBegins', null, 'loadBegins'],
  },
];

const IOS: Case[] = [
  {
    name: 'a load: the decision starts it, the finish ends it',
    events: [...start(PAGE), ...finish(PAGE)],
    actions: [null, 'reportUrl', 'loaded', 'reportUrl'],
  },
  {
    name: 'a failed load: the error alone',
    events: [{ kind: 'error', url: PAGE }],
    actions: ['failed'],
  },
  {
    name: 'the page kept under a failed load shows again as it was at a route change of its own',
    events: [reported('d1'), failed(FOREIGN), { kind: 'finish', url: FOREIGN }, ...finish(`${PAGE}/route`)],
    actions: [null, 'failed', null, 'loadedKeptPage', 'reportUrl'],
  },
  {
    name: 'once shown again, the next finish is a plain one',
    events: [reported('d1'), failed(FOREIGN), { kind: 'finish', url: PAGE }, { kind: 'finish', url: PAGE }],
    actions: [null, 'failed', 'loadedKeptPage', 'loaded'],
  },
  {
    name: 'a navigation allowed since, a new document, or a fresh web view is not the page kept',
    events: [
      reported('d1'),
      failed(FOREIGN),
      { kind: 'started', url: PAGE },
      { kind: 'finish', url: PAGE },
      failed(FOREIGN),
      reported('d2'),
      { kind: 'finish', url: PAGE },
      failed(FOREIGN),
      { kind: 'replaced' },
      { kind: 'finish', url: PAGE },
    ],
    actions: [null, 'failed', null, 'loaded', 'failed', null, 'loaded', 'failed', null, 'loaded'],
  },
  {
    name: 'no page kept before any document was reported',
    events: [failed(FOREIGN), { kind: 'finish', url: PAGE }],
    actions: ['failed', 'loaded'],
  },
  {
    name: 'the history shim: a finish for pushState, replaceState and popstate',
    events: finish(`${PAGE}/route`),
    actions: ['loaded', 'reportUrl'],
  },
  {
    name: 'progress and beforeunload: iOS asks about every navigation instead',
    events: [progress(0.1), { kind: 'leaving' }, progress(1)],
    actions: [null, null, null],
  },
];

describe.each([
  { platform: 'android' as const, cases: ANDROID },
  { platform: 'ios' as const, cases: IOS },
])('reduceHostEvent on $platform', ({ platform, cases }) => {
  it.each(cases)('$name', ({ events, actions }) => {
    expect(play(platform, events)).toEqual(actions);
  });
});
