// Forwards the preview's web host to the team's running web application
// and changes on the way only what the phone's web view would see
// differently: documents get the frame script, their framing and script
// policies let the preview's frame and the app's snippets work, redirects to
// the application's own address stay on the preview's host, and the
// requests carry the simulated phone's user agent. Every other byte passes as
// the team's server sent it.
//
// Requests go on undici's pool of kept connections (a dev server's page is a
// thousand and more small requests, and this is the hot path: undici costs
// less per request than Node's http.Agent); WebSockets go through
// http-proxy-3. In stages, as a proxy's passes are: the request prepared
// (forwardRequest.ts), the answer classified (forwardAnswer.ts), a document
// rewritten (documentRewrite.ts), failures answered (forwardErrors.ts); this
// file only joins them to the clients' events.
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import { PassThrough, pipeline, Transform, type Duplex, type Readable, type Writable } from 'node:stream';

import { createProxyServer, type ServerOptions } from 'http-proxy-3';
import { Pool, type Dispatcher } from 'undici';

import { rewriteStages } from './documentRewrite';
import { FRAME_SCRIPT } from './documents';
import { classifyAnswer, leavingHeaders, leavingPage, onWebHost } from './forwardAnswer';
import { CONNECT_TIMEOUT, describeError, ERROR_HEADERS, errorPage } from './forwardErrors';
import { dropHopByHop, isDocument, prepareRequest, requestSetting } from './forwardRequest';
import { handleSecurityHeaders } from './securityHeaders';
import { bodyType, FORM, MAX_FORM_POST } from './signIn';
import { type Log, TargetState } from './targetState';
import { isWorkerScript } from './workerPreludeBuild';
import type { FormPost } from '../../src/platform/preview/frameProtocol';
import { hostOnlyCookie } from '../../src/platform/preview/hostOnlyCookie';
import type { TargetStatus } from '../../src/platform/preview/targetProtocol';

export { escapeHtml, FRAME_SCRIPT } from './documents';
export type { Log } from './targetState';

// A target that does not begin its answer within this is said to be down;
// an answer that has begun may take as long as it takes (a stream,
// server-sent events). The pool's own timer wheel keeps it, not a timer per
// request.
const ANSWER_TIMEOUT = 10_000;
// Connections to the target kept open between requests; the cap only guards
// against a runaway page. Idle ones close after the pool's few seconds.
const MAX_SOCKETS = 256;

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

// Cookies of a WebSocket's handshake, kept for the web host alone.
function keepOnWebHost(answer: http.IncomingMessage): void {
  const cookies = answer.headers['set-cookie'];
  if (cookies !== undefined) answer.headers['set-cookie'] = cookies.map(hostOnlyCookie);
}

function postOf(chunks: Buffer[] | undefined, status: number): FormPost | undefined {
  if (chunks === undefined || (status !== 307 && status !== 308)) return undefined;
  return { enctype: FORM, fields: [...new URLSearchParams(Buffer.concat(chunks).toString('utf8'))] };
}

// The pool's errors by the names Node's own client gives them, which the
// error pages and the terminal say (forwardErrors.ts).
function asNodeError(error: Error): NodeJS.ErrnoException {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'UND_ERR_CONNECT_TIMEOUT') return Object.assign(error, { code: 'ECONNECT_TIMEOUT' });
  if (code === 'UND_ERR_SOCKET') return Object.assign(error, { code: 'ECONNRESET' });
  return error;
}

// What every exchange of one forwarder shares.
interface Forwarding {
  target: URL;
  webOrigin: string;
  previewOrigin: string;
  scriptUrl: string;
  answerTimeout: number;
  state: TargetState;
  pool: Pool;
  // The name the target's certificate is checked for, whatever Host says.
  servername: string | undefined;
  // The target is asked by its own name (forwardRequest.ts).
  asTarget: boolean;
}

