// Forwards the preview's web host to the team's running web application
// (http-proxy-3, WebSockets included) and changes on the way only what the
// phone's web view would see differently: documents get the frame script,
// their framing and script policies let the preview's frame and the app's
// snippets work, redirects to the application's own address stay on the
// preview's host, and the requests carry the simulated phone's user agent.
// Every other byte passes as the team's server sent it.
//
// In stages, as a proxy's passes are: the request prepared
// (forwardRequest.ts), the answer classified (forwardAnswer.ts), a document
// rewritten (documentRewrite.ts), failures answered (forwardErrors.ts); this
// file only joins them to the library's events.
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import { pipeline, type Duplex, type Transform } from 'node:stream';

import { createProxyServer, type ServerOptions } from 'http-proxy-3';

import { rewriteStages } from './documentRewrite';
import { FRAME_SCRIPT } from './documents';
import { classifyAnswer, leavingHeaders, leavingPage, onWebHost } from './forwardAnswer';
import { CONNECT_TIMEOUT, describeError, ERROR_HEADERS, errorPage, failureAnswer } from './forwardErrors';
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
// server-sent events).
const ANSWER_TIMEOUT = 10_000;
// Connections to the target kept open between requests: a dev server's page
// is a thousand and more small requests, and a new connection for each costs
// more than the answer. The cap only guards against a runaway page; idle
// ones beyond the second number are closed.
const MAX_SOCKETS = 256;
const MAX_IDLE_SOCKETS = 32;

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

// One browser request on its way, all the forwarder keeps of it.
interface Exchange {
  // Runs out when the target has not begun its answer in time.
  timer: NodeJS.Timeout | undefined;
  // The request to the target, once the library has made it.
  upstream: http.ClientRequest | undefined;
  // The target's answer, once it has begun.
  answer: http.IncomingMessage | undefined;
  // A page's form post, kept while it is forwarded: a 307 or 308 that sends
  // it off the host posts it again where it leads, as a browser would.
  post: Buffer[] | undefined;
  // The preview answered it itself (an error page): the target's answer no
  // longer counts.
  givenUp: boolean;
  // Asked once more on a new connection already.
  retried: boolean;
}

// Cookies of a WebSocket's handshake, kept for the web host alone.
function keepOnWebHost(answer: http.IncomingMessage): void {
  const cookies = answer.headers['set-cookie'];
  if (cookies !== undefined) answer.headers['set-cookie'] = cookies.map(hostOnlyCookie);
}

// The chunks of a page's form post as they pass, up to the size a form is
// carried at; undefined for every other request (asked the method first,
// which is asked of every request).
function keptPost(request: http.IncomingMessage, exchange: Exchange): Buffer[] | undefined {
  if (request.method !== 'POST' || bodyType(request) !== FORM || !isDocument(request.headers))
    return undefined;
  const chunks: Buffer[] = [];
  let length = 0;
  request.on('data', (chunk: Buffer) => {
    length += chunk.length;
    if (length > MAX_FORM_POST) exchange.post = undefined;
    else chunks.push(chunk);
  });
  return chunks;
}

function postOf(chunks: Buffer[] | undefined, status: number): FormPost | undefined {
  if (chunks === undefined || (status !== 307 && status !== 308)) return undefined;
  return { enctype: FORM, fields: [...new URLSearchParams(Buffer.concat(chunks).toString('utf8'))] };
}

