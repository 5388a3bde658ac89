// What the bench measures in the browser: a fresh page of the app's preview,
// from navigation to the web view shown and the bridge's round trips, and a
// fresh page of the blank app to its first render.
import type { Browser, ConsoleMessage, Request } from '@playwright/test';

import type { DeviceRequest } from '../../src/platform/preview/device';

// The blank template's only text: its first render is on screen once it is.
const BLANK_TEXT = 'Open up App.tsx to start working on your app!';

interface BenchResult {
  loadAt: number;
  roundTrips: number[];
  burst: { messages: number; ms: number };
}

export interface AppRun {
  // From the preview's navigation start to the web view's request for the
  // start URL, by the frame's own timing and by the browser's network log,
  // and to the host's launch request.
  requestMs: number;
  requestSeenMs: number;
  startRequests: number;
  launchMs: number;
  // From the page's load event to the first frame drawn with the web view
  // visible, to its frame turning visible, to the page's first contentful
  // paint, and to the controller's show request.
  drawnMs: number;
  visibleMs: number;
  paintMs: number;
  showRequestMs: number;
  roundTrips: number[];
  burstPerSecond: number;
  burstInOrder: boolean;
  // What the app's console lines cost in the same page: one burst's worth.
  consoleMs: number;
}

// Runs in the preview page before its bundle: notes when the web view's
// frame first turns visible and when the first frame that shows it has been
// drawn, on the epoch clock. Init scripts run in every frame; the bench
// page's own document is left unwatched.
// (Inner functions stay anonymous: the runner would name them with a helper
// that the page does not have.)
function watchShow(): void {
  if (window !== window.top) return;
  const state = window as unknown as { benchVisibleAt?: number; benchDrawnAt?: number };
  new MutationObserver((_, observer) => {
    // The inline style first, so that watching forces no style work on the
    // page before the change; the computed style then confirms it.
    const frame = document.querySelector<HTMLIFrameElement>('iframe[data-testid="webview"]');
    if (frame?.style.visibility === 'visible' && getComputedStyle(frame).visibility === 'visible') {
      state.benchVisibleAt = performance.timeOrigin + performance.now();
      observer.disconnect();
      // The next animation frame is the first to draw the change. A task
      // posted from its callback runs once that frame's rendering (style,
      // layout, paint, hand-over to the compositor) is done.
      requestAnimationFrame(() => {
        const after = new MessageChannel();
        after.port1.onmessage = () => {
          state.benchDrawnAt = performance.timeOrigin + performance.now();
          after.port1.close();
        };
        after.port2.postMessage(null);
      });
    }
  }).observe(document, { subtree: true, childList: true, attributes: true });
}

function watchFirstRender(text: string): void {
  const state = window as unknown as { benchRenderedAt?: number };
  new MutationObserver((_, observer) => {
    if (document.body?.textContent?.includes(text)) {
      state.benchRenderedAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

export async function appRun(browser: Browser, appOrigin: string): Promise<AppRun> {
  const startUrl = `${appOrigin}/bench/`;
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  const logged: string[] = [];
  page.on('console', (message: ConsoleMessage) => logged.push(message.text()));
  const startRequests: Request[] = [];
  page.on('request', (request) => {
    if (request.url() === startUrl && request.isNavigationRequest() && request.frame() !== page.mainFrame())
      startRequests.push(request);
  });
  await page.addInitScript(watchShow);
  await page.goto(`${appOrigin}/`);
  // The frame is of the preview's origin, so the preview page reaches its window.
  const result = (await (
    await page.waitForFunction(
      () => {
        const frame = document.querySelector<HTMLIFrameElement>('iframe[data-testid="webview"]');
        return (frame?.contentWindow as { benchResult?: BenchResult } | null | undefined)?.benchResult;
      },
      null,
      { timeout: 30_000 },
    )
  ).jsonValue()) as BenchResult;
  await page.waitForFunction(() => (window as { benchDrawnAt?: number }).benchDrawnAt !== undefined);
  // Chromium adds the paint entry once the frame is presented, a little later.
  await page
    .waitForFunction(
      () =>
        document
          .querySelector<HTMLIFrameElement>('iframe[data-testid="webview"]')
          ?.contentWindow?.performance.getEntriesByName('first-contentful-paint').length,
      null,
      { timeout: 5_000 },
    )
    .catch(() => undefined);
  const top = await page.evaluate(() => {
    const frame = document.querySelector<HTMLIFrameElement>('iframe[data-testid="webview"]');
    const timing = frame?.contentWindow?.performance;
    const navigation = timing?.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
    const state = window as unknown as { benchVisibleAt?: number; benchDrawnAt?: number };
    return {
      origin: performance.timeOrigin,
      frameOrigin: timing?.timeOrigin ?? NaN,
      frameUrl: navigation?.name ?? null,
      // Zero when the page came from no request at all.
      requestStart: navigation?.requestStart || NaN,
      paintAt: timing?.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      visibleAt: state.benchVisibleAt ?? NaN,
      drawnAt: state.benchDrawnAt ?? NaN,
      requests: window.previewDevice?.requests ?? [],
    };
  });
  const requests: readonly DeviceRequest[] = top.requests;
  const launch = requests.find(
    (request) =>
      request.op === 'launch' && (request.detail as { mode?: string } | undefined)?.mode === 'host',
  );
  const show = requests.find((request) => request.op === 'show' && top.origin + request.t >= result.loadAt);
  const seen = startRequests[0];
  const seenTiming = seen === undefined || (await seen.response()) === null ? null : seen.timing();
  const burst = logged.filter((line) => line.startsWith('bench/burst/'));
  const inOrder = burst.length === 1000 && burst.every((line, index) => line === `bench/burst/${index}`);
  const consoleMs = await page.evaluate(() => {
    const started = performance.now();
    for (let i = 0; i < 1000; i += 1) {
      console.log('*************');
      console.log(`console/${i}`);
      console.log('*************');
    }
    return performance.now() - started;
  });
  await context.close();
  return {
    requestMs: top.frameUrl === startUrl ? top.frameOrigin + top.requestStart - top.origin : NaN,
    requestSeenMs:
      seenTiming === null ? NaN : seenTiming.startTime + Math.max(0, seenTiming.requestStart) - top.origin,
    startRequests: startRequests.length,
    launchMs: launch?.t ?? NaN,
    drawnMs: top.drawnAt - result.loadAt,
    visibleMs: top.visibleAt - result.loadAt,
    paintMs: top.frameOrigin + top.paintAt - result.loadAt,
    showRequestMs: show === undefined ? NaN : top.origin + show.t - result.loadAt,
    roundTrips: result.roundTrips,
    burstPerSecond: (result.burst.messages / result.burst.ms) * 1000,
    burstInOrder: inOrder,
    consoleMs,
  };
}

export async function blankRun(browser: Browser, blankOrigin: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  await page.addInitScript(watchFirstRender, BLANK_TEXT);
  await page.goto(`${blankOrigin}/`);
  await page.waitForFunction(() => (window as { benchRenderedAt?: number }).benchRenderedAt !== undefined);
  const renderedAt = await page.evaluate(
    () => (window as unknown as { benchRenderedAt: number }).benchRenderedAt,
  );
  await context.close();
  return renderedAt;
}
