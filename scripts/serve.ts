// `node --import tsx scripts/serve.ts DIR [PORT] [--target URL] [--insecure]`:
// serves an exported web build on app.orlu.localhost:PORT (the preview's port
// unless told). It takes the port it is given or stops with one line; it
// never moves to another port, so a browser test or a person never talks to
// some other program.
//
// With --target, web.orlu.localhost:PORT is the team's running web
// application at URL, forwarded by scripts/preview/forward.ts, and every page
// of it starts with the preview's frame script, which joins it to the app.
// --insecure accepts a target's certificate that no authority vouches for
// (a dev server's own).
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { createForwarder, escapeHtml, FRAME_SCRIPT, type Forwarder } from './preview/forward';
import { FRAME_SCRIPT_FILE } from './preview/frameScriptFile';
import { phoneOnScriptTag, PLATFORM_COOKIE } from './preview/phone';
import { SaidOnce } from './preview/saidOnce';
import { signInReturns, type SignInReturns } from './preview/signIn';
import { targetProblemLine } from './preview/targetCheck';
import { watchParent } from './toolbox/childProcess';
import { APP_HOST, appOrigin, HOSTS_DOMAIN, PREVIEW_PORT, WEB_HOST, webOrigin } from './toolbox/hosts';
import { isPortFree } from './toolbox/ports';
import { PortTakenError, serveBuild } from './toolbox/serveBuild';
import { engineLimitsReport, engineOf } from '../src/platform/preview/engineLimits';
import { TARGET_STATUS_PATH } from '../src/platform/preview/targetProtocol';

const root = path.resolve(__dirname, '..');

// The preview page's own policy: its scripts are its files, never inline
// (nor a javascript: URL), so that a page in the web view that gets at this
// origin still runs nothing here; its frames are web pages (the web
// application's own hosts may be anywhere its name is; a build with pinned
// domains narrows them in the page). Styles are react-native-web's, put in
// at run time. No page may frame it: the device panel drives the phone.
const PREVIEW_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "frame-src 'self' http: https:",
  // A sign-in window is opened with the form post that starts it.
  "form-action 'self' http: https:",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');
const USAGE = 'serve: usage: node --import tsx scripts/serve.ts DIR [PORT] [--target URL] [--insecure]';

function fail(line: string, code: number): never {
  console.error(line);
  process.exit(code);
}

function parse() {
  try {
    return parseArgs({
      options: {
        target: { type: 'string' },
        insecure: { type: 'boolean', default: false },
        // `npm run preview` asked the target as it started, and said what it found.
        'target-checked': { type: 'boolean', default: false },
      },
      allowPositionals: true,
    });
  } catch {
    return fail(USAGE, 2);
  }
}

