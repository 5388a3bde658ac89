// The forwarder's first stage: the request to the team's server made from
// the browser's. Its headers are as the browser sent them, less what the
// preview answers itself, and its path is as the browser sent it, byte for
// byte: a dev server's routes and its own security checks see what a
// phone's web view would send them.
import type http from 'node:http';

import { asThePhone } from './phone';

// Headers of one connection, not of the request or answer (RFC 9110, 7.6.1):
// each side's connection is kept or closed by its own ends.
export const HOP_BY_HOP = ['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'upgrade'];
// Of a request's: the body is read and sent on by Node in its own framing,
// and a WebSocket's handshake keeps its upgrade.
const REQUEST_HOP_BY_HOP = ['connection', 'keep-alive', 'proxy-connection'];
// What the browser loads as a page, in the frame or on its own.
const DOCUMENTS = new Set(['document', 'iframe', 'frame']);
const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

export function isLoopback(hostname: string): boolean {
  return LOOPBACK.has(hostname) || hostname.endsWith('.localhost') || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

// A page load: what the browser asks for as a page, and what a service
// worker passes on of one (`fetch(event.request)`: its destination empty,
// its mode still navigate).
export function isDocument(headers: http.IncomingHttpHeaders): boolean {
  return DOCUMENTS.has(headers['sec-fetch-dest'] ?? '') || headers['sec-fetch-mode'] === 'navigate';
}

// Takes the hop-by-hop headers out, those the Connection header names too.
// Once for every request and answer: only what is there is deleted.
export function dropHopByHop(headers: http.IncomingHttpHeaders, also: readonly string[] = HOP_BY_HOP): void {
  const connection = headers.connection;
  if (connection !== undefined)
    for (const part of String(connection).split(',')) {
      const name = part.trim().toLowerCase();
      if (name !== '' && headers[name] !== undefined) delete headers[name];
    }
  for (const name of also) if (headers[name] !== undefined) delete headers[name];
}

// The path to ask the target for: the browser's own (origin form) as it
// came, dot segments and encoded slashes included; a request in another
// form (an absolute URL, `*`) by its path, as the target would read it.
export function pathAsSent(url: string): string {
  if (url.startsWith('/')) return url;
  try {
    const parsed = new URL(url, 'http://base.invalid');
    return `${parsed.pathname}${parsed.search}`;
  } catch {
    return '/';
  }
}

// What every request of one forwarder is prepared with, worked out once.
export interface RequestSetting {
  // The preview's web host, where the browser asks.
  web: URL;
  target: URL;
  // A dev server on this machine is asked as the browser asked the preview
  // (Host and Origin both the preview's web host, as Vite's and
  // webpack-dev-server's proxies leave them); another server, which may tell
  // its sites apart by name and certificate, is asked by its own name, with
  // Origin and Referer moved to it alike. X-Forwarded-* tell it the rest.
  asTarget: boolean;
}

export function requestSetting(target: URL, webOrigin: string): RequestSetting {
  return { web: new URL(webOrigin), target, asTarget: !isLoopback(target.hostname) };
}

// The part of a browser's request this stage reads and changes.
export interface BrowserRequest {
  url?: string;
  headers: http.IncomingHttpHeaders;
  socket: { remoteAddress?: string };
}

// Prepares the browser's request, in place, to be sent on to the target.
export function prepareRequest(request: BrowserRequest, setting: RequestSetting, webSocket = false): void {
  const { web, target, asTarget } = setting;
  const headers = request.headers;
  request.url = pathAsSent(request.url ?? '/');
  // The connection to the target is the agent's to keep; a WebSocket's
  // handshake needs its own `connection: upgrade`.
  if (!webSocket) dropHopByHop(headers, REQUEST_HOP_BY_HOP);
  // Where the target is asked from is the preview's to say: a client's own
  // forwarding headers would tell it another host or scheme.
  for (const name in headers)
    if (
      name.startsWith('x-') ? name.startsWith('x-forwarded-') || name === 'x-real-ip' : name === 'forwarded'
    )
      delete headers[name];
  headers['x-forwarded-host'] = web.host;
  headers['x-forwarded-port'] = web.port || (web.protocol === 'https:' ? '443' : '80');
  headers['x-forwarded-proto'] = web.protocol.slice(0, -1);
  if (request.socket.remoteAddress !== undefined) headers['x-forwarded-for'] = request.socket.remoteAddress;
  if (asTarget) {
    if (headers.origin === web.origin) headers.origin = target.origin;
    if (headers.referer?.startsWith(`${web.origin}/`))
      headers.referer = target.origin + headers.referer.slice(web.origin.length);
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
