// The way back from an outside sign-in. On a phone the identity provider's
// pages are the web view's own top-level pages; in the preview the web view is
// a frame, where a provider's cookies are a third party's and a page that
// refuses framing shows nothing, so the preview shows that leg in a window of
// its own. The provider ends it by sending that window to the web
// application's callback, and the preview makes that request again in the
// phone's web view, from the web host itself, so the callback runs once,
// there, with the session the web view keeps.
//
// A request made again from the web host reaches the team's server as its
// own page's, with every cookie. So the server takes a page load for a way
// back only for a leg the preview page opened here (a JSON post from the
// preview's origin), only while that leg is open, only when the browser says
// it comes from that leg's provider (`Sec-Fetch-Site` and its `Origin` or
// `Referer`; where the browser names neither, as it does for a redirect from
// an https provider to this http host, only to a callback of the web host
// that the leg's own request named), and only once the window proves it is the leg's with the
// secret the preview page left in that window's sessionStorage of the
// preview's origin, which no page of the web host, nor any other tab, can
// read. Headers are evidence, never the key: any local process can write
// them, and gains only a leg of its own. Every other load is forwarded as it
// came.
import { randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type http from 'node:http';

import { escapeHtml } from './documents';
import {
  parseLegRequest,
  SIGN_IN_KEY,
  SIGN_IN_PATHS,
  type LegEvent,
  type LegRequest,
} from '../../src/platform/preview/signInProtocol';

export const CARRY_PATH = SIGN_IN_PATHS.carry;
// A form post bigger than this is no sign-in's answer, nor a form a
// redirect posts on.
export const MAX_FORM_POST = 1 << 20;
export const FORM = 'application/x-www-form-urlencoded';
const JSON_TYPE = 'application/json';
// The proof and its answer are a few ids.
const MAX_PROOF = 4096;

// What the server keeps, and for how long: past a count it refuses, and
// each entry goes by itself when its time is up.
export interface SignInBounds {
  // Open legs, each for as long as its preview page waits, and at most this.
  legs: number;
  legMs: number;
  // Ways back waiting for their window's proof (a form post's fields kept).
  returns: number;
  returnMs: number;
  // Proved form posts waiting for the web view's frame to come for them.
  carried: number;
  carryMs: number;
}
export const SIGN_IN_BOUNDS: SignInBounds = {
  legs: 8,
  // A sign-in with a second factor can take minutes.
  legMs: 15 * 60_000,
  returns: 16,
  returnMs: 60_000,
  carried: 8,
  carryMs: 60_000,
};

// The media type of a request's body, without its parameters.
export function bodyType(request: http.IncomingMessage): string {
  return String(request.headers['content-type'] ?? '')
    .split(';')[0]!
    .trim()
    .toLowerCase();
}

// Where a request that may be a way back says it comes from: a top-level
// page load sent to the web host by another site, and the origin its
// `Origin` (a form post's) or else its `Referer` (a redirect's, under the
// default referrer policy) names, null when it names none. Not such a load:
// null.
export function pageLoadFrom(request: {
  method?: string;
  headers: http.IncomingHttpHeaders;
}): { from: string | null } | null {
  const { headers } = request;
  const site = headers['sec-fetch-site'];
  if (
    (request.method !== 'GET' && request.method !== 'POST') ||
    headers['sec-fetch-dest'] !== 'document' ||
    headers['sec-fetch-mode'] !== 'navigate' ||
    (site !== 'cross-site' && site !== 'same-site')
  )
    return null;
  const origin = headers.origin;
  if (origin !== undefined && origin !== 'null') return { from: originOf(origin) };
  const referer = headers.referer;
  return { from: referer === undefined ? null : originOf(referer) };
}

// A page of the web host, as a callback is named: its origin and path.
const callbackOf = (url: URL) => `${url.origin}${url.pathname}`;

// The web host's pages that a leg's request names (OAuth's `redirect_uri`,
// a `returnTo`, a form post's field): where its provider is asked to send
// the window back.
export function callbacksOf(request: LegRequest, webOrigin: string): Set<string> {
  const named = new Set<string>();
  const values = [
    ...(URL.canParse(request.url) ? new URL(request.url).searchParams.values() : []),
    ...(request.post?.fields.map(([, value]) => value) ?? []),
  ];
  for (const value of values) {
    if (!URL.canParse(value)) continue;
    const url = new URL(value);
    if (url.origin === webOrigin) named.add(callbackOf(url));
  }
  return named;
}

// Whether a page load of `url` from `from` (null: it named no origin) may
// be the way back of a leg at `provider` whose request named `callbacks`.
export function mayBeWayBack(
  leg: { provider: string; callbacks: ReadonlySet<string> },
  from: string | null,
  url: URL,
): boolean {
  return from === null ? leg.callbacks.has(callbackOf(url)) : from === leg.provider;
}

function originOf(url: string): string | null {
  try {
    const { origin, protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:' ? origin : null;
  } catch {
    return null;
  }
}

interface Leg {
  id: string;
  secret: string;
  provider: string;
  callbacks: Set<string>;
  // The preview page's request, answered line by line while the leg is open.
  response: http.ServerResponse;
  // Whether a load from elsewhere during the leg was said in the terminal.
  hinted: boolean;
}

interface Return {
  url: string;
  // Where the browser said it came from; null: it named no origin.
  from: string | null;
  // A form post's fields; null for a redirect's GET.
  fields: [string, string][] | null;
}

interface Carried {
  url: string;
  fields: [string, string][];
}

interface Place<T> {
  put(value: T, id?: string): string;
  release(): void;
}

// At most `most` values, each for `ms` at most: a timer of its own, which
// keeps no process alive, forgets it. A place is held while a value is read
// in, so that requests still arriving count against the bound too.
class Kept<T> {
  private readonly entries = new Map<string, { value: T; timer: NodeJS.Timeout }>();
  private holding = 0;

  constructor(
    private readonly most: number,
    private readonly ms: number,
    private readonly expired: (value: T) => void = () => {},
  ) {}

  get count(): number {
    return this.entries.size + this.holding;
  }

  // A place for a value to come, or null when every place is taken.
  hold(): Place<T> | null {
    if (this.count >= this.most) return null;
    this.holding += 1;
    let held = true;
    const release = () => {
      if (held) this.holding -= 1;
      held = false;
    };
    return {
      put: (value, id = randomUUID()) => {
        release();
        const timer = setTimeout(() => {
          this.entries.delete(id);
          this.expired(value);
        }, this.ms);
        timer.unref();
        this.entries.set(id, { value, timer });
        return id;
      },
      release,
    };
  }

  get(id: string): T | undefined {
    return this.entries.get(id)?.value;
  }

  take(id: string): T | undefined {
    const entry = this.entries.get(id);
    if (entry === undefined) return undefined;
    clearTimeout(entry.timer);
    this.entries.delete(id);
    return entry.value;
  }

  values(): T[] {
    return [...this.entries.values()].map(({ value }) => value);
  }

  clear(): void {
    for (const { timer } of this.entries.values()) clearTimeout(timer);
    this.entries.clear();
  }
}

export interface SignInReturns {
  // Answers what is a leg's on the preview's host; false for the rest.
  app(request: http.IncomingMessage, response: http.ServerResponse): boolean;
  // Answers a way back and the carry page on the web host; false for a
  // request to forward as it came.
  web(request: http.IncomingMessage, response: http.ServerResponse): boolean;
  // Forgets everything kept, every leg ended.
  close(): void;
}

function page(
  response: http.ServerResponse,
  status: number,
  title: string,
  body: string,
  { script = null, policy = "frame-ancestors 'none'" }: { script?: string | null; policy?: string } = {},
): void {
  const nonce = randomBytes(16).toString('base64');
  response.writeHead(status, {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
    // The URL holds the provider's code or the way back's ticket: it goes
    // nowhere else.
    'referrer-policy': 'no-referrer',
    'content-security-policy': `default-src 'none'; script-src 'nonce-${nonce}'; base-uri 'none'; ${policy}`,
  });
  response.end(
    `<!doctype html><meta charset="utf-8"><title>${escapeHtml(title)}</title>${body}` +
      (script === null ? '' : `<script nonce="${nonce}">${script}</script>`),
  );
}

function json(response: http.ServerResponse, status: number, value: unknown): void {
  response.writeHead(status, { 'content-type': JSON_TYPE, 'cache-control': 'no-store' });
  response.end(JSON.stringify(value));
}

// JSON inside a script element: nothing in it can close the element.
const scriptJson = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');

// The body, or null past `most` bytes or when the request fails.
function readBody(request: http.IncomingMessage, most: number): Promise<Buffer | null> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let length = 0;
    request.on('data', (chunk: Buffer) => {
      length += chunk.length;
      if (length > most) {
        chunks.length = 0;
        resolve(null);
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => resolve(length > most ? null : Buffer.concat(chunks)));
    request.on('error', () => resolve(null));
  });
}

async function readJson(request: http.IncomingMessage, most: number): Promise<unknown> {
  const body = await readBody(request, most);
  if (body === null) return null;
  try {
    return JSON.parse(body.toString('utf8')) as unknown;
  } catch {
    return null;
  }
}

function sameSecret(kept: string, given: unknown): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(kept);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}

