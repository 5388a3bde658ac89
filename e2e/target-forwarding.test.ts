// What the preview changes of the team's pages on the way, and what it leaves
// as the team's server sent it.
import { E2E_BUILDS } from './builds';
import { expect, test } from './fixture';
import {
  app,
  ask,
  eventsNamed,
  frameScripts,
  freePort,
  openInPhone,
  PREVIEW_PORT,
  STAND_IN,
  STAND_IN_PORT,
  start,
  WEB_ORIGIN,
  webFrame,
} from './target';
import { tsxScript } from '../scripts/toolbox/childProcess';
import { appOrigin, HOSTS_DOMAIN, WEB_HOST } from '../scripts/toolbox/hosts';

/**
 * The headers a browser would send for a document in a frame. Tests of a page's own fetches
 * override the destination with `empty`, which asks for the same path as data.
 */
const AS_FRAME = { host: `${WEB_HOST}:${PREVIEW_PORT}`, 'sec-fetch-dest': 'iframe' };

interface PageCase {
  name: string;
  path: string;
  testId: string;
  text: string;
}

/**
 * Each case has its own way to go wrong. In Shift_JIS the second byte of ソ is that of a backslash,
 * so handling the bytes as ASCII can spoil it. `CSS1Compat` is the mode of a page whose doctype
 * still comes first; a script put before it would give `BackCompat`. A script put at the first
 * `<head>` in the text would land in the comment and change what the page reads from it.
 */
const pages: PageCase[] = [
  { name: 'an ISO-8859-1 page', path: '/latin1', testId: 'text', text: 'Grüße aus Köln' },
  { name: 'a Shift_JIS page', path: '/shift-jis', testId: 'text', text: 'ソース' },
  { name: 'a page compressed whatever was asked', path: '/gzip', testId: 'text', text: 'Grüße, gzip' },
  { name: 'a page without <head>, in standards mode', path: '/no-head', testId: 'mode', text: 'CSS1Compat' },
  {
    name: 'a page with a <head> in a comment before its own',
    path: '/head-in-comment',
    testId: 'comment',
    text: ' an old <head> of the page ',
  },
  {
    name: 'a page that denies framing (X-Frame-Options: DENY)',
    path: '/deny',
    testId: 'page-title',
    text: 'Framing denied',
  },
  {
    name: "a page whose policy runs only its own scripts (script-src 'self', frame-ancestors 'none')",
    path: '/strict',
    testId: 'page-title',
    text: 'Strict',
  },
  {
    name: "a page whose policy runs only scripts with its nonce ('strict-dynamic')",
    path: '/nonce',
    testId: 'page-title',
    text: 'Nonce',
  },
];

for (const { name, path, testId, text } of pages) {
  test(`${name} arrives intact, with the frame script once and the bridge working`, async ({ page }) => {
    await openInPhone(page, path);
    await expect(app(page).getByTestId(testId)).toHaveText(text);
    await expect(eventsNamed(page, 'mobile-init')).toHaveCount(1);
    expect(await frameScripts(page)).toBe(1);
  });
}

test('a second copy of the frame script in a page does nothing', async ({ page }) => {
  await openInPhone(page, '/form');
  await expect(eventsNamed(page, 'mobile-init')).toHaveCount(1);
  // The promise resolves on the script's `load` event, which comes after it has run. Only then is
  // a second INIT sent, so a copy that did attach itself would be there to answer it.
  await webFrame(page).evaluate(
    () =>
      new Promise((resolve) => {
        const copy = document.createElement('script');
        copy.src = '/__orlu/frame.js';
        // The copy carries the same `data-preview` value as the script already in the page, so it
        // differs from the first only in coming second.
        copy.dataset.preview =
          document.querySelector<HTMLScriptElement>('script[data-preview]')!.dataset.preview;
        copy.onload = resolve;
        document.head.append(copy);
      }),
  );
  await webFrame(page).evaluate(() =>
    (window as { MessageInvoker?: { postMessage(text: string): void } }).MessageInvoker?.postMessage(
      'event/INIT',
    ),
  );
  // Each event once: the app's answer to the second INIT, the last included.
  await expect(eventsNamed(page, 'mobile-addAppId')).toHaveCount(2);
  // One from the page's own start and one from the INIT sent by hand. If the copy answered too,
  // the second INIT would bring the count to at least three. It is checked after the last event of
  // the answer, when the earlier ones have arrived.
  await expect(eventsNamed(page, 'mobile-init')).toHaveCount(2);
});

