// `node --import tsx e2e/standInApp.ts PORT`: a small web application as a team's dev
// server would serve it, for the preview to forward to: pages that speak the
// bridge, in the shapes a team's server sends them (streamed, in other
// charsets, compressed whatever was asked, without `<head>`, framed or
// scripted under security headers), a foreign link, redirects, a form, a
// WebSocket echo and a cookie of its own; and under /spa/ a single-page
// application with a client-side router, as teams build them, with the
// links and embeds a real one has.
import { Buffer } from 'node:buffer';
import http from 'node:http';
import zlib from 'node:zlib';

import { WebSocketServer } from 'ws';

import { documentRoutes } from './standInDocuments';
import { LOOPBACK, loopbackOrigin } from '../scripts/toolbox/hosts';

const port = Number(process.argv[2]);
const own = loopbackOrigin(port);

// Lists the events the app sends, and says INIT once the page has loaded and
// has its channel: as @orlu/bridge does, it waits for one that comes late (in
// the preview, an own page after a page of another origin gets it a moment
// after it starts, and on Android the web view can add it after the page's
// first scripts).
const listEvents = `
  window.dispatchMobileEvent = (name, payload) => {
    const item = document.createElement('li');
    item.dataset.testid = 'event';
    item.dataset.name = name;
    item.dataset.payload = JSON.stringify(payload);
    item.textContent = name;
    document.querySelector('[data-testid="events"]').append(item);
  };`;
const sayInit = `
  (() => {
    const say = () => (window.MessageInvoker ? window.MessageInvoker.postMessage('event/INIT') : setTimeout(say, 20));
    window.addEventListener('load', say);
  })();`;
const bridge = listEvents + sayInit;
const events = '<ol data-testid="events"></ol>';

const home = (cookie: string) => `<!doctype html>
<html><head><meta charset="utf-8"><title>Stand-in</title></head>
<body>
<h1 data-testid="page-title">Stand-in web application</h1>
<p>Cookie at the server: <span data-testid="server-cookie">${cookie}</span></p>
<p>Echo: <span data-testid="echo">none</span></p>
<a data-testid="link-foreign" href="https://example.com/">A page of another site</a>
${events}
<script>${bridge}
  const socket = new WebSocket('ws://' + location.host + '/echo');
  socket.onopen = () => socket.send('ping');
  socket.onmessage = (event) => {
    document.querySelector('[data-testid="echo"]').textContent = event.data;
  };
</script>
</body></html>`;

// Every path under /spa/ is the application; its router draws the route.
const spa = `<!doctype html>
<html><head><meta charset="utf-8"><title>Stand-in router</title></head>
<body>
<h1 data-testid="page-title">Stand-in router</h1>
<nav>
  <a data-testid="route-home" data-route href="./">Home</a>
  <a data-testid="route-settings" data-route href="settings">Settings</a>
  <a data-testid="route-video" data-route href="video">Video</a>
</nav>
<p>Route: <span data-testid="route"></span></p>
<input data-testid="draft" placeholder="A draft">
<ul>
  <li><a data-testid="tel" href="tel:+15550100">Call us</a></li>
  <li><a data-testid="mailto" href="mailto:team@example.com">Write to us</a></li>
  <li><a data-testid="blank-foreign" href="https://example.com/docs" target="_blank">Documentation</a></li>
  <li><a data-testid="own-blob" href="files/blob-1">A file called blob-1</a></li>
  <li><a data-testid="blob-top" href="#">A page made from a blob</a></li>
  <li><a data-testid="sign-in" href="#">Sign in with the identity provider</a></li>
</ul>
<div data-testid="outlet"></div>
<ol data-testid="events"></ol>
<script>${listEvents}
  const byTestId = (id) => document.querySelector('[data-testid="' + id + '"]');
  const draw = () => {
    const route = location.pathname.slice('/spa/'.length) || 'home';
    byTestId('route').textContent = route;
    const outlet = byTestId('outlet');
    outlet.replaceChildren();
    if (route === 'video') {
      const embed = document.createElement('iframe');
      embed.dataset.testid = 'video';
      embed.src = 'https://video.example.net/embed/1';
      outlet.append(embed);
    }
  };
  document.addEventListener('click', (event) => {
    const link = event.target.closest('a[data-route]');
    if (link === null) return;
    event.preventDefault();
    history.pushState(null, '', link.href);
    draw();
  });
  window.addEventListener('popstate', draw);
  byTestId('blob-top').href = URL.createObjectURL(
    new Blob(['<!doctype html><title>Blob page</title>A page made from a blob'], { type: 'text/html' }),
  );
  byTestId('sign-in').href =
    'https://idp.example.net/authorize?back=' + encodeURIComponent(location.origin + '/spa/callback');
  draw();${sayInit}
</script>
</body></html>`;

