// Runs in the web application's service worker, before its own code (the
// forwarder places it, built by workerPreludeBuild.ts): a page the worker
// answers a navigation with, from its cache or made up, gets the frame
// script as a forwarded page does, through the same rewriter, as its bytes
// arrive, its policy widened alike. A page the forwarder already gave it
// (the worker passed the navigation on) is marked and left alone.
import { DocumentRewriter, type RewriterOptions } from './documentRewriter';
import { FRAME_SCRIPT, FRAME_SCRIPT_MARK, frameScriptTag, isXhtml, shownAs } from './documents';
import { handleSecurityHeaders } from './securityHeaders';

// Set by the build: the preview's origin, for the tag.
declare const PREVIEW_ORIGIN: string;

interface FetchEventLike {
  readonly request: Request;
  respondWith(answer: Response | PromiseLike<Response>): void;
}

const scope = globalThis as unknown as {
  FetchEvent?: { prototype: FetchEventLike };
  __orluFrameScript?: true;
};

// A body through the document rewriter, chunk by chunk.
export function rewriting(
  tag: string,
  options: RewriterOptions,
  problem: (problem: string) => void,
): TransformStream<Uint8Array, Uint8Array> {
  let rewriter: DocumentRewriter;
  return new TransformStream({
    start(controller) {
      rewriter = new DocumentRewriter(tag, options, { bytes: (chunk) => controller.enqueue(chunk), problem });
    },
    transform: (chunk) => rewriter.write(chunk),
    flush: () => rewriter.end(),
  });
}

export interface Where {
  // The request's method: a HEAD shows nothing.
  method: string;
  // The preview's origin and the page's, for the tag and the policy.
  previewOrigin: string;
  origin: string;
}

// The answer to a navigation as the web view gets it: a page with the frame
// script and its policies widened, anything else as it is.
export function withFrameScript(response: Response, { method, previewOrigin, origin }: Where): Response {
  const { headers, status } = response;
  const type = headers.get('content-type') ?? '';
  if (
    response.type === 'opaque' ||
    response.type === 'opaqueredirect' ||
    response.type === 'error' ||
    response.redirected ||
    response.body === null ||
    headers.has(FRAME_SCRIPT_MARK) ||
    shownAs({
      method,
      status,
      contentType: type,
      contentDisposition: headers.get('content-disposition') ?? '',
    }) !== 'page'
  )
    return response;
  const nonce = btoa(String.fromCharCode(...crypto.getRandomValues(new Uint8Array(16))));
  const scriptUrl = new URL(FRAME_SCRIPT, origin).href;
  const tag = frameScriptTag({ nonce, preview: previewOrigin, xhtml: isXhtml(type) });
  const problem = (why: string) =>
    console.warn(`The preview could not give ${response.url || 'a page'} the frame script: ${why}`);
  const changed: Record<string, string> = {};
  headers.forEach((value, name) => {
    changed[name] = value;
  });
  handleSecurityHeaders(changed, { scriptUrl, nonce }, previewOrigin);
  delete changed['content-length'];
  changed[FRAME_SCRIPT_MARK] = 'service-worker';
  const body = response.body.pipeThrough(
    rewriting(tag, { contentType: type, frameScript: { scriptUrl, nonce } }, problem),
  );
  return new Response(body, { status, statusText: response.statusText, headers: changed });
}

// Once, in whichever of the worker's scripts runs first, before its own
// code: whatever the worker keeps of `respondWith` is this.
if (scope.FetchEvent !== undefined && scope.__orluFrameScript === undefined) {
  scope.__orluFrameScript = true;
  const prototype = scope.FetchEvent.prototype;
  const respondWith = prototype.respondWith;
  prototype.respondWith = function (this: FetchEventLike, answer) {
    const { mode, method } = this.request;
    if (mode !== 'navigate') return respondWith.call(this, answer);
    const where = { method, previewOrigin: PREVIEW_ORIGIN, origin: location.origin };
    return respondWith.call(
      this,
      Promise.resolve(answer).then((response) => {
        try {
          return withFrameScript(response, where);
        } catch (error) {
          console.warn('The preview could not give a page the frame script:', error);
          return response;
        }
      }),
    );
  };
}