test('a streamed page shows its first part before the server has sent the rest', async ({
  page,
  request,
}) => {
  await openInPhone(page, '/stream');
  await expect(app(page).getByTestId('first')).toHaveText('The first part');
  await expect(app(page).getByTestId('last')).toHaveCount(0);
  // The bridge has to be there while the document is still loading, because scripts in the first
  // part of a page may already use it.
  expect(
    await webFrame(page).evaluate(() => typeof (window as { MessageInvoker?: unknown }).MessageInvoker),
  ).toBe('object');
  // The server holds the rest until this request. Sent any earlier, it would let a preview that
  // collects the whole page first pass the checks above.
  await request.get(`${STAND_IN}/stream/finish`);
  await expect(app(page).getByTestId('last')).toHaveText('The last part');
  await expect(eventsNamed(page, 'mobile-init')).toHaveCount(1);
});

test('what the page fetches to swap in comes as the server sent it, without the frame script', async ({
  page,
}) => {
  await openInPhone(page, '/form');
  // A page's `fetch` has the destination `empty`, not that of a document. A frame script added
  // here would end up in the middle of the page once the fragment is swapped in.
  const fragment = await webFrame(page).evaluate(() => fetch('/fragment').then((answer) => answer.text()));
  expect(fragment).toBe('<p data-testid="swapped">Swapped in</p>');
});

test("a form's POST passes the server's Origin check, and its 303 stays on the preview's host", async ({
  page,
}) => {
  await openInPhone(page, '/form');
  // Waits for the form page to be running before the click, so that the event counted on the next
  // page is looked for after a complete first load.
  await expect(eventsNamed(page, 'mobile-init')).toHaveCount(1);
  await app(page).getByTestId('submit').click();
  await expect(app(page).getByTestId('page-title')).toHaveText('Thanks');
  // The text alone would also be right if the redirect had led to the server's own address. The
  // URL shows that the frame stayed on the preview's host.
  expect(webFrame(page).url()).toBe(`${WEB_ORIGIN}/thanks`);
  await expect(eventsNamed(page, 'mobile-init')).toHaveCount(1);
});

interface PlatformCase {
  platform: 'android' | 'ios';
  userAgent: RegExp;
  // Client hints, as the request headers and navigator.userAgentData say them.
  mobileHint: string | undefined;
  /**
   * `undefined` stands for a web view that has no `navigator.userAgentData`, as on iOS, and the
   * header is then expected to be absent too.
   */
  hints: { mobile: boolean; platform: string } | undefined;
}

const platforms: PlatformCase[] = [
  {
    platform: 'android',
    userAgent: /^Mozilla\/5\.0 \(Linux; Android \d+; [^)]*; wv\) .* Mobile Safari\/537\.36$/,
    mobileHint: '?1',
    hints: { mobile: true, platform: 'Android' },
  },
  {
    platform: 'ios',
    userAgent: /^Mozilla\/5\.0 \(iPhone; CPU iPhone OS [\d_]+ like Mac OS X\) .* Mobile\/\w+$/,
    mobileHint: undefined,
    hints: undefined,
  },
];