// The answer's body on to the browser, through `stages` if any. Cut off at
// the target, it is cut off for the browser (`brokeOff` says so unless the
// browser had gone first); the browser gone, the target's answer is closed
// rather than read to its end.
function streamAnswer(
  answer: http.IncomingMessage,
  stages: Transform[],
  response: http.ServerResponse,
  brokeOff: () => void,
): void {
  let browserGone = false;
  const cut = () => response.destroy();
  response.on('close', () => {
    if (response.writableFinished) return;
    browserGone = true;
    if (stages.length === 0) answer.destroy();
  });
  answer.on('aborted', () => {
    if (!browserGone) brokeOff();
  });
  if (stages.length === 0) {
    answer.on('error', cut);
    answer.pipe(response);
  } else {
    pipeline(answer, ...stages, response, (error) => {
      if (error) cut();
    });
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
  const scriptUrl = `${webOrigin}${FRAME_SCRIPT}`;
  const agentOptions = { keepAlive: true, maxSockets: MAX_SOCKETS, maxFreeSockets: MAX_IDLE_SOCKETS };
  const agent = target.protocol === 'https:' ? new https.Agent(agentOptions) : new http.Agent(agentOptions);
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
  const exchanges = new WeakMap<http.IncomingMessage, Exchange>();
  proxy.on('proxyReq', (proxyRequest, request) => {
    const exchange = exchanges.get(request);
    if (exchange?.givenUp) proxyRequest.destroy();
    else if (exchange !== undefined) exchange.upstream = proxyRequest;
  });

  // The preview answers the request itself: its request to the target, if
  // any, is closed, and no answer is waited for any more.
  function answerItself(exchange: Exchange, response: http.ServerResponse, status: number, problem: string) {
    exchange.givenUp = true;
    exchange.upstream?.destroy();
    response.writeHead(status, ERROR_HEADERS).end(errorPage(target, problem));
  }

  proxy.on('proxyRes', (answer, request, response) => {
    const exchange = exchanges.get(request);
    if (exchange === undefined) return;
    clearTimeout(exchange.timer);
    // Too late: the browser has had its error page, or has gone.
    if (exchange.givenUp || response.destroyed) {
      answer.destroy();
      return;
    }
    exchange.answer = answer;
    state.answered();
    const headers = answer.headers;
    onWebHost(headers, target, webOrigin);
    const document = isDocument(request.headers);
    const classified = classifyAnswer(
      {
        method: request.method ?? 'GET',
        document,
        workerScript: isWorkerScript(request.headers),
        status: answer.statusCode ?? 0,
        headers,
      },
      webOrigin,
    );
    const url = `${webOrigin}${request.url ?? '/'}`;
    // Only a page load carries the frame script's nonce: its policy allows it.
    const nonce = document ? randomBytes(16).toString('base64') : '';
    if (document) state.headersChanged(handleSecurityHeaders(headers, { scriptUrl, nonce }, previewOrigin));
    let stages: Transform[] = [];
    if (classified.kind === 'leaving') leavingHeaders(headers);
    else if (classified.kind === 'unframed') state.missed(url, classified.key, classified.problem);
    else if (classified.kind === 'unread worker') state.workerUnread(request.url ?? '/', classified.encoding);
    else if (classified.kind === 'page' || classified.kind === 'worker')
      stages = rewriteStages(
        classified,
        headers,
        { webOrigin, previewOrigin, nonce },
        {
          problem: (problem) => state.missed(url, problem, problem),
          unread: (reason) => state.metaKept(url, reason),
          policy: (changes) => state.metaChanged(changes),
        },
      );
    // The browser's connection is the preview's server's to keep.
    dropHopByHop(headers);
    try {
      // Written at once, so that whatever fails from here on finds the
      // answer begun (forwardErrors.ts).
      if (classified.kind === 'leaving') response.writeHead(200, 'OK', headers);
      else response.writeHead(answer.statusCode ?? 502, answer.statusMessage || undefined, headers);
    } catch (error) {
      // A status or header that Node's client reads and its server refuses
      // to write (a status below 100): thrown here, it would stop the server.
      const problem = `it answered with what no HTTP answer may hold (${describeError(error as NodeJS.ErrnoException)})`;
      answerItself(exchange, response, 502, problem);
      return;
    }
    if (classified.kind === 'leaving') {
      answer.resume();
      response.end(
        leavingPage(classified.to, nonce, previewOrigin, postOf(exchange.post, answer.statusCode ?? 0)),
      );
      return;
    }
    streamAnswer(answer, stages, response, () => state.brokeOff(`${request.method} ${request.url}`));
  });

  proxy.on('error', (error, request, response) => {
    const code = (error as NodeJS.ErrnoException).code;
    // A WebSocket's socket has no answer to write: it is cut. Reset after
    // it was open, it says nothing of whether the target answers.
    if (!(response instanceof http.ServerResponse)) {
      if (code !== 'ECONNRESET' && code !== 'EPIPE') state.failed(describeError(error));
      response.destroy();
      return;
    }
    const exchange = exchanges.get(request);
    // The request the preview itself gave up on, closed on purpose.
    if (exchange === undefined || exchange.givenUp) return;
    // A kept connection the target closed as it was used again: asked once
    // more on a new one, as a browser does, where asking twice is harmless.
    if (
      code === 'ECONNRESET' &&
      exchange.upstream?.reusedSocket === true &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !exchange.retried &&
      !response.headersSent &&
      !request.socket.destroyed
    ) {
      exchange.retried = true;
      exchange.upstream = undefined;
      proxy.web(request, response);
      return;
    }
    clearTimeout(exchange.timer);
    const failed = { answered: response.headersSent, whole: exchange.answer?.complete === true };
    switch (failureAnswer(failed)) {
      case 'whole answer':
        return;
      case 'cut':
        exchange.givenUp = true;
        exchange.upstream?.destroy();
        response.destroy();
        return;
      case 'error page': {
        // A request the browser gave up says nothing of whether the target
        // answers.
        const broken = code === 'ECONNRESET' || code === 'EPIPE';
        if (!(broken && request.socket.destroyed)) state.failed(describeError(error));
        answerItself(exchange, response, 502, describeError(error));
      }
    }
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
      const exchange: Exchange = {
        timer: undefined,
        upstream: undefined,
        answer: undefined,
        post: undefined,
        givenUp: false,
        retried: false,
      };
      exchange.post = keptPost(request, exchange);
      exchanges.set(request, exchange);
      exchange.timer = setTimeout(() => {
        const problem = `no answer within ${answerTimeout / 1000} s`;
        state.failed(problem);
        if (response.headersSent) response.destroy();
        else answerItself(exchange, response, 504, problem);
      }, answerTimeout);
      response.on('close', () => clearTimeout(exchange.timer));
      proxy.web(request, response);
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
    },
  };
}
