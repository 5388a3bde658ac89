// Random journeys over the orders the stand-in knows each phone to report
// its events in (late answers, redirects, a commit long before its finish,
// echoes, restores, frames, Back, renderer loss, downloads, form posts), on the real web space, controller and phone host. The
// orders themselves are listed in nativeWebView.tsx; here they are mixed.
// A failing run prints its seed and its shortest journey.
import { act, cleanup, fireEvent, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';
import { BackHandler } from 'react-native';

import { TEST_SETTINGS } from './fakes';
import { NativeWebView } from './nativeWebView';
import { startPhone, type Phone } from './phone';
import { LEAVING_MS, OrluWebSpace, type _OrluWebSpaceState } from '../src/main';
import { kindOfUrl } from '../src/navigation';
import { BUNDLE_LOADED_SNIPPET, parseEventSnippet } from '../src/pageBridge';
import type { PlatformIdentity } from '../src/platform/types';

const OWN = 'https://app.orlu.com';
const SETTINGS = { ...TEST_SETTINGS, insideHosts: ['idp.example.net'] };
const PLACES = {
  own: [`${OWN}/orders`, `${OWN}/login`, `${OWN}/start/`],
  foreign: ['https://example.com/page', 'https://maps.example.org/larger'],
  inside: ['https://login.idp.example.net/authorize'],
  phone: ['tel:+4930123'],
};
const anyPlace = fc.constantFrom(...PLACES.own, ...PLACES.foreign, ...PLACES.inside, ...PLACES.phone);
const pagePlace = fc.constantFrom(...PLACES.own, ...PLACES.foreign, ...PLACES.inside);

type Action =
  | { kind: 'link'; to: string; target: '_self' | '_blank' }
  | { kind: 'redirect'; to: string }
  | { kind: 'commit' }
  | { kind: 'finish' }
  | { kind: 'fail' }
  | { kind: 'formPost'; to: string }
  | { kind: 'pushState' }
  | { kind: 'init' }
  | { kind: 'framePost'; data: string }
  | { kind: 'tap'; uid: string }
  | { kind: 'back' }
  | { kind: 'crash' }
  | { kind: 'frameWindow'; to: string }
  | { kind: 'download' }
  | { kind: 'inlineFile' }
  | { kind: 'reloadPage' }
  | { kind: 'answersLate'; late: boolean }
  | { kind: 'wait'; ms: number };

// Weighted towards what the faults found so far need: a page that posted
// INIT, a tap, a load that commits, fails or is left, and Back.
const weighted = (weight: number, arbitrary: fc.Arbitrary<Action>) => ({ weight, arbitrary });
const action: fc.Arbitrary<Action> = fc.oneof(
  weighted(
    3,
    fc.record({
      kind: fc.constant('link' as const),
      to: anyPlace,
      target: fc.constantFrom('_self' as const, '_blank' as const),
    }),
  ),
  weighted(1, fc.record({ kind: fc.constant('redirect' as const), to: pagePlace })),
  weighted(6, fc.constant({ kind: 'commit' as const })),
  weighted(3, fc.constant({ kind: 'finish' as const })),
  weighted(2, fc.constant({ kind: 'fail' as const })),
  weighted(3, fc.record({ kind: fc.constant('formPost' as const), to: pagePlace })),
  weighted(1, fc.constant({ kind: 'pushState' as const })),
  weighted(4, fc.constant({ kind: 'init' as const })),
  weighted(
    1,
    fc.record({
      kind: fc.constant('framePost' as const),
      data: fc.constantFrom(
        '["MessageInvoker","event/INIT"]',
        JSON.stringify([
          '#document',
          JSON.stringify({ key: 'guess', id: 'x', url: `${OWN}/`, restored: true }),
        ]),
      ),
    }),
  ),
  weighted(4, fc.record({ kind: fc.constant('tap' as const), uid: fc.constantFrom('m1', 'm2') })),
  weighted(4, fc.constant({ kind: 'back' as const })),
  weighted(1, fc.constant({ kind: 'crash' as const })),
  weighted(1, fc.record({ kind: fc.constant('frameWindow' as const), to: pagePlace })),
  weighted(1, fc.constant({ kind: 'download' as const })),
  weighted(2, fc.constant({ kind: 'inlineFile' as const })),
  weighted(1, fc.constant({ kind: 'reloadPage' as const })),
  weighted(1, fc.record({ kind: fc.constant('answersLate' as const), late: fc.boolean() })),
  weighted(
    2,
    fc.record({ kind: fc.constant('wait' as const), ms: fc.constantFrom(0, 150, 600, 1200, 6000, 10000) }),
  ),
);

// The same journeys on every run, so that a suite is never red by chance;
// ORLU_PROPERTY_SEED=random plays new ones, and a number plays a failing
// run's again (it prints its seed); ORLU_PROPERTY_RUNS plays more.
const SEED_SETTING = process.env.ORLU_PROPERTY_SEED ?? '3';
const SEED = SEED_SETTING === 'random' ? undefined : Number(SEED_SETTING);
// At 500 runs of its own seed (about 5 s a platform) it catches the faults
// listed in docs/phone-checks.md when they come back.
const RUNS = Number(process.env.ORLU_PROPERTY_RUNS ?? '500');

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function step(run: () => void): Promise<void> {
  await act(run);
  await act(() => jest.advanceTimersByTime(0));
}

// Every connectivity check answers online.
async function answerChecks(phone: Phone): Promise<void> {
  for (;;) {
    try {
      phone.fake.next('connectivity.check').resolve('wifi');
    } catch {
      return;
    }
    await act(async () => {});
  }
}

const kind = (url: string | null) => (url === null ? 'none' : kindOfUrl(url, SETTINGS));

class Journey {
  // The module tapped last: one tapped while another still waits takes its
  // place.
  lastTapped: string | null = null;
  backs: (() => boolean | null | undefined)[] = [];

  constructor(
    readonly platform: PlatformIdentity,
    readonly phone: Phone,
    readonly webSpace: _OrluWebSpaceState,
  ) {}

  get native() {
    return this.phone.native();
  }

  async play(next: Action): Promise<void> {
    const view = this.native;
    const loading = view.loading !== null;
    const unfinished = loading || view.committed !== null;
    // What a page does needs a page: a fresh web view has none until it
    // loads, and a file shown inline has no links, forms or frames.
    const onPage = view.page !== null && view.page.bare !== true;
    switch (next.kind) {
      case 'link':
        if (onPage) await step(() => view.followLink(next.to, next.target));
        return;
      case 'redirect':
        if (loading) await step(() => view.redirectTo(next.to));
        return;
      case 'finish':
        if (unfinished) await step(() => view.finishLoad());
        return;
      case 'commit':
        if (loading) await step(() => view.commitLoad());
        return;
      case 'fail':
        if (loading) await step(() => view.failLoad());
        return;
      case 'formPost':
        if (onPage) await step(() => view.submitForm(next.to));
        return;
      case 'pushState':
        if (kind(view.url) === 'own') await step(() => view.changeHistory('push', `${view.url}#r`));
        return;
      case 'init':
        if (view.page?.MessageInvoker !== undefined)
          await step(() => view.postFromPage('MessageInvoker', 'event/INIT'));
        return;
      case 'framePost':
        // An ad's frame inside the page posts on the bridge.
        if (onPage) await step(() => view.post(next.data, 'https://ads.example.com/frame'));
        return;
      case 'tap':
        this.lastTapped = next.uid;
        return step(() => this.phone.fake.fire.opened[0]?.({ data: { uid: next.uid } }));
      case 'back':
        return this.back();
      case 'crash':
        return step(() => view.crash());
      case 'frameWindow':
        if (onPage) await step(() => view.openWindowFromFrame(next.to));
        return;
      case 'download':
        if (onPage) await step(() => view.followDownload(`${OWN}/files/report.pdf`));
        return;
      case 'inlineFile':
        if (onPage) await step(() => view.followInlineFile(`${OWN}/files/photo.jpg`));
        return;
      case 'reloadPage':
        if (onPage) await step(() => view.reloadPage());
        return;
      case 'answersLate':
        view.answersLate = next.late;
        return;
      case 'wait':
        return act(() => jest.advanceTimersByTime(next.ms));
    }
  }

  private async back(): Promise<void> {
    const view = this.native;
    if (this.platform === 'ios') {
      if (view.left.length > 0 && view.index > 0 && view.loading === null && view.committed === null)
        await step(() => view.goBackRestored());
      return;
    }
    let handled: boolean | null | undefined = false;
    const backs = () => view.log.filter((line) => line === 'goBack').length;
    const before = backs();
    await step(() => {
      for (const listener of this.backs) handled = listener() || handled;
    });
    // Back never lands on a page the guard refused, neither the entry it
    // goes to nor, once that has loaded, the page on screen.
    if (handled && backs() > before && this.native === view) {
      expect(kind(this.native.loading ?? this.native.url)).not.toBe('foreign');
      while (this.native.loading !== null || this.native.committed !== null) {
        await step(() => this.native.finishLoad());
      }
      expect(kind(this.native.url)).not.toBe('foreign');
    }
  }

  // What holds after every step.
  check(): void {
    // Another site's page is never left on screen.
    if (this.phone.visible()) expect(kind(this.native.url)).not.toBe('foreign');
    for (const script of this.native.scripts) {
      // What the app asks of the page itself (to tell its document again)
      // answers nothing of the page's.
      if (parseEventSnippet(script.script) === null && script.script !== BUNDLE_LOADED_SNIPPET) continue;
      // iOS tells nothing of a file shown inline whose document comes after
      // the app's 10 s wait, until its load ends.
      if ((script.pageCommittedAfter ?? 0) >= LEAVING_MS) continue;
      // Only a document that posted INIT and is still on screen gets an
      // answer, and never one of another site.
      expect(script).toMatchObject({ intoReadyPage: true });
      expect(kind(script.url)).toBe('own');
      // A module is never opened in a page that a load under way then
      // replaces, unless that load took longer than the app waits for it.
      if (script.script.includes('mobile-openModule') && script.lostAfter !== undefined)
        expect(script.lostAfter).toBeGreaterThanOrEqual(LEAVING_MS);
    }
    // Over the page machine's state: a page it holds ready and not being left
    // is the document on screen, and that document posted INIT.
    // (iOS tells nothing of a file shown inline until its load ends, which the
    // app no longer waits for once its 10 s are over.)
    const page = this.webSpace.pageState;
    const late = ((this.native.page?.committedAfter as number | undefined) ?? 0) >= LEAVING_MS;
    if (page.ready && page.leaving === null && !late) expect(this.native.page?.inited).toBe(true);
    // Over the show machine's state: no second show is pending over a page
    // of another site, which it would bring on screen.
    if (this.webSpace.showState.showAgain !== null) expect(kind(this.native.url)).not.toBe('foreign');
    // The app never loops: each step launches a bounded number of pages.
    expect(this.native.log.filter((line) => line.startsWith('load')).length).toBeLessThan(200);
  }

  // After the journey: the network answers, time passes, Reload is pressed
  // if the dark screen offers it, and the own page posts INIT.
  async settle(): Promise<void> {
    this.native.answersLate = false;
    for (let round = 0; round < 4; round += 1) {
      while (this.native.loading !== null || this.native.committed !== null) {
        await step(() => this.native.finishLoad());
      }
      await answerChecks(this.phone);
      await act(() => jest.advanceTimersByTime(11000));
      await answerChecks(this.phone);
      if (this.phone.visible()) break;
      const reload = screen.queryAllByText('Reload').at(-1);
      if (reload !== undefined) await fireEvent.press(reload);
    }
  }
}

// One step of the journey (a tap on a link, a redirect) offers a URL at most
// once, however often the phone asks about it.
function offeredOncePerStep(phone: Phone, from: number): void {
  const urls = phone.fake.requests
    .slice(from)
    .filter((request) => request.op === 'launcher.canOpen')
    .map((request) => (request.detail as { url: string }).url);
  expect(new Set(urls).size).toBe(urls.length);
}

// The web space each journey makes, so that what holds can be said over its
// machines' states.
const made: _OrluWebSpaceState[] = [];
const createState = OrluWebSpace.createState;
beforeEach(() => {
  jest.spyOn(OrluWebSpace, 'createState').mockImplementation((...args) => {
    const state = createState(...args);
    made.push(state);
    return state;
  });
});

describe.each<PlatformIdentity>(['android', 'ios'])('every order the phone reports, on %s', (platform) => {
  it(
    'keeps the guard and the bridge whole',
    async () => {
      await fc.assert(
        fc.asyncProperty(fc.array(action, { minLength: 1, maxLength: 12 }), async (actions) => {
          const backs: (() => boolean | null | undefined)[] = [];
          jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
            backs.push(() => listener({} as never));
            return { remove: () => {} };
          });
          made.length = 0;
          const phone = await startPhone(platform, { settings: SETTINGS });
          NativeWebView.onScreen = phone.visible;
          const journey = new Journey(platform, phone, made[0]!);
          journey.backs = backs;
          await answerChecks(phone);
          for (const next of actions) {
            const from = phone.fake.requests.length;
            await journey.play(next);
            await answerChecks(phone);
            offeredOncePerStep(phone, from);
            journey.check();
          }
          await journey.settle();
          const view = phone.native();
          // Never dark for good: once things settle, a page of the web
          // application (or its sign-in) is on screen.
          expect(phone.visible()).toBe(true);
          expect(['own', 'inside']).toContain(kind(view.url));
          // A file shown inline posts nothing, and what the page left under
          // a failed load posts is not heard: a tap waits for the next page.
          const heard = view.page?.MessageInvoker !== undefined && view.page.failedOver !== true;
          if (kind(view.url) === 'own' && view.loading === null && heard) {
            await step(() => view.postFromPage('MessageInvoker', 'event/INIT'));
            // The module tapped last has reached a ready page.
            const uid = journey.lastTapped;
            // Counting the web views a lost renderer left behind.
            const scripts = NativeWebView.made.flatMap((made) => made.scripts);
            if (uid !== null)
              expect(scripts.some((script) => script.script.includes(`uid: '${uid}'`))).toBe(true);
          }
          journey.check();
          // Each journey's web space goes with it, timers and all.
          await cleanup();
          jest.clearAllTimers();
        }),
        { numRuns: RUNS, verbose: 1, ...(SEED === undefined ? {} : { seed: SEED }) },
      );
    },
    40 * RUNS,
  );
});