for (const { platform, userAgent, mobileHint, hints } of platforms) {
  test(`on ${platform}, the server and the page see the phone's web view and the server learns where it is asked`, async ({
    page,
  }) => {
    // The platform is chosen by the preview page's address, so it is set before the web
    // application makes its first request.
    await page.goto(`/?platform=${platform}`);
    await expect(app(page).getByTestId('page-title')).toHaveText('Stand-in web application');
    // Collects both views in one go: the headers as the server echoes them back, and what the
    // page's own `navigator` says. They are compared with each other below, since a page and its
    // server that disagree could choose different layouts.
    const seen = await webFrame(page).evaluate(async () => ({
      headers: (await (await fetch('/headers')).json()) as Record<string, string>,
      userAgent: navigator.userAgent,
      hints: (navigator as { userAgentData?: { mobile: boolean; platform: string } }).userAgentData,
    }));
    expect(seen.headers['user-agent']).toMatch(userAgent);
    expect(seen.userAgent).toBe(seen.headers['user-agent']);
    expect(seen.headers['sec-ch-ua-mobile']).toBe(mobileHint);
    // Only the two fields under test are picked, as the browser's object also lists brands, which
    // would make `toEqual` fail. The `&&` leaves a missing object as `undefined`, which is what
    // the iOS case expects.
    expect(seen.hints && { mobile: seen.hints.mobile, platform: seen.hints.platform }).toEqual(hints);
    expect(seen.headers).toMatchObject({
      'x-forwarded-host': `${WEB_HOST}:${PREVIEW_PORT}`,
      'x-forwarded-proto': 'http',
      'x-forwarded-for': '127.0.0.1',
    });
    // The preview's own cookie is not the team's.
    expect(seen.headers.cookie ?? '').not.toContain('orlu-preview');
  });
}

test("a cookie the page sets for a parent domain stays on the page's host", async ({ page }) => {
  await page.goto('/');
  await expect(app(page).getByTestId('page-title')).toHaveText('Stand-in web application');
  const inPage = await webFrame(page).evaluate((domain) => {
    document.cookie = `shared=yes; domain=${domain}; path=/`;
    return document.cookie;
  }, HOSTS_DOMAIN);
  // Shows that the cookie was stored at all. Without this, a cookie that was simply dropped would
  // pass the next check.
  expect(inPage).toContain('shared=yes');
  // The preview page's host lies under the same parent domain, so a cookie that kept its Domain
  // would show up here.
  expect(await page.evaluate(() => document.cookie)).not.toContain('shared=yes');
});

/**
 * `cookie` must be the name that the code in `set` uses, because the checks look for it in
 * `document.cookie` on both hosts.
 */
interface PageCookieCase {
  way: string;
  cookie: string;
  // Run in the web application's page: sets `cookie=1` for the parent domain.
  set: string;
}

/**
 * The ways differ in what a simple guard would miss. Of two Domain attributes browsers use the
 * last, so the second one counts. The prototype cases go past anything set on the `document` or
 * `cookieStore` object itself. In the last case `domain` lives on the class, so a look at the
 * object's own properties finds only `name` and `value`.
 */
const pageCookies: PageCookieCase[] = [
  {
    way: 'document.cookie, Domain in capitals with spaces',
    cookie: 'spaced',
    set: `document.cookie = 'spaced=1; DOMAIN = ${HOSTS_DOMAIN}; path=/'`,
  },
  {
    way: 'document.cookie, Domain twice',
    cookie: 'twice',
    set: `document.cookie = 'twice=1; domain=${WEB_HOST}; domain=${HOSTS_DOMAIN}'`,
  },
  {
    way: "Document.prototype's setter",
    cookie: 'prototype',
    set: `Object.getOwnPropertyDescriptor(Document.prototype, 'cookie').set.call(document, 'prototype=1; domain=${HOSTS_DOMAIN}')`,
  },
  {
    way: 'cookieStore.set',
    cookie: 'store',
    set: `cookieStore.set({ name: 'store', value: '1', domain: '${HOSTS_DOMAIN}' })`,
  },
  {
    way: "CookieStore.prototype's set",
    cookie: 'storeprototype',
    set: `CookieStore.prototype.set.call(cookieStore, { name: 'storeprototype', value: '1', domain: '${HOSTS_DOMAIN}' })`,
  },
  {
    way: 'cookieStore.set, the domain a getter of the options',
    cookie: 'getter',
    set: `cookieStore.set(new (class { name = 'getter'; value = '1'; get domain() { return '${HOSTS_DOMAIN}'; } })())`,
  },
];