// One browser request on its way, all the forwarder keeps of it: the
// handler the pool calls as the target answers.
class Exchange implements Dispatcher.DispatchHandler {
  private controller: Dispatcher.DispatchController | undefined;
  // A page's form post, kept while it is forwarded: a 307 or 308 that sends
  // it off the host posts it again where it leads, as a browser would.
  private post: Buffer[] | undefined;
  // The preview answered it itself (an error page, the leaving page): the
  // target's answer no longer counts.
  private givenUp = false;
  private browserGone = false;
  private retried = false;
  // A body once sent cannot be sent again.
  private withBody = false;
  // Where the answer's body goes once it has begun: the browser's answer,
  // or the first of the rewrite's stages.
  private body: Writable | null = null;

  constructor(
    private readonly forwarding: Forwarding,
    private readonly request: http.IncomingMessage,
    private readonly response: http.ServerResponse,
  ) {
    this.post = this.keepsPost() ? [] : undefined;
    response.on('close', () => {
      if (response.writableFinished) return;
      this.browserGone = true;
      this.controller?.abort(new Error('the browser went'));
    });
    this.dispatch();
  }

  private dispatch(): void {
    const { request } = this;
    const headers = request.headers;
    // The body goes in the pool's own framing.
    const hasBody = headers['content-length'] !== undefined || headers['transfer-encoding'] !== undefined;
    delete headers['transfer-encoding'];
    this.withBody = hasBody;
    // Only a WebSocket's handshake upgrades its connection (ws below).
    delete headers.upgrade;
    if (this.forwarding.asTarget) delete headers.host;
    const options = {
      method: request.method ?? 'GET',
      path: request.url ?? '/',
      headers,
      body: hasBody ? this.bodyOf() : null,
      servername: this.forwarding.servername,
    };
    this.forwarding.pool.dispatch(options as Dispatcher.DispatchOptions, this);
  }

  // Whether the request is a page's form post: its chunks are kept as they
  // pass, up to the size a form is carried at (asked the method first,
  // which is asked of every request).
  private keepsPost(): boolean {
    const { request } = this;
    return request.method === 'POST' && bodyType(request) === FORM && isDocument(request.headers);
  }

  // The body to send on: the browser's, through a copy of its chunks for a
  // page's form post (read by the pool, so that no chunk passes before it
  // listens).
  private bodyOf(): Readable {
    if (this.post === undefined) return this.request;
    const chunks = this.post;
    let length = 0;
    const copy = new Transform({
      transform: (chunk: Buffer, _encoding, done) => {
        length += chunk.length;
        if (length > MAX_FORM_POST) this.post = undefined;
        else chunks.push(chunk);
        done(null, chunk);
      },
    });
    return pipeline(this.request, copy, () => undefined);
  }

  // The preview answers the request itself: its request to the target is
  // closed, and no answer is waited for any more.
  private answerItself(status: number, problem: string): void {
    this.givenUp = true;
    this.controller?.abort(new Error(problem));
    const { response, forwarding } = this;
    if (!response.headersSent && !response.destroyed)
      response.writeHead(status, ERROR_HEADERS).end(errorPage(forwarding.target, problem));
  }

  onRequestStart(controller: Dispatcher.DispatchController): void {
    this.controller = controller;
    if (this.givenUp || this.browserGone) controller.abort(new Error('no longer asked'));
  }

