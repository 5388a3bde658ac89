// `node scripts/serve.mjs DIR PORT [--target URL] [--insecure]`: serves an
// exported web build on app.orlu.localhost:PORT, with the rewrites of
// e2e/serve.json. It takes the port it is given or stops with one line; it
// never moves to another port, so a browser test or a person never talks to
// some other program.
//
// With --target, web.orlu.localhost:PORT is the team's running web
// application at URL, forwarded by scripts/preview/forward.mjs, and every page
// of it starts with the preview's frame script, which joins it to the app.
// --insecure accepts a target's certificate that no authority vouches for
// (a dev server's own).
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import handler from 'serve-handler';

import { createForwarder, escapeHtml, FRAME_SCRIPT } from './preview/forward.mjs';
import { phoneOnScriptTag, PLATFORM_COOKIE } from './preview/phone.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { values, positionals } = parseArgs({
  options: { target: { type: 'string' }, insecure: { type: 'boolean', default: false } },
  allowPositionals: true,
});
const [dir, portText] = positionals;
const port = Number(portText);
if (dir === undefined || !Number.isInteger(port) || port <= 0 || port > 65535) {
  console.error('serve: usage: node scripts/serve.mjs DIR PORT [--target URL] [--insecure]');
  process.exit(2);
}
const publicDir = path.resolve(root, dir);
if (!fs.existsSync(path.join(publicDir, 'index.html'))) {
  console.error(`serve: ${dir} holds no web build (run its build first)`);
  process.exit(1);
}
const config = JSON.parse(fs.readFileSync(path.join(root, 'e2e/serve.json'), 'utf8'));

export const APP_HOST = 'app.orlu.localhost';
export const WEB_HOST = 'web.orlu.localhost';
const previewOrigin = `http://${APP_HOST}:${port}`;
const webOrigin = `http://${WEB_HOST}:${port}`;
const TARGET_STATUS = '/__orlu/target';
const frameScript = fs.readFileSync(path.join(root, 'scripts/preview/frame.js'), 'utf8');

let target = null;
if (values.target !== undefined) {
  try {
    target = new URL(values.target);
  } catch {
    console.error(`serve: --target ${values.target} is not a URL (expected http://HOST:PORT/)`);
    process.exit(2);
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:') {
    console.error(`serve: --target ${values.target} must be an http or https URL`);
    process.exit(2);
  }
}
const forwarder = target && createForwarder({ target, webOrigin, previewOrigin, insecure: values.insecure });

// The preview's pages work on their own host names only: the web view's own
// pages are told apart from the preview page by them.
function hostOf(request) {
  const host = (request.headers.host ?? '').toLowerCase();
  if (host === `${APP_HOST}:${port}`) return 'app';
  if (forwarder && host === `${WEB_HOST}:${port}`) return 'web';
  return null;
}

function elsewhere(request, response) {
  const address = `${previewOrigin}/`;
  response.writeHead(421, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
  response.end(
    `<!doctype html><meta charset="utf-8"><title>Open the preview at ${address}</title>` +
      `<p>The preview answers at <a href="${address}">${address}</a>, not at ` +
      `<code>${escapeHtml(request.headers.host ?? '')}</code>: the simulated phone ` +
      `tells its web application's pages apart from its own by their host names.</p>`,
  );
}

// The preview page's platform, left for the forwarded requests to read.
function rememberPlatform(request, response) {
  const url = new URL(request.url ?? '/', previewOrigin);
  if (url.pathname !== '/' || request.headers['sec-fetch-dest'] !== 'document') return;
  const platform = url.searchParams.get('platform') === 'ios' ? 'ios' : 'android';
  response.setHeader(
    'set-cookie',
    `${PLATFORM_COOKIE}=${platform}; Domain=orlu.localhost; Path=/; HttpOnly; SameSite=Lax`,
  );
}

const server = http.createServer((request, response) => {
  const host = hostOf(request);
  if (host === null) {
    elsewhere(request, response);
    return;
  }
  if (host === 'web') {
    if (request.url === FRAME_SCRIPT) {
      response.writeHead(200, {
        'content-type': 'text/javascript; charset=utf-8',
        'cache-control': 'no-store',
      });
      response.end(phoneOnScriptTag(request.headers) + frameScript);
      return;
    }
    forwarder.web(request, response);
    return;
  }
  if (request.url === TARGET_STATUS) {
    void (forwarder ? forwarder.status() : Promise.resolve({ target: null })).then((status) => {
      response.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
      response.end(JSON.stringify(status));
    });
    return;
  }
  if (forwarder) rememberPlatform(request, response);
  void handler(request, response, { ...config, public: publicDir });
});
server.on('upgrade', (request, socket, head) => {
  if (hostOf(request) === 'web') forwarder.ws(request, socket, head);
  else socket.destroy();
});
server.on('error', (error) => {
  console.error(
    error.code === 'EADDRINUSE'
      ? `serve: port ${port} is in use by another program; stop it or free the port`
      : `serve: ${error.message}`,
  );
  process.exit(1);
});
server.listen(port, '127.0.0.1', () => {
  console.log(`serve: ${dir} at ${previewOrigin}/`);
  if (target) console.log(`serve: ${target.href} at ${webOrigin}/`);
});

// Every way of being stopped frees the port at once: open connections (a
// WebSocket, a stream) would otherwise hold the server open.
function stop() {
  forwarder?.close();
  server.close();
  server.closeAllConnections();
  process.exit(0);
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, stop);
// Started by `npm run preview`: it goes when that goes, however that ended.
if (process.send !== undefined) process.on('disconnect', stop);