for (const { way, cookie, set } of pageCookies) {
  test(`a cookie the page sets for a parent domain by ${way} stays on the page's host`, async ({ page }) => {
    await page.goto('/');
    await expect(app(page).getByTestId('page-title')).toHaveText('Stand-in web application');
    // A string is evaluated as an expression, and a promise it yields is awaited. The
    // `cookieStore` cases are therefore finished before the cookies are read.
    await webFrame(page).evaluate(set);
    expect(await webFrame(page).evaluate(() => document.cookie)).toContain(`${cookie}=1`);
    expect(await page.evaluate(() => document.cookie)).not.toContain(`${cookie}=`);
  });
}

interface SetCookieCase {
  line: string;
  // As the browser gets it from the preview.
  forwarded: string;
}

// Each for the parent domain, spelled in a way a browser reads as Domain.
const setCookies: SetCookieCase[] = [
  { line: `spaced=1; Domain =${HOSTS_DOMAIN}; Path=/`, forwarded: 'spaced=1; Path=/' },
  { line: `twice=1; Domain=${WEB_HOST}; Domain=${HOSTS_DOMAIN}; Path=/`, forwarded: 'twice=1; Path=/' },
  { line: `tabbed=1; Path=/;\tDOMAIN\t=\t.${HOSTS_DOMAIN}`, forwarded: 'tabbed=1; Path=/' },
  { line: `plain=1; Domain=${HOSTS_DOMAIN}; SameSite=Lax`, forwarded: 'plain=1; SameSite=Lax' },
];
/**
 * Built from pairs, not from an object, so that `line` can occur once per cookie, in order. The
 * encoding also carries the semicolons, spaces and tabs through the query unchanged.
 */
const SET_COOKIES = `/set-cookie?${new URLSearchParams(setCookies.map(({ line }) => ['line', line]))}`;

test("the server's cookies for a parent domain come without Domain, however it is spelled", async () => {
  const answer = await ask(PREVIEW_PORT, SET_COOKIES, { ...AS_FRAME, 'sec-fetch-dest': 'empty' });
  // Set-Cookie headers are compared as a list, one entry per cookie. Joined into one string they
  // could not be told apart reliably, since a cookie's attributes may contain commas.
  expect(answer.headers['set-cookie']).toEqual(setCookies.map(({ forwarded }) => forwarded));
});

test("the server's cookies for a parent domain, on a fetch and on a WebSocket's handshake, stay on the web application's host", async ({
  page,
}) => {
  await page.goto('/');
  await expect(app(page).getByTestId('page-title')).toHaveText('Stand-in web application');
  const inPage = await webFrame(page).evaluate(
    async ({ setCookies, handshake }) => {
      await fetch(setCookies);
      // A WebSocket's handshake is an HTTP answer of its own and can set cookies as well. By
      // `onopen` that answer has been received, so `document.cookie` is read only after both ways
      // have had their effect.
      await new Promise((resolve, reject) => {
        const socket = new WebSocket(`ws://${location.host}/echo?cookie=${encodeURIComponent(handshake)}`);
        socket.onopen = () => resolve(socket.close());
        socket.onerror = reject;
      });
      return document.cookie;
    },
    { setCookies: SET_COOKIES, handshake: `handshake=1; Domain=${HOSTS_DOMAIN}; Path=/` },
  );
  const inPreview = await page.evaluate(() => document.cookie);
  // The name is what stands before the first equals sign: `spaced=1; Domain =…` gives `spaced`.
  // The handshake's cookie is added by hand because it is not in the table.
  for (const name of [...setCookies.map(({ line }) => line.split('=')[0]), 'handshake']) {
    expect(inPage).toContain(`${name}=1`);
    expect(inPreview).not.toContain(`${name}=`);
  }
});