  onResponseStart(
    controller: Dispatcher.DispatchController,
    status: number,
    headers: http.IncomingHttpHeaders,
    statusMessage?: string,
  ): void {
    // An informational answer (103 Early Hints) is the target's to give; the
    // browser waits for the final one, as Node's client does.
    if (status >= 100 && status < 200) return;
    const { request, response, forwarding } = this;
    const { state, target, webOrigin, previewOrigin } = forwarding;
    if (this.givenUp || response.destroyed) {
      controller.abort(new Error('no longer asked'));
      return;
    }
    state.answered();
    // One cookie comes as a string from the pool, more as a list.
    const cookies = headers['set-cookie'];
    if (typeof cookies === 'string') headers['set-cookie'] = [cookies];
    onWebHost(headers, target, webOrigin);
    const document = isDocument(request.headers);
    const classified = classifyAnswer(
      {
        method: request.method ?? 'GET',
        document,
        workerScript: isWorkerScript(request.headers),
        status,
        headers,
      },
      webOrigin,
    );
    // The browser's connection is the preview's server's to keep.
    dropHopByHop(headers);
    // What most of a dev server's answers are: passed on as they came.
    if (classified.kind === 'plain') {
      this.begin(status, statusMessage, headers, response);
      return;
    }
    const url = `${webOrigin}${request.url ?? '/'}`;
    // Only a page load carries the frame script's nonce: its policy allows it.
    const nonce = document ? randomBytes(16).toString('base64') : '';
    if (document)
      state.headersChanged(
        handleSecurityHeaders(headers, { scriptUrl: forwarding.scriptUrl, nonce }, previewOrigin),
      );
    if (classified.kind === 'leaving') {
      leavingHeaders(headers);
      if (!this.begin(200, 'OK', headers, null)) return;
      // The redirect's body is not the browser's: the connection is kept
      // for the next request once it has come.
      this.givenUp = true;
      response.end(leavingPage(classified.to, nonce, previewOrigin, postOf(this.post, status)));
      return;
    }
    if (classified.kind === 'unframed') state.missed(url, classified.key, classified.problem);
    else if (classified.kind === 'unread worker') state.workerUnread(request.url ?? '/', classified.encoding);
    if (classified.kind !== 'page' && classified.kind !== 'worker') {
      this.begin(status, statusMessage, headers, response);
      return;
    }
    const stages = rewriteStages(
      classified,
      headers,
      { webOrigin, previewOrigin, nonce },
      {
        problem: (problem) => state.missed(url, problem, problem),
        unread: (reason) => state.metaKept(url, reason),
        policy: (changes) => state.metaChanged(changes),
      },
    );
    const source = new PassThrough();
    if (!this.begin(status, statusMessage, headers, source)) return;
    pipeline(source, ...stages, response, (error) => {
      if (error) response.destroy();
    });
  }

  // Writes the answer's status and headers at once, so that whatever fails
  // from here on finds the answer begun (forwardErrors.ts); its body goes to
  // `body`. False when the target's answer could not be written.
  private begin(
    status: number,
    statusMessage: string | undefined,
    headers: http.IncomingHttpHeaders,
    body: Writable | null,
  ): boolean {
    try {
      this.response.writeHead(status, statusMessage || undefined, headers as http.OutgoingHttpHeaders);
    } catch (error) {
      // A status or header that the pool reads and Node's server refuses to
      // write (a status below 100): thrown here, it would stop the server.
      this.answerItself(
        502,
        `it answered with what no HTTP answer may hold (${describeError(error as NodeJS.ErrnoException)})`,
      );
      return false;
    }
    this.body = body;
    return true;
  }

  onResponseData(controller: Dispatcher.DispatchController, chunk: Buffer): void {
    const { body } = this;
    if (body === null || body.write(chunk)) return;
    controller.pause();
    body.once('drain', () => controller.resume());
  }

  onResponseEnd(): void {
    this.body?.end();
    this.body = null;
  }

