// What the cross-engine cases read off the preview, through any engine.
import type { Scope, Session } from './driver';
import { expect } from './fixture';
import { E2E_BUILDS } from '../e2e/builds';
import { appOrigin, webOrigin } from '../scripts/toolbox/hosts';
import type { DeviceRequest } from '../src/platform/preview/device';

// The preview of the sample, and the one forwarding the stand-in web application.
export const SAMPLE = appOrigin(E2E_BUILDS.sample.port);
export const TARGET = appOrigin(E2E_BUILDS.target.port);
export const WEB = webOrigin(E2E_BUILDS.target.port);

// The payloads of the events named `name` that the page in the web view got
// (the sample and the stand-in list them alike).
export function events(webView: Scope, name: string): Promise<(string | null)[]> {
  return webView.evaluate(
    (eventName) =>
      [...document.querySelectorAll(`[data-testid="event"][data-name="${eventName}"]`)].map((item) =>
        item.getAttribute('data-payload'),
      ),
    name,
  );
}

export function text(scope: Scope, testId: string): Promise<string | null> {
  return scope.evaluate((id) => document.querySelector(`[data-testid="${id}"]`)?.textContent ?? null, testId);
}

export function requests(session: Session): Promise<DeviceRequest[]> {
  return session.page.evaluate(() =>
    JSON.parse(JSON.stringify(window.previewDevice?.requests ?? [])),
  ) as Promise<DeviceRequest[]>;
}

export const made = async (session: Session, op: string) =>
  (await requests(session)).filter((request) => request.op === op).map((request) => request.detail);

// Whether the web view is shown, as the contract says: its computed visibility.
export function webViewShown(session: Session): Promise<boolean> {
  return session.page.evaluate(() => {
    const frame = document.querySelector('[data-testid="webview"]');
    return frame !== null && getComputedStyle(frame).visibility === 'visible';
  });
}

// The web view sent to `path` of the forwarded application, as a script of
// its page does, once its start page is up.
export async function openInPhone(session: Session, path: string): Promise<void> {
  await expect.poll(() => text(session.webView, 'page-title')).toBe('Stand-in web application');
  await session.webView.evaluate((to) => {
    setTimeout(() => window.location.assign(to));
  }, path);
  await expect.poll(() => session.webView.evaluate(() => location.pathname)).toBe(path.split('?')[0]);
}