test('the server learns where it is asked from the preview alone, whatever forwarding headers a client sent', async () => {
  // Every forwarding header a client might send is given a value that differs from the true one,
  // so that any left over can be recognized.
  const answer = await ask(PREVIEW_PORT, '/headers', {
    ...AS_FRAME,
    'sec-fetch-dest': 'empty',
    'x-forwarded-host': 'elsewhere.example',
    'x-forwarded-for': '203.0.113.9',
    'x-forwarded-port': '443',
    'x-forwarded-proto': 'https',
    'x-forwarded-prefix': '/elsewhere',
    forwarded: 'for=203.0.113.9;host=elsewhere.example;proto=https',
    'x-real-ip': '203.0.113.9',
  });
  const seen = JSON.parse(answer.body.toString()) as Record<string, string>;
  // Keeps the whole family of forwarding headers, not just the expected ones. With `toEqual`
  // below, the prefix, `forwarded` and `x-real-ip` must then be gone altogether, while the other
  // four must hold the preview's own values.
  const forwarding = Object.fromEntries(
    Object.entries(seen).filter(([name]) => /^(x-forwarded-|forwarded$|x-real-ip$)/.test(name)),
  );
  expect(forwarding).toEqual({
    'x-forwarded-host': `${WEB_HOST}:${PREVIEW_PORT}`,
    'x-forwarded-port': String(PREVIEW_PORT),
    'x-forwarded-proto': 'http',
    'x-forwarded-for': '127.0.0.1',
  });
});

test('the terminal says each kind of change to the pages once, whatever values their headers carry', async () => {
  // A preview process of its own, because the test reads everything the terminal says. One shared
  // with other tests might already have reported these changes for their pages.
  const port = await freePort();
  const serve = start(
    ...tsxScript('scripts/serve.ts', [E2E_BUILDS.target.dir, String(port), '--target', `${STAND_IN}/`]),
    /serve: http:\/\/127\.0\.0\.1/,
  );
  try {
    await serve.started;
    // A function, since the output grows while the process runs: each call reads it afresh.
    const changed = () =>
      serve
        .output()
        .split('\n')
        .filter((line) => line.includes('pages are changed'));
    // The requests go one after another, so the lines come in a known order. Six requests make
    // three lines: the first for X-Frame-Options, the third for a policy, the sixth for nonces.
    // The second, fourth and fifth only repeat kinds already named.
    for (const headers of [
      { xfo: 'DENY' } as Record<string, string>,
      { xfo: 'SAMEORIGIN' },
      { csp: "frame-ancestors 'none'; script-src 'self'" },
      // Another policy, the same kinds of change.
      { csp: "script-src 'self' https://cdn.example.com" },
      { xfo: 'DENY', csp: "frame-ancestors 'self'" },
      // A policy by nonces: a change of another kind.
      { csp: "script-src 'nonce-abc'" },
    ])
      await ask(port, `/framing?${new URLSearchParams(headers)}`, {
        host: `${WEB_HOST}:${port}`,
        'sec-fetch-dest': 'iframe',
      });
    // The output reaches the test some time after the answers do. Waiting for the line that the
    // last request causes makes sure the earlier ones are in.
    await expect.poll(() => changed().some((line) => line.includes('a nonce'))).toBe(true);
    // Whatever comes after the three expected lines lands in `more`, so a kind reported twice
    // fails the next check.
    const [framing, policy, nonce, ...more] = changed();
    expect(more).toEqual([]);
    expect(framing).toMatch(
      /: X-Frame-Options: replaced by a frame-ancestors that says the same and also allows the preview page$/,
    );
    expect(policy).toMatch(
      /: Content-Security-Policy: frame-ancestors also allows the preview page, .*'unsafe-eval'/,
    );
    // That answer had neither an X-Frame-Options header nor a frame-ancestors rule, so a line that
    // mentions them would be reporting a change left over from an earlier request.
    expect(nonce).not.toMatch(/frame-ancestors|X-Frame-Options/);
  } finally {
    // Runs after a failure as well, since the process would otherwise outlive the test and keep
    // its port. Waiting for the exit makes sure it is gone before the test ends.
    serve.child.signal('SIGTERM');
    await serve.child.exited;
  }
});