  onResponseError(_controller: Dispatcher.DispatchController, failure: Error): void {
    // The request the preview itself gave up on, or the browser did.
    if (this.givenUp || this.browserGone) return;
    const { request, response, forwarding } = this;
    const error = asNodeError(failure);
    const code = (failure as NodeJS.ErrnoException).code;
    if ((error as { name?: string }).name === 'HeadersTimeoutError') {
      const problem = `no answer within ${forwarding.answerTimeout / 1000} s`;
      forwarding.state.failed(problem);
      this.answerItself(504, problem);
      return;
    }
    // A kept connection the target closed as it was used again (it had
    // answered on it before): asked once more on a new one, as a browser
    // does, where asking twice is harmless.
    const socket = (failure as { socket?: { bytesRead?: number } }).socket;
    if (
      code === 'ECONNRESET' &&
      (socket?.bytesRead ?? 0) > 0 &&
      this.body === null &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !this.retried &&
      !this.withBody &&
      !response.headersSent &&
      !request.socket.destroyed
    ) {
      this.retried = true;
      this.controller = undefined;
      this.dispatch();
      return;
    }
    // An answer begun is cut where it is, as the target cut it: no error page
    // goes under the target's headers. (Bytes after a whole answer never get
    // here: the pool drops them with the connection.)
    if (response.headersSent) {
      forwarding.state.brokeOff(`${request.method} ${request.url}`);
      this.givenUp = true;
      response.destroy();
      return;
    }
    // A request the browser gave up says nothing of whether the target
    // answers.
    if (!((code === 'ECONNRESET' || code === 'EPIPE') && request.socket.destroyed))
      forwarding.state.failed(describeError(error));
    this.answerItself(502, describeError(error));
  }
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
  const setting = requestSetting(target, webOrigin);
  const secure = target.protocol === 'https:';
  const byName = secure && net.isIP(target.hostname.replace(/^\[|\]$/g, '')) === 0;
  const pool = new Pool(target.origin, {
    connections: MAX_SOCKETS,
    headersTimeout: answerTimeout,
    bodyTimeout: 0,
    connectTimeout: CONNECT_TIMEOUT,
    ...(secure ? { connect: { rejectUnauthorized: !insecure } } : {}),
  });
  const forwarding: Forwarding = {
    target,
    webOrigin,
    previewOrigin,
    scriptUrl: `${webOrigin}${FRAME_SCRIPT}`,
    answerTimeout,
    state,
    pool,
    servername: byName ? target.hostname : undefined,
    asTarget: setting.asTarget,
  };
  // A WebSocket's handshake and its connection, through the library.
  const agent = secure ? new https.Agent() : new http.Agent();
  const options: ServerOptions = {
    target: target.origin,
    changeOrigin: setting.asTarget,
    ws: true,
    // Set by prepareRequest: the library would add to what a client sent.
    xfwd: false,
    // The path as the browser sent it (prepareRequest): the library would
    // otherwise read it as a URL, which resolves `%2e%2e` and the like.
    toProxy: true,
    secure: !insecure,
    agent,
    connectTimeout: CONNECT_TIMEOUT,
    // The certificate is checked for the target's name, whatever Host says.
    ...(byName ? { ssl: { servername: target.hostname } } : {}),
  };
  const proxy = createProxyServer(options);
  // Heard before the library writes a WebSocket's answer on.
  proxy.on('proxyReqWs', (proxyRequest) => {
    proxyRequest.on('upgrade', keepOnWebHost);
    proxyRequest.on('response', keepOnWebHost);
  });
  proxy.on('error', (error, _request, socket) => {
    const code = (error as NodeJS.ErrnoException).code;
    // A WebSocket's socket has no answer to write: it is cut. Reset after
    // it was open, it says nothing of whether the target answers.
    if (code !== 'ECONNRESET' && code !== 'EPIPE') state.failed(describeError(error));
    socket.destroy();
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
      prepareRequest(request, setting);
      // The exchange keeps itself: the pool and the browser's answer hold it.
      new Exchange(forwarding, request, response);
    },
    ws(request, socket, head) {
      prepareRequest(request, setting, true);
      proxy.ws(request, socket, head);
    },
    async status() {
      await probe();
      return state.toJSON();
    },
    close() {
      proxy.close();
      agent.destroy();
      void pool.destroy();
    },
  };
}