// A page that paints no background of its own.
const plain = `<!doctype html><html><head><meta charset="utf-8"><title>Plain</title></head>
<body><p data-testid="plain">A page without a background</p></body></html>`;

const titled = (title: string, body: string, head = '') =>
  `<!doctype html><html><head><meta charset="utf-8">${head}<title>${title}</title></head>` +
  `<body><h1 data-testid="page-title">${title}</h1>${body}${events}<script>${bridge}</script></body></html>`;

// The rest of the streamed page waits for a request to /stream/finish.
let finishStream: (() => void) | null = null;

const html = (charset = 'utf-8') => ({ 'content-type': `text/html; charset=${charset}` });

type Route = (request: http.IncomingMessage, response: http.ServerResponse, url: URL) => void;

// An outside sign-in as a team's server does it: /auth/start keeps a state
// in a cookie and sends the browser to the identity provider (`idp`), with
// the callback it registered there, built from the address the browser
// used (X-Forwarded-Host behind the preview); the callback, by query (302
// back) or form post, checks the state and keeps the session in a cookie of
// the SameSite kind asked for. The account page shows the session and counts
// the callbacks made for it.
const callbacks = new Map<string, number>();
const sameSite = (kind: string | null) =>
  kind === 'lax' ? '; SameSite=Lax' : kind === 'none' ? '; SameSite=None; Secure' : '';
function cookiesOf(request: http.IncomingMessage): Map<string, string> {
  const cookies = new Map<string, string>();
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [name = '', ...value] = part.trim().split('=');
    if (name !== '') cookies.set(name, value.join('='));
  }
  return cookies;
}
function beginSignIn(request: http.IncomingMessage, given: URLSearchParams, known?: string) {
  const state = known ?? Math.random().toString(36).slice(2);
  const kind = given.get('cookie');
  const host = String(request.headers['x-forwarded-host'] ?? request.headers.host);
  const proto = String(request.headers['x-forwarded-proto'] ?? 'http');
  const authorize = new URL('/authorize', given.get('idp') ?? '');
  authorize.searchParams.set('redirect_uri', `${proto}://${host}/auth/callback`);
  authorize.searchParams.set('state', state);
  authorize.searchParams.set('response_mode', given.get('mode') ?? 'query');
  authorize.searchParams.set('cookie', kind ?? '');
  const cookies = [`app_state=${state}; Path=/; HttpOnly${sameSite(kind)}`, `app_kind=${kind}; Path=/`];
  return { state, authorize, cookies };
}
const slowStarts = new Map<string, { asked: number; waiting: (() => void)[] }>();
const signIn: Record<string, Route> = {
  '/auth/start': (request, response, url) => {
    const { authorize, cookies } = beginSignIn(request, url.searchParams);
    response.writeHead(302, { location: authorize.href, 'set-cookie': cookies });
    response.end();
  },
  // The same sign-in begun by a form: posted to the provider itself, or to
  // /auth/post-start, whose 307 posts the form on to the provider.
  '/auth/form': (request, response, url) => {
    const { state, authorize, cookies } = beginSignIn(request, url.searchParams);
    const hidden = (fields: Iterable<[string, string]>) =>
      [...fields].map(([name, value]) => `<input type="hidden" name="${name}" value="${value}">`).join('');
    const direct = new URL(authorize.pathname, authorize);
    response.writeHead(200, { ...html(), 'set-cookie': cookies });
    response.end(
      titled(
        'Sign-in form',
        `<form method="post" action="${direct.href}">${hidden([...authorize.searchParams, ['carried', 'direct']])}` +
          `<button data-testid="post-to-provider">To the provider</button></form>` +
          `<form method="post" action="/auth/post-start">${hidden([...url.searchParams, ['state', state], ['carried', 'redirected']])}` +
          `<button data-testid="post-to-app">Through the app</button></form>`,
      ),
    );
  },
  '/auth/post-start': (request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const form = new URLSearchParams(Buffer.concat(chunks).toString());
      const { authorize } = beginSignIn(request, form, form.get('state') ?? undefined);
      response.writeHead(307, { location: authorize.href });
      response.end();
    });
  },
  '/auth/callback': (request, response, url) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const given =
        request.method === 'POST' ? new URLSearchParams(Buffer.concat(chunks).toString()) : url.searchParams;
      const cookies = cookiesOf(request);
      const state = given.get('state') ?? '';
      if (state === '' || cookies.get('app_state') !== state || given.get('code') !== `code-${state}`) {
        response.writeHead(400, html()).end(`<p data-testid="auth-error">state ${state} does not match</p>`);
        return;
      }
      callbacks.set(state, (callbacks.get(state) ?? 0) + 1);
      response.writeHead(303, {
        location: '/auth/account',
        'set-cookie': `app_session=${state}; Path=/; HttpOnly${sameSite(cookies.get('app_kind') ?? null)}`,
      });
      response.end();
    });
  },
  // /auth/start as a slow server answers it: held until the test asks
  // /auth/release with the same `hold` (`&peek` only looks), which answers
  // how many were asked.
  '/auth/slow-start': (request, response, url) => {
    const hold = url.searchParams.get('hold') ?? '';
    const held = slowStarts.get(hold) ?? { asked: 0, waiting: [] };
    held.asked += 1;
    held.waiting.push(() => signIn['/auth/start']!(request, response, url));
    slowStarts.set(hold, held);
  },
  '/auth/release': (_request, response, url) => {
    const held = slowStarts.get(url.searchParams.get('hold') ?? '');
    if (!url.searchParams.has('peek')) for (const answer of held?.waiting.splice(0) ?? []) answer();
    response.writeHead(200, { 'content-type': 'text/plain' }).end(String(held?.asked ?? 0));
  },
  // A sign-out at the provider (OpenID Connect's end_session), which sends
  // the browser back to /auth/signed-out.
  '/auth/logout': (request, response, url) => {
    const host = String(request.headers['x-forwarded-host'] ?? request.headers.host);
    const proto = String(request.headers['x-forwarded-proto'] ?? 'http');
    const end = new URL('/session/end', url.searchParams.get('idp') ?? '');
    end.searchParams.set('post_logout_redirect_uri', `${proto}://${host}/auth/signed-out`);
    end.searchParams.set('id_token_hint', cookiesOf(request).get('app_session') ?? '');
    response.writeHead(302, { location: end.href, 'set-cookie': 'app_session=; Path=/; Max-Age=0' });
    response.end();
  },
  '/auth/signed-out': (request, response) => {
    const session = cookiesOf(request).get('app_session');
    response.writeHead(200, html()).end(titled(session === undefined ? 'Signed out' : 'Still signed in', ''));
  },
  '/auth/account': (request, response) => {
    const session = cookiesOf(request).get('app_session');
    response.writeHead(200, html());
    response.end(
      titled(
        session === undefined ? 'Not signed in' : 'Signed in',
        `<p>Callbacks: <span data-testid="callbacks">${session === undefined ? 0 : (callbacks.get(session) ?? 0)}</span></p>`,
      ),
    );
  },
};

