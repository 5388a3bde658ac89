// What the tests of the forwarded web application share: the stand-in
// (e2e/standInApp.ts) behind the preview of the `target` project.
import http from 'node:http';
import net from 'node:net';

import { expect, type Page } from '@playwright/test';

import { startChild, type ChildOptions } from '../scripts/toolbox/childProcess';
import { E2E_PORTS, loopbackOrigin, webOrigin } from '../scripts/toolbox/hosts';

export const PREVIEW_PORT = E2E_PORTS.target;
export const STAND_IN_PORT = E2E_PORTS.standIn;
export const STAND_IN = loopbackOrigin(STAND_IN_PORT);
export const WEB_ORIGIN = webOrigin(PREVIEW_PORT);
export const START = `${WEB_ORIGIN}/`;

export function app(page: Page) {
  return page.frameLocator('[data-testid="webview"]');
}

export function eventsNamed(page: Page, name: string) {
  return app(page).locator(`[data-testid="event"][data-name="${name}"]`);
}

// The frame that shows the forwarded web application.
export function webFrame(page: Page) {
  const frame = page.frames().find((candidate) => candidate.url().startsWith(WEB_ORIGIN));
  if (frame === undefined) throw new Error('No frame of the forwarded web application.');
  return frame;
}

// How many frame script tags the web view's page holds.
export function frameScripts(page: Page): Promise<number> {
  return webFrame(page).evaluate(() => document.querySelectorAll('script[src="/__orlu/frame.js"]').length);
}

// Starts the preview and sends its web view to `path` of the stand-in, as a
// link of the page would.
export async function openInPhone(page: Page, path: string, query = ''): Promise<void> {
  await page.goto(`/${query}`);
  await expect(app(page).getByTestId('page-title')).toHaveText('Stand-in web application');
  await webFrame(page).evaluate((to) => {
    setTimeout(() => window.location.assign(to));
  }, path);
  await expect.poll(() => page.frames().some((frame) => frame.url() === WEB_ORIGIN + path)).toBe(true);
}

export interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

// A request to a server at 127.0.0.1 under another host name, as a browser
// makes it; the browser itself would follow redirects and hide the bytes.
export function ask(
  port: number,
  path: string,
  headers: http.OutgoingHttpHeaders,
  method = 'GET',
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = http.request({ host: '127.0.0.1', port, path, method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end();
  });
}

// A port nothing listens on now, chosen by the system.
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.on('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

// Starts a command and gathers what it prints; `started` once a line matches.
export function start(
  command: string,
  args: string[],
  ready: RegExp,
  env: Record<string, string> = {},
  options: Pick<ChildOptions, 'leash'> = {},
) {
  const child = startChild(command, args, { env, output: 'collect', ...options });
  return { child, started: child.printed(ready), output: child.output };
}
