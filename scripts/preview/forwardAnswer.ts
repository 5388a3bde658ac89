// The forwarder's second stage: the target's answer, classified. A page's
// redirect that leaves the web application's host is decided by the preview
// first; a page is rewritten (documentRewrite.ts); a service worker's own
// script gets the prelude; every other answer passes as the target sent it.
// The headers that must read the preview's host instead of the target's
// (its redirects to itself, its cookies) are moved here too.
import type http from 'node:http';

import { isReadable } from './documentRewrite';
import { frameScriptTag, shownAs } from './documents';
import { isLoopback } from './forwardRequest';
import type { FormPost } from '../../src/platform/preview/frameProtocol';
import { hostOnlyCookie } from '../../src/platform/preview/hostOnlyCookie';

// What the forwarder does with an answer.
export type Answer =
  // A page's redirect off the web application's host, to `to`.
  | { kind: 'leaving'; to: string }
  // A page that gets the frame script.
  | { kind: 'page'; contentType: string; encoding: string }
  // A service worker's own script, which gets the prelude.
  | { kind: 'worker'; encoding: string }
  // A page shown without the frame script: `key` is the kind of reason.
  | { kind: 'unframed'; key: string; problem: string }
  // A service worker's script the preview cannot read.
  | { kind: 'unread worker'; encoding: string }
  | { kind: 'plain' };

// What classifying reads of the browser's request and of the answer.
export interface Exchanged {
  method: string;
  // Asked for as a page (forwardRequest.ts, isDocument).
  document: boolean;
  // Asked for as a service worker's own script (not what it imports).
  workerScript: boolean;
  status: number;
  headers: http.IncomingHttpHeaders;
}

// Whether the target's server is `url`'s, under any loopback name it goes by.
function isTargetServer(url: URL, target: URL): boolean {
  if (url.protocol !== target.protocol || url.port !== target.port) return false;
  return url.hostname === target.hostname || (isLoopback(url.hostname) && isLoopback(target.hostname));
}

// A redirect to the target's own address goes to the same place on the
// preview's host; a relative one and one to another host pass as they are,
// so the frame goes there and the app's guard decides.
export function previewLocation(location: string, target: URL, webOrigin: string): string {
  if (!/^([a-z][a-z\d+.-]*:)?\/\//i.test(location)) return location;
  let url;
  try {
    url = new URL(location, target);
  } catch {
    return location;
  }
  return isTargetServer(url, target) ? `${webOrigin}${url.pathname}${url.search}${url.hash}` : location;
}

// Moves the answer's headers to the preview's host, in place. Cookies are
// kept for the web host alone, however the target spells their Domain (a
// library's rewrite finds only a first `; Domain=` written just so).
export function onWebHost(headers: http.IncomingHttpHeaders, target: URL, webOrigin: string): void {
  const cookies = headers['set-cookie'];
  if (cookies !== undefined) headers['set-cookie'] = cookies.map(hostOnlyCookie);
  if (typeof headers.location === 'string')
    headers.location = previewLocation(headers.location, target, webOrigin);
}

// Where a page's redirect leads off the web application's host, or null: a
// phone's web view asks the app about a redirect before it follows it, so
// the frame gets a page that has the preview decide it first.
export function leavingRedirect(status: number, location: unknown, webOrigin: string): string | null {
  if (status < 300 || status >= 400 || typeof location !== 'string') return null;
  try {
    const url = new URL(location, webOrigin);
    return url.origin === webOrigin ? null : url.href;
  } catch {
    return null;
  }
}

// Whether the browser shows the answer to a page load as a page: not a
// HEAD's, an empty, informational or redirecting one, nor a download.
export function classifyAnswer(exchanged: Exchanged, webOrigin: string): Answer {
  const { method, document, workerScript, status, headers } = exchanged;
  // Most of a dev server's answers: read no further.
  if (!document && !workerScript) return { kind: 'plain' };
  if (document) {
    const to = leavingRedirect(status, headers.location, webOrigin);
    if (to !== null) return { kind: 'leaving', to };
  }
  const encoding = String(headers['content-encoding'] ?? 'identity').toLowerCase();
  const contentType = String(headers['content-type'] ?? '');
  const shown = document
    ? shownAs({
        method,
        status,
        contentType,
        contentDisposition: String(headers['content-disposition'] ?? ''),
      })
    : 'none';
  if (shown !== 'none') {
    if (shown === 'other')
      return {
        kind: 'unframed',
        key: `type ${contentType}`,
        problem: contentType === '' ? 'it came without a Content-Type' : `it is ${contentType}, not HTML`,
      };
    if (!isReadable(encoding))
      return {
        kind: 'unframed',
        key: `encoding ${encoding}`,
        problem: `it came encoded as ${encoding}, which the preview cannot read`,
      };
    return { kind: 'page', contentType, encoding };
  }
  if (workerScript && method === 'GET' && status === 200)
    return isReadable(encoding) ? { kind: 'worker', encoding } : { kind: 'unread worker', encoding };
  return { kind: 'plain' };
}

// The redirect's own headers (its cookies, a sign-in's state) still count;
// only where it leads waits for the decision, on a page of the preview's.
export function leavingHeaders(headers: http.IncomingHttpHeaders): void {
  delete headers.location;
  delete headers['content-length'];
  delete headers['content-encoding'];
  headers['content-type'] = 'text/html; charset=utf-8';
  headers['cache-control'] = 'no-store';
}

export function leavingPage(to: string, nonce: string, previewOrigin: string, post?: FormPost): string {
  const tag = frameScriptTag({ nonce, preview: previewOrigin, redirect: to, post });
  return `<!doctype html><meta charset="utf-8"><title>Leaving the web application</title>${tag}`;
}
