// An outside sign-in through the preview as on the phone: the identity
// provider's pages are a window's own top-level pages (its cookies its own,
// its refusal to be framed beside the point), and the way back runs the web
// application's callback once, in the phone's web view, with the session kept
// there.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Page } from '@playwright/test';

import { expect, test } from './fixture';
import { app, eventsNamed, START, WEB_ORIGIN, webFrame } from './target';

// ORLU_INSIDE_HOSTS of the target build names this host.
const IDP_HOST = 'idp.localhost';

interface Provider {
  origin: string;
  close(): Promise<void>;
}

const sameSite = (kind: string) =>
  kind === 'lax' ? '; SameSite=Lax' : kind === 'none' ? '; SameSite=None; Secure' : '';

// A provider as hosted sign-in pages are: it refuses to be framed, keeps a
// cookie of its own between its form and the form's post (the SameSite kind
// asked for), and sends the browser back by redirect or by form post.
async function startProvider(): Promise<Provider> {
  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', `http://${IDP_HOST}`);
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const framing = { 'x-frame-options': 'DENY', 'content-security-policy': "frame-ancestors 'none'" };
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
            `<p data-testid="idp-channel"></p><script>document.querySelector('[data-testid="idp-channel"]')` +
            `.textContent = typeof window.MessageInvoker</script>`,
        );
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
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://${IDP_HOST}:${port}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

let provider: Provider;
test.beforeAll(async () => {
  provider = await startProvider();
});
test.afterAll(() => provider.close());

// Starts the sign-in from a link in the web application's page, tapped.
async function tapSignIn(page: Page, query: string): Promise<Page> {
  await page.goto('/');
  await expect(app(page).getByTestId('page-title')).toHaveText('Stand-in web application');
  await app(page)
    .locator('body')
    .evaluate(
      (body, href) => {
        const link = document.createElement('a');
        link.href = href;
        link.textContent = 'Sign in';
        link.dataset.testid = 'sign-in';
        body.prepend(link);
      },
      `/auth/start?idp=${encodeURIComponent(provider.origin)}&${query}`,
    );
  const popup = page.waitForEvent('popup');
  await app(page).getByTestId('sign-in').click();
  return popup;
}

for (const cookie of ['unset', 'lax', 'none']) {
  for (const mode of ['query', 'form_post']) {
    test(`a sign-in with cookies ${cookie}, back by ${mode}, lands in the phone with its session and the bridge`, async ({
      page,
    }) => {
      const window = await tapSignIn(page, `cookie=${cookie}&mode=${mode}`);
      await expect(page.getByTestId('sign-in-text')).toContainText(`Signing in at ${IDP_HOST}`);
      // The provider's page, top-level and without the bridge.
      await expect(window.getByTestId('idp-channel')).toHaveText('undefined');
      // The preview closes it once it has taken the way back.
      const closed = window.waitForEvent('close');
      await window.getByTestId('idp-continue').click({ noWaitAfter: true });
      await closed;

      await expect(page.getByTestId('sign-in')).toHaveCount(0);
      await expect(app(page).getByTestId('page-title')).toHaveText('Signed in');
      await expect(app(page).getByTestId('callbacks')).toHaveText('1');
      await expect(eventsNamed(page, 'mobile-init')).toHaveCount(1);
      expect(page.frames().some((frame) => frame.url() === `${WEB_ORIGIN}/auth/account`)).toBe(true);
    });
  }
}

for (const [button, carried] of [
  ['post-to-provider', 'direct'],
  ['post-to-app', 'redirected'],
]) {
  test(`a sign-in begun by a form post (${carried}) reaches the provider's window with its form, and comes back`, async ({
    page,
  }) => {
    await page.goto('/');
    await expect(app(page).getByTestId('page-title')).toHaveText('Stand-in web application');
    await webFrame(page).evaluate(
      (to) => {
        setTimeout(() => window.location.assign(to));
      },
      `/auth/form?idp=${encodeURIComponent(provider.origin)}&cookie=lax&mode=form_post`,
    );
    await expect(app(page).getByTestId('page-title')).toHaveText('Sign-in form');
    const opened = page.waitForEvent('popup');
    await app(page).getByTestId(button!).click();
    const popup = await opened;
    await expect(popup.getByTestId('idp-asked')).toHaveText(`POST ${carried}`);
    const closed = popup.waitForEvent('close');
    await popup.getByTestId('idp-continue').click({ noWaitAfter: true });
    await closed;
    await expect(app(page).getByTestId('page-title')).toHaveText('Signed in');
    await expect(app(page).getByTestId('callbacks')).toHaveText('1');
  });
}

test('a sign-in window closed before it comes back leaves the page as it was, loaded again', async ({
  page,
}) => {
  const window = await tapSignIn(page, 'cookie=lax&mode=query');
  await expect(page.getByTestId('sign-in')).toBeVisible();
  await window.close();
  await expect(page.getByTestId('sign-in')).toHaveCount(0);
  await expect(app(page).getByTestId('page-title')).toHaveText('Stand-in web application');
  await expect(eventsNamed(page, 'mobile-init')).toHaveCount(1);
  expect(page.frames().some((frame) => frame.url() === START)).toBe(true);
});

test('a sign-in that comes back to a window the preview did not open goes on there, once', async ({
  page,
}) => {
  // A team's own tab, sent to its callback by another site.
  await page.goto(`${provider.origin}/authorize`);
  await page.evaluate((to) => {
    const form = document.createElement('form');
    form.method = 'post';
    form.action = to;
    for (const [name, value] of [
      ['code', 'code-x'],
      ['state', 'x'],
    ]) {
      const input = document.createElement('input');
      input.name = name!;
      input.value = value!;
      form.append(input);
    }
    document.body.append(form);
    form.submit();
  }, `${WEB_ORIGIN}/auth/callback`);
  // No state cookie in this tab: the application's own answer, reached.
  await expect(page.getByTestId('auth-error')).toHaveText('state x does not match');
});