test('the preview opened under another name says which address to open', async ({ page }) => {
  // The same server and port, but reached by number and not by the name the preview expects to be
  // opened under.
  await page.goto(`http://127.0.0.1:${PREVIEW_PORT}/`);
  await expect(page.getByRole('link', { name: `${appOrigin(PREVIEW_PORT)}/` })).toBeVisible();
});

interface RedirectCase {
  status: number;
  to: 'own' | 'foreign';
  location: string;
}

/**
 * Five status codes, each to both targets, give ten cases. For `own` the expected address is on
 * the preview's host; the foreign one must come through unchanged.
 */
const redirects: RedirectCase[] = [301, 302, 303, 307, 308].flatMap((status) => [
  { status, to: 'own' as const, location: `${WEB_ORIGIN}/thanks` },
  { status, to: 'foreign' as const, location: 'https://example.com/' },
]);

test.describe('redirects', () => {
  for (const { status, to, location } of redirects) {
    test(`a ${status} to the ${to} server goes to ${location}`, async () => {
      const answer = await ask(PREVIEW_PORT, `/redirect?status=${status}&to=${to}`, AS_FRAME);
      if (to === 'own') {
        expect(answer.status).toBe(status);
        expect(answer.headers.location).toBe(location);
      } else {
        // A document's redirect off the web application is decided first,
        // as a phone's web view asks the app before it follows one.
        expect(answer.status).toBe(200);
        expect(answer.headers.location).toBeUndefined();
        // The foreign target is handed over in an attribute of a page the preview answers with, so
        // that nothing is followed before the decision.
        expect(answer.body.toString()).toContain(`data-redirect="${location}"`);
      }
    });
  }

  test('a fetch redirected off the web application passes as it is', async () => {
    // The same redirect as in the foreign 302 case above, but asked for as data. Only the
    // destination differs, so it alone decides whether the redirect is held back.
    const answer = await ask(PREVIEW_PORT, '/redirect?status=302&to=foreign', {
      ...AS_FRAME,
      'sec-fetch-dest': 'empty',
    });
    expect(answer.status).toBe(302);
    expect(answer.headers.location).toBe('https://example.com/');
  });
});

test('an answer without a body keeps the headers the server sent', async () => {
  // The server's own answer is the yardstick, so the test needs no fixed length that would change
  // with the page.
  const direct = await ask(STAND_IN_PORT, '/latin1', {}, 'HEAD');
  const forwarded = await ask(PREVIEW_PORT, '/latin1', AS_FRAME, 'HEAD');
  expect(forwarded.body.length).toBe(0);
  // The length is that of the page as the server has it. With no body there is nothing to insert a
  // script into, so nothing about the length has to change.
  expect(forwarded.headers['content-length']).toBe(direct.headers['content-length']);
});

test('a page posted with Expect: 100-continue and compressed anyway gets the frame script, its text intact', async () => {
  const answer = await ask(PREVIEW_PORT, '/gzip', { ...AS_FRAME, expect: '100-continue' }, 'POST');
  // The script can only be inserted into the unpacked text. If the header stayed, a browser would
  // try to unpack a body that is already plain.
  expect(answer.headers['content-encoding']).toBeUndefined();
  const text = answer.body.toString();
  expect(text).toContain('<script src="/__orlu/frame.js"');
  expect(text).toContain('Grüße, gzip');
});

test('an answer the server breaks off ends at once for the browser too', async () => {
  const started = Date.now();
  await expect(ask(PREVIEW_PORT, '/die', AS_FRAME)).rejects.toThrow();
  // The rejection alone could also come from a connection that hung until some timeout. The limit
  // of three seconds tells an end passed on at once from such a wait.
  expect(Date.now() - started).toBeLessThan(3_000);
});