function targetOf(text: string | undefined): URL | null {
  if (text === undefined) return null;
  let target: URL;
  try {
    target = new URL(text);
  } catch {
    return fail(`serve: --target ${text} is not a URL (expected http://HOST:PORT/)`, 2);
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:')
    fail(`serve: --target ${text} must be an http or https URL`, 2);
  return target;
}

// The preview's own pages, answered before the build: the forwarded web
// application on its host, the target's status, and the platform cookie.
function previewRoutes(
  port: number,
  forwarder: Forwarder | null,
  returns: SignInReturns | null,
  frameScript: string,
) {
  const previewOrigin = appOrigin(port);
  // The preview's pages work on their own host names only: the web view's own
  // pages are told apart from the preview page by them.
  const hostOf = (request: http.IncomingMessage) => {
    const host = (request.headers.host ?? '').toLowerCase();
    if (host === `${APP_HOST}:${port}`) return 'app';
    if (forwarder && host === `${WEB_HOST}:${port}`) return 'web';
    return null;
  };

  function elsewhere(request: http.IncomingMessage, response: http.ServerResponse): void {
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
  function rememberPlatform(request: http.IncomingMessage, response: http.ServerResponse): void {
    const url = new URL(request.url ?? '/', previewOrigin);
    if (url.pathname !== '/' || request.headers['sec-fetch-dest'] !== 'document') return;
    const platform = url.searchParams.get('platform') === 'ios' ? 'ios' : 'android';
    response.setHeader(
      'set-cookie',
      `${PLATFORM_COOKIE}=${platform}; Domain=${HOSTS_DOMAIN}; Path=/; HttpOnly; SameSite=Lax`,
    );
  }

  // What the browser that opened the preview page cannot show, once per engine.
  const said = new SaidOnce();
  function sayEngineLimits(request: http.IncomingMessage): void {
    const engine = engineOf(request.headers['user-agent'] ?? '');
    const line = engine && engineLimitsReport(engine);
    if (engine && line && said.first(engine)) console.log(`serve: ${line}`);
  }

  function route(request: http.IncomingMessage, response: http.ServerResponse): boolean {
    const host = hostOf(request);
    if (host === null) {
      elsewhere(request, response);
      return true;
    }
    if (host === 'web') {
      if (request.url === FRAME_SCRIPT) {
        response.writeHead(200, {
          'content-type': 'text/javascript; charset=utf-8',
          'cache-control': 'no-store',
        });
        response.end(phoneOnScriptTag(request.headers) + frameScript);
        return true;
      }
      // A sign-in that comes back goes on in the phone's web view; every
      // other request is forwarded as it came.
      if (!returns!.web(request, response)) forwarder!.web(request, response);
      return true;
    }
    // The legs of a sign-in, which only the preview page opens.
    if (returns?.app(request, response)) return true;
    if (request.url === TARGET_STATUS_PATH) {
      void (forwarder ? forwarder.status() : Promise.resolve({ target: null })).then((status) => {
        response.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
        response.end(JSON.stringify(status));
      });
      return true;
    }
    if (forwarder) rememberPlatform(request, response);
    const { pathname } = new URL(request.url ?? '/', previewOrigin);
    if (pathname === '/' || pathname === '/index.html') {
      sayEngineLimits(request);
      response.setHeader('content-security-policy', PREVIEW_POLICY);
      // For a browser that knows no frame-ancestors.
      response.setHeader('x-frame-options', 'DENY');
    }
    return false;
  }
  return { route, isWeb: (request: http.IncomingMessage) => hostOf(request) === 'web' };
}

async function main(): Promise<void> {
  const { values, positionals } = parse();
  const [dir, portText = String(PREVIEW_PORT), ...rest] = positionals;
  const port = Number(portText);
  if (dir === undefined || rest.length > 0 || !/^\d+$/.test(portText) || port < 1 || port > 65535)
    fail(USAGE, 2);
  const publicDir = path.resolve(root, dir);
  if (!fs.existsSync(path.join(publicDir, 'index.html')))
    fail(`serve: ${dir} holds no web build (run its build first)`, 1);
  const target = targetOf(values.target);
  const frameScript = fs.readFileSync(FRAME_SCRIPT_FILE, 'utf8');
  const forwarder =
    target &&
    createForwarder({
      target,
      webOrigin: webOrigin(port),
      previewOrigin: appOrigin(port),
      insecure: values.insecure,
    });
  const returns = target && signInReturns({ webOrigin: webOrigin(port), previewOrigin: appOrigin(port) });
  const { route, isWeb } = previewRoutes(port, forwarder, returns, frameScript);

  // The server listens on 127.0.0.1 and says a program there itself; one on
  // ::1 would get the browser's requests instead of it.
  if (!(await isPortFree(port))) fail(`serve: ${new PortTakenError(port).message}`, 1);
  const served = await serveBuild({ dir: publicDir, port, route }).catch((error: Error) =>
    fail(`serve: ${error.message}`, 1),
  );
  served.server.on('upgrade', (request, socket, head) => {
    if (forwarder && isWeb(request)) forwarder.ws(request, socket, head);
    else socket.destroy();
  });
  served.server.on('error', (error) => fail(`serve: ${error.message}`, 1));
  console.log(`serve: ${dir} at ${appOrigin(port)}/`);
  if (target) console.log(`serve: ${target.href} at ${webOrigin(port)}/`);
  // A wrong --target said at once, not at the phone's first page.
  if (target && !values['target-checked'])
    void targetProblemLine(target, values.insecure).then((line) => {
      if (line !== null) console.error(`serve: ${line}`);
    });

  // Every way of being stopped frees the port at once.
  const stop = () => {
    forwarder?.close();
    returns?.close();
    served.close();
    process.exit(0);
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stop);
  // It goes when whoever started it goes (`npm run preview`, a test, a
  // terminal's npm), however that ended.
  watchParent(stop);
}

void main();
