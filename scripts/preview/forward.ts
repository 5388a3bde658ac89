// Forwards the preview's web host to the team's running web application
// (http-proxy-3, WebSockets included) and changes on the way only what the
// phone's web view would see differently: documents get the frame script,
// their framing and script policies let the frame and the app's snippets
// work, redirects to the application's own address stay on the preview's
// host, and the requests carry the simulated phone's user agent. Every other
// byte passes as the team's server sent it.
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import { pipeline, Transform, type Duplex } from 'node:stream';
import zlib from 'node:zlib';

import { createProxyServer, type ServerOptions } from 'http-proxy-3';
import { OUTGOING_PASSES } from 'http-proxy-3/dist/lib/http-proxy/passes/web-outgoing.js';

import {
  escapeHtml,
  FRAME_SCRIPT,
  FRAME_SCRIPT_MARK,
  frameScriptTag,
  isPageType,
  isXhtml,
} from './documents';
import { asThePhone } from './phone';
import { SaidOnce } from './saidOnce';
import { ScriptInserter } from './scriptInserter';
import { handleSecurityHeaders } from './securityHeaders';
import { bodyType, FORM, MAX_FORM_POST } from './signIn';
import { workerPrelude } from './workerPreludeBuild';
import type { FormPost } from '../../src/platform/preview/frameProtocol';
import { hostOnlyCookie } from '../../src/platform/preview/hostOnlyCookie';
import type { TargetStatus, UnframedPage } from '../../src/platform/preview/targetProtocol';

