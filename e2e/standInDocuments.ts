// The stand-in's pages in the shapes that once got no frame script, or a
// broken one: answered by a service worker (classic and module), XHTML,
// UTF-16 and ISO-2022-JP, a policy in a <meta> tag, and a page the preview
// cannot read; a page a worker streams, and a worker that keeps
// `respondWith` for itself before anything else runs. Each speaks the bridge (`events`, `bridge`) as the others do.
import { Buffer } from 'node:buffer';
import type http from 'node:http';

type Route = (request: http.IncomingMessage, response: http.ServerResponse, url: URL) => void;

export interface Bridge {
  events: string;
  bridge: string;
}

// What the browser sent for the workers' own requests and the pages they
// pass on, by path, the latest of each, for the tests to read at /sw/seen.
const seen: Record<string, { dest?: string; mode?: string; serviceWorker?: string }> = {};

function see(request: http.IncomingMessage, url: URL): void {
  seen[url.pathname] = {
    dest: request.headers['sec-fetch-dest'] as string | undefined,
    mode: request.headers['sec-fetch-mode'] as string | undefined,
    serviceWorker: request.headers['service-worker'] as string | undefined,
  };
}

const script = (body: string, headers: http.OutgoingHttpHeaders = {}) => ({
  headers: { 'content-type': 'text/javascript', 'cache-control': 'no-store', ...headers },
  body,
});

// A classic worker that imports a helper, precaches the app shell at
// install with an ordinary fetch (Workbox does so) and answers every
// navigation in its scope from the cache. Its script lies below its scope,
// which Service-Worker-Allowed permits.
const classicWorker = `
importScripts('/sw/scripts/helper.js');
self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.add('/sw/shell')).then(() => self.skipWaiting()));
});
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
self.addEventListener('fetch', (event) => {
  if (event.request.mode !== 'navigate') return;
  event.respondWith(caches.match('/sw/shell').then((cached) => cached || fetch(event.request)));
});`;

// A module worker: it passes navigations on, but makes one page up itself.
const moduleWorker = `
import { madePage } from './made.mjs';
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
self.addEventListener('fetch', (event) => {
  if (event.request.mode !== 'navigate') return;
  const made = new URL(event.request.url).pathname === '/swm/made';
  event.respondWith(made ? madePage() : fetch(event.request));
});`;

// A classic worker that answers the navigation to /sws/streamed with a
// body it fetches, as it comes: the body's last part waits for the test.
const streamingWorker = `
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
self.addEventListener('fetch', (event) => {
  if (event.request.mode !== 'navigate' || new URL(event.request.url).pathname !== '/sws/streamed') return;
  event.respondWith(
    fetch('/sws/body' + new URL(event.request.url).search).then(
      (answer) => new Response(answer.body, { headers: { 'content-type': 'text/html; charset=utf-8' } }),
    ),
  );
});`;

// A strict worker that keeps `respondWith` and `addEventListener` before
// anything else of it runs, and says in the page it makes that it is strict.
const keepingWorker = (made: string) => `'use strict';
const respondWith = FetchEvent.prototype.respondWith;
const listen = self.addEventListener.bind(self);
listen('install', () => self.skipWaiting());
listen('activate', (event) => event.waitUntil(self.clients.claim()));
listen('fetch', (event) => {
  if (event.request.mode !== 'navigate' || new URL(event.request.url).pathname !== '/swr/kept') return;
  const strict = (function () { return this === undefined; })() ? 'strict' : 'sloppy';
  respondWith.call(event, new Response(${made}.replace('STRICTNESS', strict), {
    headers: { 'content-type': 'text/html; charset=utf-8' },
  }));
});`;

// A module worker whose import keeps `respondWith` before the worker's own
// module runs.
const keepingModule = (made: string) => `import { respondWith } from './keep.mjs';
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
self.addEventListener('fetch', (event) => {
  if (event.request.mode !== 'navigate' || new URL(event.request.url).pathname !== '/swk/kept') return;
  respondWith.call(event, new Response(${made}.replace('STRICTNESS', 'module'), {
    headers: { 'content-type': 'text/html; charset=utf-8' },
  }));
});`;

