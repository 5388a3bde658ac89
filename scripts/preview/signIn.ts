// The way back from an outside sign-in. On a phone the identity provider's
// pages are the web view's own top-level pages; in the preview the web view is
// a frame, where a provider's cookies are a third party's and a page that
// refuses framing shows nothing, so the preview shows that leg in a window of
// its own. The provider ends it by sending that window to the web
// application's callback: a top-level navigation to the web host from another
// site. That request is not forwarded here: its page hands it to the preview
// window that opened it, which makes it in the phone's web view, so the
// application's callback runs once, there, with the session the web view
// keeps. A window the preview did not open (a tab of the team's own) makes the
// request itself, as it would have.
import { randomBytes, randomUUID } from 'node:crypto';
import type http from 'node:http';

import { escapeHtml } from './documents';

// Where the web view's frame gets a carried form post from.
export const CARRY_PATH = '/__orlu/carry/';
// A form post bigger than this is no sign-in's answer, nor a form a
// redirect posts on.
export const MAX_FORM_POST = 1 << 20;
// How long a carried post waits for the frame to come for it.
const KEEP_MS = 60_000;
// How long the page waits for the preview to take the request before it
// makes the request itself (a window opened by another page than the
// preview's); its button does it at once.
const TAKE_MS = 10_000;
export const FORM = 'application/x-www-form-urlencoded';

// The media type of a request's body, without its parameters.
export function bodyType(request: http.IncomingMessage): string {
  return String(request.headers['content-type'] ?? '')
    .split(';')[0]!
    .trim()
    .toLowerCase();
}

interface Carried {
  url: string;
  fields: [string, string][];
  expires: number;
}

export interface SignInReturns {
  // Whether a request on the web host is a sign-in coming back: a page
  // load of a top-level window sent there from another site.
  isReturn(request: http.IncomingMessage): boolean;
  answerReturn(request: http.IncomingMessage, response: http.ServerResponse): void;
  // Answers `CARRY_PATH…`: the carried post, made from the web host itself.
  answerCarry(request: http.IncomingMessage, response: http.ServerResponse): void;
}

function page(
  response: http.ServerResponse,
  status: number,
  title: string,
  body: string,
  script: string | null = null,
): void {
  const nonce = randomBytes(16).toString('base64');
  response.writeHead(status, {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
    // The URL holds the provider's code: it goes nowhere else.
    'referrer-policy': 'no-referrer',
    'content-security-policy': `default-src 'none'; script-src 'nonce-${nonce}'; form-action 'self'; base-uri 'none'`,
  });
  response.end(
    `<!doctype html><meta charset="utf-8"><title>${escapeHtml(title)}</title>${body}` +
      (script === null ? '' : `<script nonce="${nonce}">${script}</script>`),
  );
}

// JSON inside a script element: nothing in it can close the element.
const scriptJson = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');

function readBody(request: http.IncomingMessage): Promise<Buffer | null> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let length = 0;
    request.on('data', (chunk: Buffer) => {
      length += chunk.length;
      if (length > MAX_FORM_POST) {
        resolve(null);
        request.resume();
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => resolve(length > MAX_FORM_POST ? null : Buffer.concat(chunks)));
    request.on('error', () => resolve(null));
  });
}

export function signInReturns({
  webOrigin,
  previewOrigin,
  log = console,
}: {
  webOrigin: string;
  previewOrigin: string;
  log?: Pick<Console, 'log' | 'error'>;
}): SignInReturns {
  const carried = new Map<string, Carried>();
  const forget = () => {
    const now = Date.now();
    for (const [id, post] of carried) if (post.expires < now) carried.delete(id);
  };

  // The page that hands the request to the preview window that opened this
  // one, or, when no preview takes it, makes it here.
  function handOver(
    response: http.ServerResponse,
    method: 'GET' | 'POST',
    url: string,
    carry: string | null,
  ) {
    const script =
      `const back = ${scriptJson({ method, url, carry })}, preview = ${scriptJson(previewOrigin)};` +
      `let taken = false;` +
      `addEventListener('message', (event) => {` +
      ` if (event.source !== opener || event.origin !== preview || event.data?.orlu !== true || event.data.kind !== 'taken') return;` +
      ` taken = true; document.getElementById('state').textContent = 'The sign-in goes on in the phone.';` +
      `});` +
      `const itself = () => { if (!taken) location.replace(back.carry ?? back.url); };` +
      `document.getElementById('here').addEventListener('click', itself);` +
      `if (opener) { opener.postMessage({ orlu: true, kind: 'signedIn', ...back }, preview); setTimeout(itself, ${TAKE_MS}); }` +
      `else itself();`;
    page(
      response,
      200,
      'Back to the app',
      `<p id="state">Going back to the app at <code>${escapeHtml(url)}</code>…</p>` +
        `<p><button id="here" type="button">Continue in this window</button></p>`,
      script,
    );
  }

  return {
    isReturn(request) {
      const headers = request.headers;
      return (
        (request.method === 'GET' || request.method === 'POST') &&
        headers['sec-fetch-dest'] === 'document' &&
        headers['sec-fetch-mode'] === 'navigate' &&
        (headers['sec-fetch-site'] === 'cross-site' || headers['sec-fetch-site'] === 'same-site')
      );
    },

    answerReturn(request, response) {
      const url = `${webOrigin}${request.url ?? '/'}`;
      if (request.method === 'GET') {
        handOver(response, 'GET', url, null);
        return;
      }
      const type = bodyType(request);
      void readBody(request).then((body) => {
        if (type !== FORM || body === null) {
          const what = body === null ? 'more than 1 MiB' : `of type ${type || 'none'}`;
          log.error(
            `serve: a sign-in came back to ${url} with a form post ${what}, which the preview cannot carry`,
          );
          page(
            response,
            415,
            'Sign-in not carried',
            `<p>The sign-in came back to <code>${escapeHtml(url)}</code> with a form post ${escapeHtml(what)}; ` +
              `the preview carries form posts of type ${FORM} only.</p>`,
          );
          return;
        }
        forget();
        const id = randomUUID();
        carried.set(id, {
          url,
          fields: [...new URLSearchParams(body.toString('utf8'))],
          expires: Date.now() + KEEP_MS,
        });
        handOver(response, 'POST', url, `${webOrigin}${CARRY_PATH}${id}`);
      });
    },

    answerCarry(request, response) {
      forget();
      const id = (request.url ?? '').slice(CARRY_PATH.length);
      const post = carried.get(id);
      // Made once, by a page of the preview's own hosts.
      const site = request.headers['sec-fetch-site'];
      if (
        post === undefined ||
        request.method !== 'GET' ||
        (site !== 'same-origin' && site !== 'same-site')
      ) {
        page(
          response,
          410,
          'Sign-in expired',
          '<p>This way back from a sign-in has been used or has expired: sign in again.</p>',
        );
        return;
      }
      carried.delete(id);
      const inputs = post.fields
        .map(
          ([name, value]) => `<input type="hidden" name="${escapeHtml(name)}" value="${escapeHtml(value)}">`,
        )
        .join('');
      page(
        response,
        200,
        'Back to the app',
        `<form method="post" action="${escapeHtml(post.url)}" enctype="${FORM}">${inputs}` +
          `<noscript><button>Continue</button></noscript></form>`,
        'document.forms[0].submit();',
      );
    },
  };
}