export { escapeHtml, FRAME_SCRIPT } from './documents';
// A target that is down is said within these; an answer that has begun may
// take as long as it takes (a stream, server-sent events).
const CONNECT_TIMEOUT = 5_000;
const ANSWER_TIMEOUT = 10_000;
// Connections to the target kept open between requests: a dev server's page
// is a thousand and more small requests, and a new connection for each costs
// more than the answer. The cap only guards against a runaway page; idle
// ones beyond the second number are closed.
const MAX_SOCKETS = 256;
const MAX_IDLE_SOCKETS = 32;
// Headers of one connection, not of the request or answer (RFC 9110, 7.6.1):
// each side's connection is kept or closed by its own ends.
const HOP_BY_HOP = ['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'upgrade'];
// What the browser loads as a page, in the frame or on its own.
const DOCUMENTS = new Set(['document', 'iframe', 'frame']);
// The last pages shown without the frame script, for the device panel.
const UNFRAMED_KEPT = 5;

// A page load: what the browser asks for as a page, and what a service
// worker passes on of one (`fetch(event.request)`: its destination empty,
// its mode still navigate).
function isDocument(headers: http.IncomingHttpHeaders): boolean {
  return DOCUMENTS.has(headers['sec-fetch-dest'] ?? '') || headers['sec-fetch-mode'] === 'navigate';
}
const DECODERS: Record<string, (() => Transform) | undefined> = {
  gzip: zlib.createGunzip,
  'x-gzip': zlib.createGunzip,
  deflate: zlib.createInflate,
  br: zlib.createBrotliDecompress,
  ...(zlib.createZstdDecompress ? { zstd: zlib.createZstdDecompress } : {}),
};
const UNTRUSTED_CERTIFICATE = new Set([
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'CERT_HAS_EXPIRED',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);
const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

function isLoopback(hostname: string): boolean {
  return LOOPBACK.has(hostname) || hostname.endsWith('.localhost') || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

function describeError(error: NodeJS.ErrnoException): string {
  const code = error.code ?? error.message;
  if (UNTRUSTED_CERTIFICATE.has(code))
    return `its certificate is not trusted (${code}); start the preview with --insecure to accept it`;
  if (code === 'ECONNECT_TIMEOUT') return `no connection within ${CONNECT_TIMEOUT / 1000} s`;
  if (code === 'ECONNREFUSED') return 'nothing listens at its address (ECONNREFUSED)';
  return code;
}

// Whether `url` is the target's own server, under any loopback name it goes by.
function isTargetServer(url: URL, target: URL): boolean {
  if (url.protocol !== target.protocol || url.port !== target.port) return false;
  return url.hostname === target.hostname || (isLoopback(url.hostname) && isLoopback(target.hostname));
}

// A redirect to the target's own address goes to the same place on the
// preview's host; a relative one and one to another host pass as they are,
// so the frame goes there and the app's guard decides.
function previewLocation(location: string, target: URL, webOrigin: string): string {
  if (!/^([a-z][a-z\d+.-]*:)?\/\//i.test(location)) return location;
  let url;
  try {
    url = new URL(location, target);
  } catch {
    return location;
  }
  return isTargetServer(url, target) ? `${webOrigin}${url.pathname}${url.search}${url.hash}` : location;
}

// Cookies are kept for the preview's web host alone, however the target
// spells their Domain: the library's rewrite finds only a first `; Domain=`
// written just so, and none in a WebSocket's handshake.
function keepOnWebHost(answer: http.IncomingMessage): void {
  const cookies = answer.headers['set-cookie'];
  if (cookies !== undefined) answer.headers['set-cookie'] = cookies.map(hostOnlyCookie);
}

// Takes the hop-by-hop headers out, those the Connection header names too.
function dropHopByHop(headers: http.IncomingHttpHeaders, also: readonly string[] = HOP_BY_HOP): void {
  const named = String(headers.connection ?? '')
    .split(',')
    .map((name) => name.trim().toLowerCase());
  for (const name of [...named, ...also]) if (name !== '') delete headers[name];
}

// An answer that passes unchanged, piped: cut off at the target, it is cut
// off for the browser; the browser gone, the target's connection is closed
// rather than read to its end.
function passOn(answer: http.IncomingMessage, response: http.ServerResponse): void {
  const cut = () => response.destroy();
  answer.on('error', cut);
  answer.on('aborted', cut);
  response.on('close', () => {
    if (!response.writableFinished) answer.destroy();
  });
  answer.pipe(response);
}

// The bytes as they come, then `tail`.
function appending(tail: string): Transform {
  return new Transform({
    transform: (chunk: Buffer, _encoding, callback) => callback(null, chunk),
    flush: (callback) => callback(null, tail),
  });
}

// Reachable or not, since when and why, said once per change.
class TargetState {
  reachable: boolean | null = null;
  since: Date | null = null;
  problem: string | null = null;
  unframed: UnframedPage[] = [];

  constructor(
    readonly target: URL,
    readonly log: Log,
  ) {}

  failed(problem: string, line: string | null = null): void {
    if (this.reachable === false) return;
    this.reachable = false;
    this.since = new Date();
    this.problem = problem;
    this.log.error(
      line ??
        `serve: the web application at ${this.target.href} does not answer since ` +
          `${this.since.toLocaleTimeString()}: ${problem}; the preview shows an error page until it does`,
    );
  }

  answered(): void {
    if (this.reachable === false)
      this.log.log(`serve: the web application at ${this.target.href} answers again`);
    this.reachable = true;
    this.since = null;
    this.problem = null;
  }

  // A page shown without the frame script, the latest first.
  missed(url: string, problem: string): void {
    this.unframed = [{ url, problem, at: new Date().toISOString() }, ...this.unframed].slice(
      0,
      UNFRAMED_KEPT,
    );
  }

  toJSON(): TargetStatus {
    return {
      unframed: this.unframed,
      target: this.target.href,
      reachable: this.reachable,
      since: this.since?.toISOString() ?? null,
      problem: this.problem,
    };
  }
}

// Where the terminal lines go.
export type Log = Pick<Console, 'log' | 'error'>;

export interface ForwarderOptions {
  target: URL;
  webOrigin: string;
  previewOrigin: string;
  insecure?: boolean;
  log?: Log;
  // How long the target may take to begin an answer, in ms (tests shorten it).
  answerTimeout?: number;
}

export interface Forwarder {
  web(request: http.IncomingMessage, response: http.ServerResponse): void;
  ws(request: http.IncomingMessage, socket: Duplex, head: Buffer): void;
  status(): Promise<TargetStatus>;
  close(): void;
}

export function createForwarder({
  target,
  webOrigin,
  previewOrigin,
  insecure = false,
  log = console,
  answerTimeout = ANSWER_TIMEOUT,
}: ForwarderOptions): Forwarder {
  const state = new TargetState(target, log);
  // A dev server on this machine is asked as the browser asked the preview
  // (Host and Origin both the preview's web host, as Vite's and
  // webpack-dev-server's proxies leave them); another server, which may tell
  // its sites apart by name and certificate, is asked by its own name, with
  // Origin and Referer moved to it alike. X-Forwarded-* tell it the rest.
  const asTarget = !isLoopback(target.hostname);
  const agentOptions = { keepAlive: true, maxSockets: MAX_SOCKETS, maxFreeSockets: MAX_IDLE_SOCKETS };
  const agent = target.protocol === 'https:' ? new https.Agent(agentOptions) : new http.Agent(agentOptions);
  const options: ServerOptions = {
    target: target.origin,
    changeOrigin: asTarget,
    ws: true,
    // Set by prepare(): the library would add to what a client sent.
    xfwd: false,
    secure: !insecure,
    // Without an agent the library asks for `connection: close` on every
    // request, which the target then does.
    agent,
    connectTimeout: CONNECT_TIMEOUT,
    selfHandleResponse: true,
    // The certificate is checked for the target's name, whatever Host says.
    ...(target.protocol === 'https:' && net.isIP(target.hostname.replace(/^\[|\]$/g, '')) === 0
      ? { ssl: { servername: target.hostname } }
      : {}),
  };
  const proxy = createProxyServer(options);
  // Heard before the library writes a WebSocket's answer on.
  proxy.on('proxyReqWs', (proxyRequest) => {
    proxyRequest.on('upgrade', keepOnWebHost);
    proxyRequest.on('response', keepOnWebHost);
  });
  const said = new SaidOnce();
  const web = new URL(webOrigin);
  const answerTimers = new WeakMap<http.IncomingMessage, NodeJS.Timeout>();
  // Each browser request's request to the target, closed with every answer
  // the preview ends itself; and those it has ended (an error page).
  const upstream = new WeakMap<http.IncomingMessage, http.ClientRequest>();
  const givenUp = new WeakSet<http.IncomingMessage>();
  const retried = new WeakSet<http.IncomingMessage>();
  proxy.on('proxyReq', (proxyRequest, request) => {
    if (givenUp.has(request)) proxyRequest.destroy();
    else upstream.set(request, proxyRequest);
  });
  function giveUp(request: http.IncomingMessage): void {
    givenUp.add(request);
    upstream.get(request)?.destroy();
  }

  const scriptTag = (nonce: string, redirect?: string, xhtml = false, post?: FormPost) =>
    frameScriptTag({ nonce, preview: previewOrigin, redirect, xhtml, post });
  // A page's form post, kept while it is forwarded: a 307 or 308 that sends
  // it off the host posts it again where it leads, as a browser would.
  const posts = new WeakMap<http.IncomingMessage, Buffer[]>();
  function keepPost(request: http.IncomingMessage): void {
    // Asked of every request: the method first.
    if (request.method !== 'POST' || bodyType(request) !== FORM || !isDocument(request.headers)) return;
    const chunks: Buffer[] = [];
    let length = 0;
    posts.set(request, chunks);
    request.on('data', (chunk: Buffer) => {
      length += chunk.length;
      if (length > MAX_FORM_POST) posts.delete(request);
      else chunks.push(chunk);
    });
  }
  function postOf(request: http.IncomingMessage, status: number): FormPost | undefined {
    const chunks = posts.get(request);
    if (chunks === undefined || (status !== 307 && status !== 308)) return undefined;
    return { enctype: FORM, fields: [...new URLSearchParams(Buffer.concat(chunks).toString('utf8'))] };
  }
  // Said once each: a kind of page without the frame script, a change to
  // the pages' <meta> policies.
  const saidOfPages = new Set<string>();
  function unframed(request: http.IncomingMessage, kind: string, problem: string): void {
    const url = `${webOrigin}${request.url ?? '/'}`;
    state.missed(url, problem);
    if (saidOfPages.has(kind)) return;
    saidOfPages.add(kind);
    log.log(`serve: ${url} is shown without the frame script: ${problem}`);
  }

  // Where a document's redirect leads off the web application's host, or
  // null: a phone's web view asks the app about a redirect before it follows
  // it, so the frame gets a page that has the preview decide it first.
  function leavingRedirect(status: number, location: unknown): string | null {
    if (status < 300 || status >= 400 || typeof location !== 'string') return null;
    try {
      const url = new URL(location, webOrigin);
      return url.origin === webOrigin ? null : url.href;
    } catch {
      return null;
    }
  }

  // Headers as the browser sent them, less what the preview answers itself.
  function prepare(request: http.IncomingMessage, webSocket = false): void {
    const headers = request.headers;
    // The connection to the target is the agent's to keep; a WebSocket's
    // handshake needs its own `connection: upgrade`.
    if (!webSocket) dropHopByHop(headers, ['connection', 'keep-alive', 'proxy-connection']);
    // Where the target is asked from is the preview's to say: a client's own
    // forwarding headers would tell it another host or scheme.
    for (const name of Object.keys(headers))
      if (name.startsWith('x-forwarded-') || name === 'forwarded' || name === 'x-real-ip')
        delete headers[name];
    headers['x-forwarded-host'] = web.host;
    headers['x-forwarded-port'] = web.port || (web.protocol === 'https:' ? '443' : '80');
    headers['x-forwarded-proto'] = web.protocol.slice(0, -1);
    if (request.socket.remoteAddress !== undefined) headers['x-forwarded-for'] = request.socket.remoteAddress;
    if (asTarget) {
      if (headers.origin === webOrigin) headers.origin = target.origin;
      if (headers.referer?.startsWith(`${webOrigin}/`))
        headers.referer = target.origin + headers.referer.slice(webOrigin.length);
    }
    // Already answered with 100 Continue by this server.
    delete headers.expect;
    // A page is read on the way, so it is asked for as it is, and whole: the
    // copy the browser keeps holds the frame script of its time (its nonce,
    // the platform), never to be revived by a 304.
    if (isDocument(headers)) {
      headers['accept-encoding'] = 'identity';
      delete headers['if-none-match'];
      delete headers['if-modified-since'];
    }
    asThePhone(headers);
  }

  // A WebSocket's socket has no response to write: it is cut. The request to
  // the target goes with it, which no answer is waited for any more.
  function errorPage(
    request: http.IncomingMessage,
    response: http.ServerResponse | Duplex,
    status: number,
    problem: string,
  ): void {
    giveUp(request);
    if (!(response instanceof http.ServerResponse) || response.headersSent) {
      response.destroy();
      return;
    }
    response.writeHead(status, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    response.end(
      `<!doctype html><meta charset="utf-8"><title>Not reachable</title>` +
        `<p>The preview could not reach the web application at <code>${escapeHtml(target.href)}</code>: ` +
        `${escapeHtml(problem)}. Press Reload once it answers.</p>`,
    );
  }

  proxy.on('proxyRes', (proxyResponse, request, response) => {
    clearTimeout(answerTimers.get(request));
    // Too late: the browser has had its error page.
    if (response.headersSent || response.destroyed) {
      proxyResponse.destroy();
      return;
    }
    state.answered();
    const headers = proxyResponse.headers;
    keepOnWebHost(proxyResponse);
    if (typeof headers.location === 'string')
      headers.location = previewLocation(headers.location, target, webOrigin);

    let status = proxyResponse.statusCode ?? 0;
    const framed = isDocument(request.headers);
    const redirect = framed ? leavingRedirect(status, headers.location) : null;
    const post = redirect === null ? undefined : postOf(request, status);
    if (redirect !== null) {
      // The redirect's own headers (its cookies, a sign-in's state) still
      // count; only where it leads waits for the decision.
      status = 200;
      proxyResponse.statusCode = 200;
      proxyResponse.statusMessage = 'OK';
      delete headers.location;
      delete headers['content-length'];
      delete headers['content-encoding'];
      headers['content-type'] = 'text/html; charset=utf-8';
      headers['cache-control'] = 'no-store';
    }
    const contentType = String(headers['content-type'] ?? '');
    const shown =
      framed &&
      redirect === null &&
      request.method !== 'HEAD' &&
      status >= 200 &&
      status !== 204 &&
      !(status >= 300 && status < 400) &&
      !/^\s*attachment\b/i.test(String(headers['content-disposition'] ?? ''));
    let html = shown && isPageType(contentType);
    if (shown && !html)
      unframed(
        request,
        `type ${contentType}`,
        contentType === '' ? 'it came without a Content-Type' : `it is ${contentType}, not HTML`,
      );
    // Only a page load carries the frame script's nonce: its policy allows it.
    const nonce = framed ? randomBytes(16).toString('base64') : '';
    if (framed) {
      const scriptUrl = `${webOrigin}${FRAME_SCRIPT}`;
      const changes = said.unsaid(handleSecurityHeaders(headers, { scriptUrl, nonce }));
      if (changes.length > 0)
        log.log(`serve: for the frame, the web application's pages are changed: ${changes.join('; ')}`);
    }
    const stages: Transform[] = [];
    const encoding = String(headers['content-encoding'] ?? 'identity').toLowerCase();
    const decoder = encoding === 'identity' ? null : DECODERS[encoding];
    if (html && decoder === undefined) {
      html = false;
      unframed(
        request,
        `encoding ${encoding}`,
        `it came encoded as ${encoding}, which the preview cannot read`,
      );
    }
    // A service worker's own script (not what it imports) ends with the
    // prelude that gives the pages it answers with the frame script.
    const worker =
      request.headers['service-worker'] === 'script' && request.method === 'GET' && status === 200;
    if (worker && decoder === undefined)
      log.log(
        `serve: the service worker ${request.url} came encoded as ${encoding}: its pages have no frame script`,
      );
    else if (worker) {
      if (decoder) {
        stages.push(decoder());
        delete headers['content-encoding'];
      }
      stages.push(appending(workerPrelude(previewOrigin)));
      delete headers['content-length'];
      delete headers.etag;
      delete headers['last-modified'];
    }
    if (html) {
      const xhtml = isXhtml(contentType);
      const inserter = new ScriptInserter(scriptTag(nonce, undefined, xhtml), {
        contentType,
        frameScript: { scriptUrl: `${webOrigin}${FRAME_SCRIPT}`, nonce },
      });
      inserter.on('problem', (problem) => unframed(request, problem, problem));
      inserter.on('unread', (reason) => {
        if (saidOfPages.has(reason)) return;
        saidOfPages.add(reason);
        log.log(`serve: ${webOrigin}${request.url ?? '/'} keeps its <meta> policies as they are: ${reason}`);
      });
      inserter.on('policy', (changes) => {
        const line = `serve: for the frame, the <meta> policies of the web application's pages are changed: ${changes.join(', ')}`;
        if (saidOfPages.has(line)) return;
        saidOfPages.add(line);
        log.log(line);
      });
      headers[FRAME_SCRIPT_MARK] = 'forwarder';
      if (decoder) {
        stages.push(decoder());
        delete headers['content-encoding'];
      }
      stages.push(inserter);
      delete headers['content-length'];
      delete headers.etag;
      delete headers['last-modified'];
    }
    // The library's own passes for the status and the headers; the
    // browser's connection is the preview's server's to keep (the library's
    // `setConnection` would copy the target's `connection` to it).
    dropHopByHop(headers);
    for (const pass of [OUTGOING_PASSES.writeHeaders, OUTGOING_PASSES.writeStatusCode])
      // Its header values are never undefined, which the library's type says.
      pass(
        request,
        response,
        proxyResponse as Parameters<typeof pass>[2],
        options as Parameters<typeof pass>[3],
      );

    if (redirect !== null) {
      proxyResponse.resume();
      response.end(
        `<!doctype html><meta charset="utf-8"><title>Leaving the web application</title>${scriptTag(nonce, redirect, false, post)}`,
      );
      return;
    }

    let browserGone = false;
    response.on('close', () => {
      if (!response.writableFinished) browserGone = true;
    });
    proxyResponse.on('aborted', () => {
      if (browserGone) return;
      const answer = `its answer to ${request.method} ${request.url}`;
      state.failed(
        `it broke off ${answer}`,
        `serve: the web application at ${target.href} broke off ${answer}`,
      );
    });
    if (stages.length === 0) {
      passOn(proxyResponse, response);
      return;
    }
    // An answer cut off at the target is cut off for the browser too.
    pipeline(proxyResponse, ...stages, response, (error) => {
      if (error) response.destroy();
    });
  });

  proxy.on('error', (error, request, response) => {
    // The request the preview itself gave up on, closed on purpose.
    if (givenUp.has(request)) return;
    const webSocket = !(response instanceof http.ServerResponse);
    const code = (error as NodeJS.ErrnoException).code;
    // A kept connection the target closed as it was used again: asked once
    // more on a new one, as a browser does, where asking twice is harmless.
    if (
      !webSocket &&
      code === 'ECONNRESET' &&
      upstream.get(request)?.reusedSocket === true &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !retried.has(request) &&
      !response.headersSent &&
      !request.socket.destroyed
    ) {
      retried.add(request);
      upstream.delete(request);
      proxy.web(request, response);
      return;
    }
    clearTimeout(answerTimers.get(request));
    // A WebSocket reset after it was open, or a request the browser gave
    // up, says nothing of whether the target answers.
    const broken = code === 'ECONNRESET' || code === 'EPIPE';
    if (!(broken && (webSocket || request.socket.destroyed))) state.failed(describeError(error));
    errorPage(request, response, 502, describeError(error));
  });

  // Asks the target for the panel when no page has lately: while it answers,
  // whether it still takes connections (a knock no server logs); while it
  // does not, whether it answers a request again.
  let lastProbe = 0;
  function probe(): Promise<void> {
    if (Date.now() - lastProbe < 1_000) return Promise.resolve();
    lastProbe = Date.now();
    const port = Number(target.port) || (target.protocol === 'https:' ? 443 : 80);
    return new Promise((resolve) => {
      const failed = (error: NodeJS.ErrnoException) => {
        state.failed(describeError(error));
        resolve();
      };
      if (state.reachable !== false) {
        const socket = net.connect({ host: target.hostname.replace(/^\[|\]$/g, ''), port, timeout: 2_000 });
        socket.on('connect', () => {
          socket.destroy();
          if (state.reachable === null) state.answered();
          resolve();
        });
        socket.on('timeout', () =>
          socket.destroy(Object.assign(new Error('no answer'), { code: 'ETIMEDOUT' })),
        );
        socket.on('error', failed);
        return;
      }
      const client = target.protocol === 'https:' ? https : http;
      const asking = client.request(target, {
        method: 'HEAD',
        timeout: 2_000,
        rejectUnauthorized: !insecure,
      });
      asking.on('response', (answer) => {
        answer.resume();
        state.answered();
        resolve();
      });
      asking.on('timeout', () =>
        asking.destroy(Object.assign(new Error('no answer'), { code: 'ETIMEDOUT' })),
      );
      asking.on('error', failed);
      asking.end();
    });
  }

  return {
    web(request, response) {
      prepare(request);
      keepPost(request);
      const timer = setTimeout(() => {
        const problem = `no answer within ${answerTimeout / 1000} s`;
        state.failed(problem);
        errorPage(request, response, 504, problem);
      }, answerTimeout);
      answerTimers.set(request, timer);
      response.on('close', () => clearTimeout(timer));
      proxy.web(request, response);
    },
    ws(request, socket, head) {
      prepare(request, true);
      proxy.ws(request, socket, head);
    },
    async status() {
      await probe();
      return state.toJSON();
    },
    close() {
      proxy.close();
      agent.destroy();
    },
  };
}