// The page the window comes back to on the preview's host: it proves the
// way back with the leg's id and secret from its sessionStorage, which the
// preview page put there before the window left for the provider.
const PROVE_SCRIPT =
  `const ticket = new URLSearchParams(location.search).get('ticket');` +
  `const say = (text) => { document.getElementById('state').textContent = text; };` +
  `let leg = null; try { leg = JSON.parse(sessionStorage.getItem(${scriptJson(SIGN_IN_KEY)}) ?? 'null'); } catch {}` +
  `fetch(${scriptJson(SIGN_IN_PATHS.back)}, { method: 'POST', headers: { 'content-type': 'application/json' },` +
  ` body: JSON.stringify({ ticket, id: leg?.id ?? null, secret: leg?.secret ?? null }) })` +
  `.then((response) => response.json())` +
  `.then((answer) => {` +
  ` if (answer.ok === true) { sessionStorage.removeItem(${scriptJson(SIGN_IN_KEY)}); say('Signed in: the sign-in goes on in the phone.'); }` +
  ` else { document.title = 'Sign-in refused'; say('The way back to the app was refused: ' + answer.reason + '.'); }` +
  `})` +
  `.catch(() => say('The preview\\'s server did not answer: sign in again.'));`;

export function signInReturns({
  webOrigin,
  previewOrigin,
  log = console,
  bounds = SIGN_IN_BOUNDS,
}: {
  webOrigin: string;
  previewOrigin: string;
  log?: Pick<Console, 'log' | 'error'>;
  bounds?: SignInBounds;
}): SignInReturns {
  const say = (response: http.ServerResponse, event: LegEvent) =>
    response.write(`${JSON.stringify(event)}\n`);
  const hostOf = (origin: string) => new URL(origin).host;
  const duration = (ms: number) => (ms >= 60_000 ? `${ms / 60_000} minutes` : `${ms / 1000} s`);
  const fromText = (from: string | null) => from ?? 'a page that named no Referer or Origin';

  const legs = new Kept<Leg>(bounds.legs, bounds.legMs, (leg) => {
    log.error(
      `serve: the sign-in at ${hostOf(leg.provider)} did not come back within ${duration(bounds.legMs)}: it is closed`,
    );
    say(leg.response, { kind: 'ended', reason: 'expired' });
    leg.response.end();
  });
  const returns = new Kept<Return>(bounds.returns, bounds.returnMs);
  const carried = new Kept<Carried>(bounds.carried, bounds.carryMs);

  function openLeg(request: http.IncomingMessage, response: http.ServerResponse): void {
    const ended = (status: number, reason: string) => {
      request.resume();
      json(response, status, { kind: 'ended', reason } satisfies LegEvent);
    };
    if (request.method !== 'POST') return ended(405, 'a sign-in is opened by a POST');
    // A page of another origin cannot send this without the browser asking
    // first, and a local process that forges it opens a leg only it hears of.
    if (request.headers.origin !== previewOrigin || bodyType(request) !== JSON_TYPE)
      return ended(403, 'only the preview page opens a sign-in');
    const place = legs.hold();
    if (place === null) {
      log.error(`serve: a sign-in was not opened: ${bounds.legs} are open already`);
      return ended(503, `${bounds.legs} sign-ins are open already`);
    }
    // The preview page went, or gave the leg up: it is over.
    let leg: Leg | null = null;
    let gone = false;
    response.on('close', () => {
      gone = true;
      if (leg !== null && legs.get(leg.id) === leg) legs.take(leg.id);
    });
    void readJson(request, 2 * MAX_FORM_POST).then((data) => {
      if (gone) {
        place.release();
        return;
      }
      const asked = parseLegRequest(data);
      const provider = asked === null ? null : originOf(asked.url);
      if (asked === null || provider === null || provider === webOrigin || provider === previewOrigin) {
        place.release();
        json(response, 400, { kind: 'ended', reason: 'no page of another site to sign in at' });
        return;
      }
      leg = {
        id: randomUUID(),
        secret: randomBytes(32).toString('base64url'),
        provider,
        callbacks: callbacksOf(asked, webOrigin),
        response,
        hinted: false,
      };
      place.put(leg, leg.id);
      response.writeHead(200, {
        'content-type': 'application/x-ndjson',
        'cache-control': 'no-store',
        'x-content-type-options': 'nosniff',
      });
      say(response, { kind: 'opened', id: leg.id, secret: leg.secret });
    });
  }

  function prove(request: http.IncomingMessage, response: http.ServerResponse): void {
    const refuse = (reason: string, back?: Return) => {
      if (back !== undefined)
        log.error(`serve: the way back to ${back.url} from ${fromText(back.from)} was refused: ${reason}`);
      json(response, 403, { ok: false, reason });
    };
    if (
      request.method !== 'POST' ||
      request.headers.origin !== previewOrigin ||
      bodyType(request) !== JSON_TYPE
    ) {
      request.resume();
      refuse('it was not sent by the page the window came back to');
      return;
    }
    void readJson(request, MAX_PROOF).then((data) => {
      const { ticket, id, secret } = (typeof data === 'object' && data !== null ? data : {}) as Record<
        string,
        unknown
      >;
      // Used once, whatever the proof.
      const back = typeof ticket === 'string' ? returns.take(ticket) : undefined;
      if (back === undefined) return refuse('it has been used or has expired');
      if (typeof id !== 'string' || typeof secret !== 'string')
        return refuse('this window is not the sign-in window the preview opened', back);
      const leg = legs.get(id);
      if (leg === undefined) return refuse('the sign-in it belongs to is no longer open', back);
      if (!sameSecret(leg.secret, secret))
        return refuse('this window is not the sign-in window the preview opened', back);
      if (!mayBeWayBack(leg, back.from, new URL(back.url)))
        return refuse(
          `it came from ${fromText(back.from)}, not from the sign-in's provider ${leg.provider}`,
          back,
        );
      let load = back.url;
      if (back.fields !== null) {
        const place = carried.hold();
        if (place === null) return refuse(`${bounds.carried} form posts wait to be carried already`, back);
        load = `${webOrigin}${CARRY_PATH}${place.put({ url: back.url, fields: back.fields })}`;
      }
      legs.take(leg.id);
      say(leg.response, { kind: 'back', url: back.url, load });
      leg.response.end();
      json(response, 200, { ok: true });
    });
  }

  // A page load from a leg's provider, kept for its window to prove; the
  // window goes to the preview's host, where the proof is.
  function answerReturn(request: http.IncomingMessage, response: http.ServerResponse, from: string | null) {
    const url = `${webOrigin}${request.url ?? '/'}`;
    const place = returns.hold();
    const notCarried = (status: number, what: string) => {
      place?.release();
      request.resume();
      log.error(`serve: a sign-in came back to ${url} ${what}, which the preview cannot carry`);
      page(
        response,
        status,
        'Sign-in not carried',
        `<p>The sign-in came back to <code>${escapeHtml(url)}</code> ${escapeHtml(what)}; ` +
          `the preview carries a redirect, or a form post of type ${FORM} of 1 MiB at most.</p>`,
      );
    };
    if (place === null) {
      notCarried(503, `while ${bounds.returns} other ways back wait for their window`);
      return;
    }
    const seeOther = (fields: [string, string][] | null) => {
      const ticket = place.put({ url, from, fields });
      response.writeHead(303, {
        location: `${previewOrigin}${SIGN_IN_PATHS.prove}?ticket=${ticket}`,
        'cache-control': 'no-store',
        'referrer-policy': 'no-referrer',
      });
      response.end();
    };
    if (request.method === 'GET') {
      request.resume();
      seeOther(null);
      return;
    }
    const type = bodyType(request);
    if (type !== FORM) {
      notCarried(415, `with a form post of type ${type || 'none'}`);
      return;
    }
    void readBody(request, MAX_FORM_POST).then((body) => {
      if (body === null) notCarried(413, 'with a form post of more than 1 MiB');
      else seeOther([...new URLSearchParams(body.toString('utf8'))]);
    });
  }

  // The carried post, made from the web host itself into the web view's frame.
  function answerCarry(request: http.IncomingMessage, response: http.ServerResponse): void {
    const id = (request.url ?? '').slice(CARRY_PATH.length);
    // Made once, by the web view's frame, sent there by the preview page.
    const site = request.headers['sec-fetch-site'];
    const post =
      request.method === 'GET' &&
      request.headers['sec-fetch-dest'] === 'iframe' &&
      (site === 'same-origin' || site === 'same-site')
        ? carried.take(id)
        : undefined;
    if (post === undefined) {
      page(
        response,
        410,
        'Sign-in expired',
        '<p>This way back from a sign-in has been used or has expired: sign in again.</p>',
      );
      return;
    }
    const inputs = post.fields
      .map(([name, value]) => `<input type="hidden" name="${escapeHtml(name)}" value="${escapeHtml(value)}">`)
      .join('');
    page(
      response,
      200,
      'Back to the app',
      `<form method="post" action="${escapeHtml(post.url)}" enctype="${FORM}">${inputs}` +
        `<noscript><button>Continue</button></noscript></form>`,
      {
        script: 'document.forms[0].submit();',
        policy: `form-action 'self'; frame-ancestors ${previewOrigin}`,
      },
    );
  }

  // A load that is not taken for the way back while a leg is open is said
  // once a leg: a provider that sends no Referer, or sends the window back
  // from another host, ends its sign-in in that window instead.
  function hint(open: Leg[], from: string | null, url: string): void {
    for (const leg of open) {
      if (leg.hinted) continue;
      leg.hinted = true;
      log.log(
        `serve: ${url} was loaded from ${fromText(from)} while a sign-in at ${hostOf(leg.provider)} is open: ` +
          `it is forwarded as it came, since only a load from ${leg.provider}, or one that names no origin ` +
          `to a callback the sign-in's request named, is taken for its way back`,
      );
    }
  }

  return {
    app(request, response) {
      const { pathname } = new URL(request.url ?? '/', previewOrigin);
      if (pathname === SIGN_IN_PATHS.open) openLeg(request, response);
      else if (pathname === SIGN_IN_PATHS.back) prove(request, response);
      else if (pathname === SIGN_IN_PATHS.prove)
        page(response, 200, 'Back to the app', '<p id="state">Going back to the app…</p>', {
          script: PROVE_SCRIPT,
          policy: "connect-src 'self'; frame-ancestors 'none'",
        });
      else return false;
      return true;
    },

    web(request, response) {
      if (request.url?.startsWith(CARRY_PATH)) {
        answerCarry(request, response);
        return true;
      }
      const load = pageLoadFrom(request);
      const open = legs.values();
      if (load === null || open.length === 0) return false;
      const { from } = load;
      const url = new URL(request.url ?? '/', webOrigin);
      if (!open.some((leg) => mayBeWayBack(leg, from, url))) {
        hint(open, from, `${webOrigin}${request.url ?? '/'}`);
        return false;
      }
      answerReturn(request, response, from);
      return true;
    },

    close() {
      for (const leg of legs.values()) leg.response.destroy();
      legs.clear();
      returns.clear();
      carried.clear();
    },
  };
}