// The streamed bodies still waiting for their last part, by the id the test gave.
const waiting = new Map<string, (last: string) => void>();

export function documentRoutes({ events, bridge }: Bridge): Record<string, Route> {
  const page = (title: string, head = '', body = '') =>
    `<!doctype html><html><head><meta charset="utf-8">${head}<title>${title}</title></head>` +
    `<body><h1 data-testid="page-title">${title}</h1>${body}${events}<script>${bridge}</script></body></html>`;
  // Registers the worker and says once it controls the page.
  const registering = (worker: string, options: string) =>
    `<p data-testid="controlled"></p><script>
      navigator.serviceWorker.register(${JSON.stringify(worker)}, ${options});
      navigator.serviceWorker.ready.then(() => {
        const say = () => (document.querySelector('[data-testid="controlled"]').textContent = 'controlled');
        if (navigator.serviceWorker.controller) say();
        else navigator.serviceWorker.addEventListener('controllerchange', say);
      });
    </script>`;
  const answer = (response: http.ServerResponse, { headers, body }: ReturnType<typeof script>) =>
    response.writeHead(200, headers).end(body);
  const utf16 = (text: string, bigEndian: boolean) => {
    const bytes = Buffer.from(text, 'utf16le');
    return bigEndian ? bytes.swap16() : bytes;
  };

  return {
    '/sw/seen': (request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(seen));
    },
    '/sw/': (request, response, url) => {
      see(request, url);
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(page('From the network', '', registering('/sw/scripts/worker.js', "{ scope: '/sw/' }")));
    },
    '/sw/scripts/worker.js': (request, response, url) => {
      see(request, url);
      answer(response, script(classicWorker, { 'service-worker-allowed': '/sw/' }));
    },
    '/sw/scripts/helper.js': (request, response, url) => {
      see(request, url);
      answer(response, script("self.CACHE = 'shell-1';"));
    },
    // The app shell, under a policy that runs only its own scripts and
    // refuses framing: what the worker answers with must be handled as
    // the forwarder handles a page.
    '/sw/shell': (request, response, url) => {
      see(request, url);
      response.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'content-security-policy': "script-src 'self'; frame-ancestors 'none'",
        'x-frame-options': 'DENY',
      });
      response.end(
        `<!doctype html><html><head><meta charset="utf-8"><title>Shell</title>` +
          `<script src="/strict.js"></script></head>` +
          `<body><h1 data-testid="page-title">From the cache</h1>${events}</body></html>`,
      );
    },
    '/swm/': (request, response, url) => {
      see(request, url);
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(
        page('Module worker', '', registering('/swm/worker.mjs', "{ scope: '/swm/', type: 'module' }")),
      );
    },
    '/swm/worker.mjs': (request, response, url) => {
      see(request, url);
      answer(response, script(moduleWorker));
    },
    '/swm/made.mjs': (request, response, url) => {
      see(request, url);
      const made = JSON.stringify(page('Made by the worker'));
      answer(
        response,
        script(
          `export const madePage = () => new Response(${made}, { headers: { 'content-type': 'text/html' } });`,
        ),
      );
    },
    '/sws/': (request, response) => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(page('Streaming worker', '', registering('/sws/worker.js', "{ scope: '/sws/' }")));
    },
    '/sws/worker.js': (request, response) => answer(response, script(streamingWorker)),
    // ?id=ID: the first part at once, the rest when /sws/release?id=ID is asked for.
    '/sws/body': (request, response, url) => {
      const id = url.searchParams.get('id') ?? '';
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      response.write(
        `<!doctype html><html><head><meta charset="utf-8"><title>Streamed</title></head><body>` +
          `<h1 data-testid="page-title">Streamed</h1><p data-testid="first">First part</p>`,
      );
      waiting.set(id, (last) => response.end(last));
      response.on('close', () => waiting.delete(id));
    },
    '/sws/release': (request, response, url) => {
      const end = waiting.get(url.searchParams.get('id') ?? '');
      end?.(`<p data-testid="last">Last part</p>${events}<script>${bridge}</script></body></html>`);
      response.writeHead(end === undefined ? 404 : 200).end();
    },
    '/swr/': (request, response) => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(page('Keeping worker', '', registering('/swr/worker.js', "{ scope: '/swr/' }")));
    },
    '/swk/': (request, response) => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(
        page(
          'Keeping module worker',
          '',
          registering('/swk/worker.mjs', "{ scope: '/swk/', type: 'module' }"),
        ),
      );
    },
    '/swk/worker.mjs': (request, response) =>
      answer(
        response,
        script(
          keepingModule(JSON.stringify(page('Kept respondWith', '', '<p data-testid="text">STRICTNESS</p>'))),
        ),
      ),
    '/swk/keep.mjs': (request, response) =>
      answer(response, script('export const respondWith = FetchEvent.prototype.respondWith;')),
    '/swr/worker.js': (request, response) =>
      answer(
        response,
        script(
          keepingWorker(JSON.stringify(page('Kept respondWith', '', '<p data-testid="text">STRICTNESS</p>'))),
        ),
      ),
    // Only scripts with its nonce run, by a policy in the page itself; the
    // app's snippets need eval.
    '/meta-policy': (request, response) => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(
        `<!doctype html><html><head><meta charset="utf-8">` +
          `<meta http-equiv="Content-Security-Policy" content="script-src 'nonce-pagenonce' 'strict-dynamic'; object-src 'none'">` +
          `<title>Meta policy</title></head><body><h1 data-testid="page-title">Meta policy</h1>${events}` +
          `<script nonce="pagenonce">${bridge}</script></body></html>`,
      );
    },
    '/xhtml': (request, response) => {
      response.writeHead(200, { 'content-type': 'application/xhtml+xml; charset=utf-8' });
      response.end(
        `<?xml version="1.0" encoding="utf-8"?>\n<!DOCTYPE html>\n<html xmlns="http://www.w3.org/1999/xhtml">` +
          `<head><title>XHTML</title></head><body><h1 data-testid="page-title">XHTML</h1>` +
          `<p data-testid="text">Grüße, ${'&#x65e5;&#x672c;'}</p>${events}` +
          `<script>//<![CDATA[\n${bridge}\n//]]></script></body></html>`,
      );
    },
    // ?order=le|be&bom=1: with its byte order mark, or its charset in the header.
    '/utf-16': (request, response, url) => {
      const bigEndian = url.searchParams.get('order') === 'be';
      const bom = url.searchParams.get('bom') === '1';
      response.writeHead(200, {
        'content-type': `text/html${bom ? '' : `; charset=utf-16${bigEndian ? 'be' : 'le'}`}`,
      });
      const text = `<p data-testid="text">日本語, Grüße</p>`;
      response.end(utf16(`${bom ? '\ufeff' : ''}${page('UTF-16', '', text)}`, bigEndian));
    },
    // Its comment holds two-byte letters whose bytes read as "-->" and
    // "<head>" one byte at a time; "日本語" in the text.
    '/iso-2022-jp': (request, response) => {
      response.writeHead(200, { 'content-type': 'text/html; charset=iso-2022-jp' });
      response.end(
        Buffer.from(
          `<!doctype html><!-- \x1b$B--><head>x\x1b(B --><html><head><title>ISO-2022-JP</title></head><body>` +
            `<p data-testid="text">\x1b$BF|K\\8l\x1b(B</p>${events}<script>${bridge}</script></body></html>`,
          'latin1',
        ),
      );
    },
    // Compressed in a way the preview does not read: shown without the frame script.
    '/unreadable': (request, response) => {
      response.writeHead(200, { 'content-type': 'text/html', 'content-encoding': 'x-unknown' });
      response.end('<!doctype html><title>Unreadable</title>');
    },
  };
}
