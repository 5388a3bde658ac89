// `node scripts/serve.mjs DIR PORT [--target URL]`: serves an exported web
// build on app.orlu.localhost:PORT, with the rewrites of e2e/serve.json. It
// takes the port it is given or stops with one line; it never moves to
// another port, so a browser test or a person never talks to some other
// program.
//
// With --target, web.orlu.localhost:PORT is the team's running web
// application at URL, forwarded by http-proxy-3 (WebSockets included,
// redirects and cookies moved to the preview's host), and every HTML page of
// it starts with the preview's frame script, which joins it to the app.
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { createProxyServer } from 'http-proxy-3';
import { OUTGOING_PASSES } from 'http-proxy-3/dist/lib/http-proxy/passes/web-outgoing.js';
import handler from 'serve-handler';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { values, positionals } = parseArgs({
  options: { target: { type: 'string' } },
  allowPositionals: true,
});
const [dir, portText] = positionals;
const port = Number(portText);
if (dir === undefined || !Number.isInteger(port) || port <= 0 || port > 65535) {
  console.error('serve: usage: node scripts/serve.mjs DIR PORT [--target URL]');
  process.exit(2);
}
const publicDir = path.resolve(root, dir);
if (!fs.existsSync(path.join(publicDir, 'index.html'))) {
  console.error(`serve: ${dir} holds no web build (run its build first)`);
  process.exit(1);
}
const config = JSON.parse(fs.readFileSync(path.join(root, 'e2e/serve.json'), 'utf8'));

export const WEB_HOST = 'web.orlu.localhost';
const previewOrigin = `http://app.orlu.localhost:${port}`;
const FRAME_SCRIPT = '/__orlu/frame.js';
const frameScript = fs.readFileSync(path.join(root, 'scripts/preview/frame.js'));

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

const proxyOptions = target && {
  target: target.origin,
  changeOrigin: true,
  ws: true,
  autoRewrite: true,
  cookieDomainRewrite: { '*': '' },
  selfHandleResponse: true,
};
const proxy = target && createProxyServer(proxyOptions);

function isWebHost(request) {
  return (request.headers.host ?? '').split(':')[0] === WEB_HOST;
}

// The page's first script, before any of its own.
function withFrameScript(html) {
  const tag = `<script src="${FRAME_SCRIPT}" data-preview="${previewOrigin}"></script>`;
  const head = /<head(\s[^>]*)?>/i.exec(html);
  return head === null
    ? tag + html
    : html.slice(0, head.index + head[0].length) + tag + html.slice(head.index + head[0].length);
}

function unreachable(response, error) {
  console.error(
    `serve: the web application at ${target.href} does not answer (${error.code ?? error.message})`,
  );
  if (response.headersSent || typeof response.writeHead !== 'function') {
    response.destroy?.();
    return;
  }
  response.writeHead(502, { 'content-type': 'text/html; charset=utf-8' });
  response.end(
    `<!doctype html><title>Not reachable</title><p>The preview could not reach the web application at ` +
      `<code>${target.href}</code> (${error.code ?? 'no answer'}). Start it, then press Reload.</p>`,
  );
}

if (proxy) {
  // Pages come uncompressed, so that the frame script can be added to them.
  proxy.on('proxyReq', (proxyRequest) => proxyRequest.setHeader('accept-encoding', 'identity'));
  proxy.on('proxyRes', (proxyResponse, request, response) => {
    // The library's own header passes: status, headers, and the redirect and
    // cookie rewrites.
    for (const pass of Object.values(OUTGOING_PASSES))
      pass(request, response, proxyResponse, { ...proxyOptions, target });
    const html = /^text\/html/i.test(String(proxyResponse.headers['content-type'] ?? ''));
    if (!html) {
      proxyResponse.pipe(response);
      return;
    }
    const chunks = [];
    proxyResponse.on('data', (chunk) => chunks.push(chunk));
    proxyResponse.on('end', () => {
      const body = Buffer.from(withFrameScript(Buffer.concat(chunks).toString('utf8')), 'utf8');
      response.removeHeader('content-encoding');
      response.setHeader('content-length', body.length);
      response.end(body);
    });
  });
  proxy.on('error', (error, _request, response) => unreachable(response, error));
}

const server = http.createServer((request, response) => {
  if (proxy && isWebHost(request)) {
    if (request.url === FRAME_SCRIPT) {
      response.writeHead(200, {
        'content-type': 'text/javascript; charset=utf-8',
        'cache-control': 'no-store',
      });
      response.end(frameScript);
      return;
    }
    proxy.web(request, response);
    return;
  }
  void handler(request, response, { ...config, public: publicDir });
});
server.on('upgrade', (request, socket, head) => {
  if (proxy && isWebHost(request)) proxy.ws(request, socket, head);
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
  if (target) console.log(`serve: ${target.href} at http://${WEB_HOST}:${port}/`);
});