// A page with a frame of its own host in it, whose link leaves for another
// site.
const framed: Record<string, Route> = {
  '/with-frame': (_request, response) => {
    response.writeHead(200, html());
    response.end(titled('With a frame', '<iframe data-testid="child" src="/child"></iframe>'));
  },
  '/child': (_request, response) => {
    response.writeHead(200, html());
    response.end(
      '<!doctype html><title>Child</title><a data-testid="away" href="https://example.com/child">Away</a>',
    );
  },
};

const routes: Record<string, Route | undefined> = {
  ...documentRoutes({ events, bridge }),
  ...signIn,
  ...framed,
  '/stream': (request, response) => {
    response.writeHead(200, html());
    response.write(
      `<!doctype html><html><head><meta charset="utf-8"><title>Streamed</title></head><body>` +
        `<p data-testid="first">The first part</p>${events}<script>${bridge}</script>`,
    );
    finishStream = () => response.end('<p data-testid="last">The last part</p></body></html>');
  },
  '/stream/finish': (request, response) => {
    finishStream?.();
    finishStream = null;
    response.end('finished');
  },
  // "Grüße aus Köln" in ISO-8859-1, one byte a letter.
  '/latin1': (request, response) => {
    response.writeHead(200, html('iso-8859-1'));
    response.end(
      Buffer.from(
        `<!doctype html><html><head><title>Latin-1</title></head><body>` +
          `<p data-testid="text">Gr\u00fc\u00dfe aus K\u00f6ln</p>${events}<script>${bridge}</script></body></html>`,
        'latin1',
      ),
    );
  },
  // "ソース" in Shift_JIS: its first letter's second byte is a backslash.
  '/shift-jis': (request, response) => {
    response.writeHead(200, html('shift_jis'));
    response.end(
      Buffer.concat([
        Buffer.from('<!doctype html><html><head><title>Shift_JIS</title></head><body><p data-testid="text">'),
        Buffer.from('835c815b8358', 'hex'),
        Buffer.from(`</p>${events}<script>${bridge}</script></body></html>`),
      ]),
    );
  },
  // Compressed whatever the request asked for.
  '/gzip': (request, response) => {
    response.writeHead(200, { ...html(), 'content-encoding': 'gzip' });
    response.end(zlib.gzipSync(titled('Compressed', '<p data-testid="text">Grüße, gzip</p>')));
  },
  '/no-head': (request, response) => {
    response.writeHead(200, html());
    response.end(
      `<!doctype html><meta charset="utf-8"><p data-testid="mode"></p>${events}` +
        `<script>document.querySelector('[data-testid="mode"]').textContent = document.compatMode;${bridge}</script>`,
    );
  },
  '/head-in-comment': (request, response) => {
    response.writeHead(200, html());
    response.end(
      `<!doctype html><!-- an old <head> of the page --><html><head><meta charset="utf-8"></head>` +
        `<body><p data-testid="comment"></p>${events}<script>` +
        `document.querySelector('[data-testid="comment"]').textContent = document.firstChild.nextSibling.data;` +
        `${bridge}</script></body></html>`,
    );
  },
  // What a page fetches to swap into itself, htmx-style.
  '/fragment': (request, response) => {
    response.writeHead(200, html());
    response.end('<p data-testid="swapped">Swapped in</p>');
  },
  '/form': (request, response) => {
    response.writeHead(200, html());
    response.end(
      titled(
        'Form',
        `<form method="post" action="/submit"><input name="name" value="Ada">` +
          `<button data-testid="submit">Send</button></form>`,
      ),
    );
  },
  // Refused unless Origin and Host agree, as frameworks' cross-site checks do.
  '/submit': (request, response) => {
    const origin = request.headers.origin ?? '';
    if (request.method !== 'POST' || origin !== `http://${request.headers.host}`) {
      response.writeHead(403, html()).end(`Refused: Origin ${origin}, Host ${request.headers.host}`);
      return;
    }
    request.resume();
    request.on('end', () => response.writeHead(303, { location: `${own}/thanks` }).end());
  },
  '/thanks': (request, response) => {
    response.writeHead(200, html());
    response.end(titled('Thanks', ''));
  },
  '/headers': (request, response) => {
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(JSON.stringify(request.headers));
  },
  // What reached the application of a page load: its method, the site the
  // browser said it came from, the names of its cookies and its body.
  '/seen': (request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const shown = (id: string, text: string) =>
        `<p>${id}: <span data-testid="seen-${id}">${text.replace(/[&<>"]/g, '')}</span></p>`;
      response.writeHead(200, html());
      response.end(
        titled(
          'Seen',
          shown('method', request.method ?? '') +
            shown('site', String(request.headers['sec-fetch-site'] ?? '')) +
            shown('cookies', [...cookiesOf(request).keys()].sort().join(' ')) +
            shown('body', Buffer.concat(chunks).toString()),
        ),
      );
    });
  },
  '/deny': (request, response) => {
    response.writeHead(200, { ...html(), 'x-frame-options': 'DENY' });
    response.end(titled('Framing denied', ''));
  },
  // Its own scripts come from its own address; nothing inline, no eval.
  '/strict': (request, response) => {
    response.writeHead(200, {
      ...html(),
      'content-security-policy': "script-src 'self'; frame-ancestors 'none'",
    });
    response.end(
      `<!doctype html><html><head><meta charset="utf-8"><title>Strict</title>` +
        `<script src="/strict.js"></script></head><body><h1 data-testid="page-title">Strict</h1>${events}</body></html>`,
    );
  },
  // Only scripts that carry the page's nonce, and what they load, run.
  '/nonce': (request, response) => {
    response.writeHead(200, {
      ...html(),
      'content-security-policy': "script-src 'nonce-pagenonce' 'strict-dynamic'; object-src 'none'",
    });
    response.end(
      `<!doctype html><html><head><meta charset="utf-8"><title>Nonce</title></head>` +
        `<body><h1 data-testid="page-title">Nonce</h1>${events}<script nonce="pagenonce">${bridge}</script></body></html>`,
    );
  },
  // Script policies the app's snippets must run under, as on a phone.
  // Trusted Types required for scripts; the page makes its own default
  // policy, which refuses every script, and shows whether it could.
  // ?names=LIST: the page's trusted-types list ("none" for 'none').
  '/trusted-types': (request, response, url) => {
    const names = url.searchParams.get('names')?.replace(/\bnone\b/, "'none'");
    response.writeHead(200, {
      ...html(),
      'content-security-policy':
        "require-trusted-types-for 'script'" + (names === undefined ? '' : `; trusted-types ${names}`),
    });
    response.end(
      titled(
        'Trusted Types',
        `<p data-testid="own-policy"></p><script>
          let made = 'made';
          try { trustedTypes.createPolicy('default', { createScript: () => null }); } catch (error) { made = error.name; }
          document.querySelector('[data-testid="own-policy"]').textContent = made;
        </script>`,
      ),
    );
  },
  // Script elements ruled apart from everything else, which gets nothing: its
  // own scripts come from its address, and its handler attribute stays off.
  '/elements-apart': (request, response) => {
    response.writeHead(200, {
      ...html(),
      'content-security-policy': "default-src 'none'; script-src-elem 'self'",
    });
    response.end(
      `<!doctype html><html><head><meta charset="utf-8"><title>Elements apart</title>` +
        `<script src="/strict.js"></script></head><body><h1 data-testid="page-title">Elements apart</h1>` +
        `<button data-testid="handler" onclick="this.textContent = 'ran'">not run</button>${events}</body></html>`,
    );
  },
  // A policy the page gives itself at run time, which the preview never sees
  // on the way: no snippet of the app's can run after it.
  '/policy-at-run-time': (request, response) => {
    response.writeHead(200, html());
    response.end(
      `<!doctype html><html><head><meta charset="utf-8"><title>Policy at run time</title></head><body>` +
        `<h1 data-testid="page-title">Policy at run time</h1>${events}<script>${bridge}
        const policy = document.createElement('meta');
        policy.httpEquiv = 'Content-Security-Policy';
        policy.content = "script-src 'self'";
        document.head.append(policy);
        </script></body></html>`,
    );
  },
  '/strict.js': (request, response) => {
    response.writeHead(200, { 'content-type': 'text/javascript' });
    response.end(bridge);
  },
  '/die': (request, response) => {
    response.writeHead(200, html());
    response.write('<!doctype html><p>The beginning');
    setTimeout(() => response.socket?.destroy(), 100);
  },
  // ?status=N&to=own|foreign
  '/redirect': (request, response, url) => {
    const to = url.searchParams.get('to') === 'foreign' ? 'https://example.com/' : `${own}/thanks`;
    response.writeHead(Number(url.searchParams.get('status')), { location: to }).end();
  },
  // A redirect to the server's own address, which the preview moves to its host.
  '/old': (request, response) => {
    response.writeHead(302, { location: `${own}/` }).end();
  },
  // Sets each ?line= as a Set-Cookie line of its own, as the test spells it.
  '/set-cookie': (request, response, url) => {
    response.writeHead(204, { 'set-cookie': url.searchParams.getAll('line') }).end();
  },
  // A page with the framing and script headers its query names: ?xfo=VALUE&csp=POLICY.
  '/framing': (request, response, url) => {
    const xfo = url.searchParams.get('xfo');
    const csp = url.searchParams.get('csp');
    response.writeHead(200, {
      ...html(),
      ...(xfo === null ? {} : { 'x-frame-options': xfo }),
      ...(csp === null ? {} : { 'content-security-policy': csp }),
    });
    response.end(titled('Framing', ''));
  },
  '/': (request, response) => {
    const cookie = /standin=([^;]+)/.exec(request.headers.cookie ?? '')?.[1] ?? 'none';
    response.writeHead(200, {
      ...html(),
      // Set for the server's own host: the preview moves it to its own.
      'set-cookie': `standin=${cookie === 'none' ? 'first' : cookie}; Domain=127.0.0.1; Path=/; Max-Age=600`,
    });
    response.end(home(cookie));
  },
};

const server = http.createServer((request, response) => {
  const url = new URL(request.url ?? '/', own);
  // Every path under /spa/ is the application; its router draws the route.
  if (url.pathname.startsWith('/spa/') || url.pathname === '/plain') {
    response.writeHead(200, html());
    response.end(url.pathname === '/plain' ? plain : spa);
    return;
  }
  const route = routes[url.pathname];
  if (route === undefined) response.writeHead(404).end();
  else route(request, response, url);
});
const echo = new WebSocketServer({ server, path: '/echo' });
echo.on('connection', (socket) => {
  socket.on('message', (data) => socket.send(`echo ${data}`));
});
// A handshake can set a cookie too: /echo?cookie=LINE.
echo.on('headers', (headers, request) => {
  const line = new URL(request.url ?? '/', own).searchParams.get('cookie');
  if (line !== null) headers.push(`Set-Cookie: ${line}`);
});
server.listen(port, LOOPBACK, () => console.log(`stand-in web application at ${own}/`));
