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
const ANDROID: Case[] = [
  {
    name: 'a load: the start from doUpdateVisitedHistory, then the finish',
    events: [
      { kind: 'decided', url: PAGE, isTopFrame: true, goesOn: true },
      { kind: 'navigationState', url: PAGE },
      { kind: 'finish', url: PAGE },
      { kind: 'navigationState', url: PAGE },
    ],
    actions: [null, 'reportUrl', 'loadedUnlessErrorFollows', 'reportUrl'],
  },
  {
    name: 'a failed load: a finish, the error, then the error page finishing',
    events: [
      { kind: 'finish', url: PAGE },
      { kind: 'error', url: PAGE },
      { kind: 'navigationState', url: PAGE },
      { kind: 'finish', url: PAGE },
    ],
    actions: ['loadedUnlessErrorFollows', 'failed', 'reportUrl', null],
  },
  {
    name: 'a reload after a failure loads the page again',
    events: [{ kind: 'error', url: PAGE }, { kind: 'reloaded' }, { kind: 'finish', url: PAGE }],
    actions: ['failed', null, 'loadedUnlessErrorFollows'],
  },
  {
    name: 'a refused navigation: the finish for the aborted load never left the page',
    events: [
      { kind: 'decided', url: FOREIGN, isTopFrame: true, goesOn: false },
      { kind: 'finish', url: FOREIGN },
      { kind: 'navigationState', url: FOREIGN },
      { kind: 'navigationState', url: PAGE },
    ],
    actions: [null, null, null, 'reportUrl'],
  },
  {
    name: 'pushState: a start alone',
    events: [{ kind: 'navigationState', url: `${PAGE}/route` }],
    actions: ['reportUrl'],
  },
];

const IOS: Case[] = [
  {
    name: 'a load: the decision starts it, the finish ends it',
    events: [
      { kind: 'decided', url: PAGE, isTopFrame: true, goesOn: true },
      { kind: 'navigationState', url: PAGE },
      { kind: 'finish', url: PAGE },
      { kind: 'navigationState', url: PAGE },
    ],
    actions: [null, 'reportUrl', 'loaded', 'reportUrl'],
  },
  {
    name: 'a failed load: the error alone',
    events: [{ kind: 'error', url: PAGE }],
    actions: ['failed'],
  },
  {
    name: 'a refused subframe leaves nothing to remember',
    events: [
      { kind: 'decided', url: FOREIGN, isTopFrame: false, goesOn: false },
      { kind: 'navigationState', url: FOREIGN },
    ],
    actions: [null, 'reportUrl'],
  },
  {
    name: 'the history shim: a finish for pushState, replaceState and popstate',
    events: [{ kind: 'finish', url: `${PAGE}/route` }],
    actions: ['loaded'],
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
