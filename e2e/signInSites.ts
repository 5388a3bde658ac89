// The identity provider and the other site of the sign-in tests: servers of
// their own on `*.localhost` hosts, which are other sites than the preview's.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Page } from '@playwright/test';

import { expect } from './fixture';
import { app } from './target';

// ORLU_INSIDE_HOSTS of the target build names this host.
export const IDP_HOST = 'idp.localhost';

export interface Site {
  origin: string;
  close(): Promise<void>;
}
export type Provider = Site;

// `/send?to=URL&as=post|get`: a page with a button that sends its window to
// URL, by a form's post with a field or by a link, as any site can.
function sendPage(url: URL): string | null {
  if (url.pathname !== '/send') return null;
  const to = (url.searchParams.get('to') ?? '').replace(/"/g, '&quot;');
  return url.searchParams.get('as') === 'get'
    ? `<!doctype html><title>Another site</title><a data-testid="send" href="${to}">Go</a>`
    : `<!doctype html><title>Another site</title><form method="post" action="${to}">` +
        `<input type="hidden" name="amount" value="100"><button data-testid="send">Go</button></form>`;
}

async function listen(server: http.Server, host: string): Promise<Site> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://${host}:${port}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

// A site of its own, with nothing but the sending page.
export function startSite(host: string): Promise<Site> {
  const server = http.createServer((request, response) => {
    const page = sendPage(new URL(request.url ?? '/', `http://${host}`));
    if (page === null) response.writeHead(404).end();
    else response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page);
  });
  return listen(server, host);
}

const sameSite = (kind: string) =>
  kind === 'lax' ? '; SameSite=Lax' : kind === 'none' ? '; SameSite=None; Secure' : '';

// A provider as hosted sign-in pages are: it refuses to be framed, keeps a
// cookie of its own between its form and the form's post (the SameSite kind
// asked for), and sends the browser back by redirect or by form post. Its
// first page tries to move the window that opened it, as a hostile page
// would, and says whether it has one.
export function startProvider(): Promise<Provider> {
  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', `http://${IDP_HOST}`);
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const framing = { 'x-frame-options': 'DENY', 'content-security-policy': "frame-ancestors 'none'" };
      const send = sendPage(url);
      if (send !== null) {
        response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(send);
        return;
      }
      if (url.pathname === '/authorize') {
        // Asked by a link or redirect, or by a form's post (SAML's binding,
        // or a 307 that posts a form on).
        const params = new URLSearchParams([
          ...url.searchParams,
          ...new URLSearchParams(Buffer.concat(chunks).toString()),
        ]);
        const kind = params.get('cookie') ?? '';
        const csrf = Math.random().toString(36).slice(2);
        response.writeHead(200, {
          ...framing,
          'content-type': 'text/html; charset=utf-8',
          'set-cookie': `idp_csrf=${csrf}; Path=/; HttpOnly${sameSite(kind)}`,
        });
        const fields = [...params, ['csrf', csrf]]
          .map(([name, value]) => `<input type="hidden" name="${name}" value="${value}">`)
          .join('');
        response.end(
          `<!doctype html><title>Provider</title><form method="post" action="/login">${fields}` +
            `<button data-testid="idp-continue">Continue</button></form>` +
            `<p data-testid="idp-asked">${request.method} ${params.get('carried') ?? ''}</p>` +
            `<p data-testid="idp-channel"></p><p data-testid="idp-opener"></p><script>` +
            `document.querySelector('[data-testid="idp-channel"]').textContent = typeof window.MessageInvoker;` +
            `document.querySelector('[data-testid="idp-opener"]').textContent = String(window.opener);` +
            `try { window.opener.location = location.origin + '/moved'; } catch {}</script>`,
        );
        return;
      }
      // OpenID Connect's end_session: a page that asks, and its answer,
      // which sends the browser back where the application asked.
      if (url.pathname === '/session/end') {
        const back = (url.searchParams.get('post_logout_redirect_uri') ?? '').replace(/"/g, '&quot;');
        response.writeHead(200, { ...framing, 'content-type': 'text/html; charset=utf-8' });
        response.end(
          `<!doctype html><title>Sign out</title><form method="post" action="/session/end/confirm">` +
            `<input type="hidden" name="back" value="${back}">` +
            `<button data-testid="idp-sign-out">Sign out</button></form>`,
        );
        return;
      }
      if (url.pathname === '/session/end/confirm' && request.method === 'POST') {
        const back = new URLSearchParams(Buffer.concat(chunks).toString()).get('back') ?? '';
        response.writeHead(302, { location: back }).end();
        return;
      }
      if (url.pathname === '/login' && request.method === 'POST') {
        const form = new URLSearchParams(Buffer.concat(chunks).toString());
        const csrf = /(?:^|;\s*)idp_csrf=([^;]*)/.exec(request.headers.cookie ?? '')?.[1];
        if (csrf === undefined || csrf !== form.get('csrf')) {
          response.writeHead(403, { 'content-type': 'text/html' });
          response.end('<p data-testid="idp-error">cookies are blocked</p>');
          return;
        }
        const state = form.get('state') ?? '';
        const back = form.get('redirect_uri') ?? '';
        const code = `code-${state}`;
        if (form.get('response_mode') === 'form_post') {
          response.writeHead(200, { ...framing, 'content-type': 'text/html; charset=utf-8' });
          response.end(
            `<!doctype html><form method="post" action="${back}"><input type="hidden" name="code" value="${code}">` +
              `<input type="hidden" name="state" value="${state}"></form><script>document.forms[0].submit()</script>`,
          );
          return;
        }
        response.writeHead(302, { location: `${back}?code=${code}&state=${state}` });
        response.end();
        return;
      }
      response.writeHead(404).end();
    });
  });
  return listen(server, IDP_HOST);
}

// A link to `href` put into the web application's page, and tapped.
export async function tapLink(page: Page, href: string): Promise<void> {
  await app(page)
    .locator('body')
    .evaluate((body, to) => {
      const link = document.createElement('a');
      link.href = to;
      link.textContent = 'Sign in';
      link.dataset.testid = 'tapped';
      body.prepend(link);
    }, href);
  await app(page).getByTestId('tapped').click();
}

// Starts the sign-in from a link in the web application's page, tapped.
export async function tapSignIn(page: Page, provider: Provider, query: string): Promise<Page> {
  await page.goto('/');
  await expect(app(page).getByTestId('page-title')).toHaveText('Stand-in web application');
  const popup = page.waitForEvent('popup');
  await tapLink(page, `/auth/start?idp=${encodeURIComponent(provider.origin)}&${query}`);
  return popup;
}
