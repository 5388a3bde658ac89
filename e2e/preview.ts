// What the browser tests read off the preview page.
import type { Page } from '@playwright/test';

import { E2E_BUILDS } from './builds';
import { appOrigin, E2E_PORTS } from '../scripts/toolbox/hosts';
import type { DeviceRequest } from '../src/platform/preview/device';

// The preview of the sample build, and of the build with pinned own domains.
export const SAMPLE_ORIGIN = appOrigin(E2E_PORTS.sample);
export const PINNED_ORIGIN = appOrigin(E2E_PORTS.pinned);
export const START_URL = E2E_BUILDS.sample.env.ORLU_START_URL;
// The start page's own request; its scripts and styles are not held by it.
export const START_PAGE = '**/sample/';

export function requests(page: Page): Promise<readonly DeviceRequest[]> {
  return page.evaluate(() => window.previewDevice?.requests ?? []);
}

export function names(requests: readonly DeviceRequest[]): string[] {
  return requests.map((request) => `${request.service}.${request.op}`);
}

export async function requestNames(page: Page): Promise<string[]> {
  return names(await requests(page));
}

export function webView(page: Page) {
  return page.frameLocator('[data-testid="webview"]');
}

// What a person sees in the middle of the phone's screen: the web view, or
// the app's own drawing, and whether that is dark.
export function seenOnScreen(page: Page): Promise<{ webView: boolean; dark: boolean }> {
  return page.evaluate(() => {
    const screen = document.querySelector('[data-testid="phone-screen"]');
    if (screen === null) throw new Error('No phone screen.');
    const box = screen.getBoundingClientRect();
    let element = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    const webView = element?.getAttribute('data-testid') === 'webview';
    // The nearest painted background decides what the eye sees.
    while (element !== null) {
      const match = /rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)/.exec(
        getComputedStyle(element).backgroundColor,
      );
      if (match !== null && match[4] !== '0') {
        const [red, green, blue] = [match[1], match[2], match[3]].map(Number) as [number, number, number];
        return { webView, dark: 0.2126 * red + 0.7152 * green + 0.0722 * blue < 60 };
      }
      element = element.parentElement;
    }
    return { webView, dark: false };
  });
}

// Lets the tasks the page has already queued run, rendering included.
export function settle(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(null);
      }),
  );
}
