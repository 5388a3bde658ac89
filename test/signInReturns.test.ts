/**
 * @jest-environment node
 */
// The sign-in's way back on the preview's server (scripts/preview/signIn.ts):
// what it takes for one, what it forwards as it came, the window's proof,
// and the bounds of what it keeps. Requests are written by hand, as a local
// process (or a forging page) would write them.
import { once } from 'node:events';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import v8 from 'node:v8';
import vm from 'node:vm';

import {
  mayBeWayBack,
  pageLoadFrom,
  SIGN_IN_BOUNDS,
  signInReturns,
  type SignInBounds,
  type SignInReturns,
} from '../scripts/preview/signIn';
import { SIGN_IN_PATHS, type LegEvent } from '../src/platform/preview/signInProtocol';

const APP = 'http://app.orlu.localhost:8081';
const WEB = 'http://web.orlu.localhost:8081';
const IDP = 'http://idp.localhost:7000';
const EVIL = 'http://evil.localhost:7001';
const CALLBACK = `${WEB}/auth/callback`;
/**
 * The callback travels encoded in redirect_uri. Decoded, it is CALLBACK, the address that the form
 * post test later expects back.
 */
const LEG_URL = `${IDP}/authorize?redirect_uri=${encodeURIComponent(CALLBACK)}&state=s`;
const FORM = 'application/x-www-form-urlencoded';

// A top-level page load from another site, as Chromium sends it.
const pageLoad = (extra: http.OutgoingHttpHeaders = {}): http.OutgoingHttpHeaders => ({
  'sec-fetch-dest': 'document',
  'sec-fetch-mode': 'navigate',
  'sec-fetch-site': 'cross-site',
  ...extra,
});

// These cases need no server. Each request's method and headers go through pageLoadFrom, and what
// that finds goes to mayBeWayBack with the leg and the address asked for.
describe('what may be a way back', () => {
  interface Case {
    name: string;
    method?: string;
    path?: string;
    headers: http.OutgoingHttpHeaders;
    taken: boolean;
  }
  // The provider is kept as a bare origin. A Referer of /login at that origin matches it, while
  // the same host on port 7002 does not.
  const leg = { provider: IDP, callbacks: new Set([CALLBACK]) };
  it.each<Case>([
    {
      name: "the provider's redirect, by its Referer",
      headers: pageLoad({ referer: `${IDP}/` }),
      taken: true,
    },
    {
      name: "the provider's form post, by its Origin",
      method: 'POST',
      headers: pageLoad({ origin: IDP }),
      taken: true,
    },
    {
      name: 'a provider of the same site',
      headers: pageLoad({ 'sec-fetch-site': 'same-site', referer: `${IDP}/login` }),
      taken: true,
    },
    {
      name: 'a form post whose Origin is hidden, by its Referer',
      method: 'POST',
      headers: pageLoad({ origin: 'null', referer: `${IDP}/login` }),
      taken: true,
    },
    { name: "another site's load", headers: pageLoad({ referer: `${EVIL}/` }), taken: false },
    {
      name: "another site's form post, whatever Referer it claims",
      method: 'POST',
      headers: pageLoad({ origin: EVIL, referer: `${IDP}/` }),
      taken: false,
    },
    {
      name: 'the provider on another port',
      headers: pageLoad({ referer: 'http://idp.localhost:7002/' }),
      taken: false,
    },
    {
      name: 'a load that names no origin, to the callback the leg named',
      path: '/auth/callback?code=c',
      headers: pageLoad(),
      taken: true,
    },
    {
      name: 'a load that names no origin, to another page',
      path: '/account',
      headers: pageLoad(),
      taken: false,
    },
    {
      name: 'a load of the same origin',
      headers: pageLoad({ 'sec-fetch-site': 'same-origin', referer: `${IDP}/` }),
      taken: false,
    },
    { name: 'an address typed in', headers: pageLoad({ 'sec-fetch-site': 'none' }), taken: false },
    {
      name: "a frame's load",
      headers: pageLoad({ 'sec-fetch-dest': 'iframe', referer: `${IDP}/` }),
      taken: false,
    },
    {
      name: "a page's fetch",
      headers: pageLoad({ 'sec-fetch-dest': 'empty', 'sec-fetch-mode': 'cors', origin: IDP }),
      taken: false,
    },
    { name: 'a PUT', method: 'PUT', headers: pageLoad({ origin: IDP }), taken: false },
  ])('$name: $taken', ({ method = 'GET', path = '/auth/callback?code=c', headers, taken }) => {
    // The default path is the leg's own callback, so most refusals here happen although the
    // address is right. The callback is listed without a query, yet /auth/callback?code=c must
    // match it.
    const load = pageLoadFrom({ method, headers: headers as http.IncomingHttpHeaders });
    // A null load and a no from mayBeWayBack both count as not taken, so a case does not tell
    // which of the two refused it.
    expect(load !== null && mayBeWayBack(leg, load.from, new URL(path, WEB))).toBe(taken);
  });
});

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

// A leg as the preview page holds it: its answer's lines as they come.
interface OpenLeg {
  status: number;
  /**
   * Gives the lines in order, then null when the answer ends. The null is queued like a line and
   * taken once, so a call after it would wait without an answer.
   */
  next(): Promise<LegEvent | null>;
  abort(): void;
}

/**
 * Stays undefined in tests that start no server, which tells afterEach that there is nothing to
 * stop.
 */
let server: http.Server | undefined;
let port: number;
let returns: SignInReturns;
/**
 * Takes what is logged and what is reported as an error alike, in order, so a test that counts
 * lines counts both.
 */
let lines: string[];
let sockets: Socket[];

/**
 * Must run before any request, since it sets the port the helpers connect to. A test passes bounds
 * of its own when it needs short time limits.
 */
async function start(bounds: SignInBounds = SIGN_IN_BOUNDS): Promise<void> {
  lines = [];
  sockets = [];
  const log = { log: (line: string) => lines.push(line), error: (line: string) => lines.push(line) };
  returns = signInReturns({ webOrigin: WEB, previewOrigin: APP, log, bounds });
  server = http.createServer((request, response) => {
    // The Host header alone picks the side: the web host's requests go to returns.web, and those
    // for any other host to returns.app.
    const web = request.headers.host === new URL(WEB).host;
    // A true answer means that the handler has taken the request and will respond itself.
    // Otherwise the lines below answer, and the body "forwarded" marks a web request that was let
    // through.
    if (web ? returns.web(request, response) : returns.app(request, response)) return;
    // Drains a body nobody reads, so that a forwarded POST can finish.
    request.resume();
    response.writeHead(web ? 200 : 404).end(web ? 'forwarded' : '');
  });
  // Registered with once, so only the first connection is kept. A test that uses sockets[0] must
  // therefore open its leg before it sends anything else.
  server.once('connection', (socket: Socket) => sockets.push(socket));
  const listening = server;
  // Port 0 lets the system pick a free one, so parallel test files do not collide. The number is
  // known only after listening has begun, hence the wait before it is read.
  await new Promise<void>((resolve) => listening.listen(0, '127.0.0.1', resolve));
  port = (listening.address() as AddressInfo).port;
}

// Real timers come back first, also for tests without a server. Open legs hold their connections,
// and close waits for connections to end, so they are cut before it is awaited.
afterEach(async () => {
  jest.useRealTimers();
  if (server === undefined) return;
  const stopping = server;
  server = undefined;
  returns.close();
  stopping.closeAllConnections();
  await new Promise((resolve) => stopping.close(resolve));
});

/**
 * Sends one request and resolves when the whole answer has been read. It suits answers that end,
 * whereas a leg's answer stays open and needs openLeg.
 */
function ask(
  origin: string,
  path: string,
  {
    method = 'GET',
    headers = {},
    body,
  }: { method?: string; headers?: http.OutgoingHttpHeaders; body?: string | Buffer } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        path,
        method,
        headers: { host: new URL(origin).host, ...headers },
        agent: false,
      },
      (response) => {
        // The chunks are joined before decoding, so a character split between two of them is still
        // read correctly.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks).toString(),
          }),
        );
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/**
 * Origin and content type go together: the cases below show that a leg is refused when either is
 * not the preview's.
 */
const asJson = (body: unknown) => ({
  method: 'POST',
  headers: { origin: APP, 'content-type': 'application/json' },
  body: JSON.stringify(body),
});

/**
 * Resolves as soon as the answer's headers arrive, because the body goes on for as long as the leg
 * is open. A url given as undefined falls back to LEG_URL, which the refusal table relies on.
 */
function openLeg(
  url = LEG_URL,
  headers: http.OutgoingHttpHeaders = { origin: APP, 'content-type': 'application/json' },
): Promise<OpenLeg> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        path: SIGN_IN_PATHS.open,
        method: 'POST',
        headers: { host: new URL(APP).host, ...headers },
      },
      (response) => {
        let text = '';
        // Callers of next that came before their line wait here, and lines that came before a
        // caller go to ready. Since hand serves a waiter first and next empties ready first, the
        // two are not filled at once.
        const waiting: ((event: LegEvent | null) => void)[] = [];
        const ready: (LegEvent | null)[] = [];
        const hand = (event: LegEvent | null) => {
          const waiter = waiting.shift();
          if (waiter) waiter(event);
          else ready.push(event);
        };
        response.on('data', (chunk: Buffer) => {
          text += chunk.toString();
          let end: number;
          // A chunk may hold several lines or part of one. With {"a":1}, a newline and {"b" in the
          // text, the first object is handed on and {"b" stays until its rest arrives.
          while ((end = text.indexOf('\n')) >= 0) {
            hand(JSON.parse(text.slice(0, end)) as LegEvent);
            text = text.slice(end + 1);
          }
        });
        response.on('end', () => {
          // Takes a last line that has no newline after it, before the null that marks the end.
          if (text.trim() !== '') hand(JSON.parse(text) as LegEvent);
          hand(null);
        });
        response.on('error', () => hand(null));
        resolve({
          status: response.statusCode ?? 0,
          // The length is tested, not the value, because the queued item may be the closing null.
          next: () =>
            ready.length > 0 ? Promise.resolve(ready.shift()!) : new Promise((done) => waiting.push(done)),
          // Drops the connection without waiting for the answer's end, as a preview page that is
          // closed would.
          abort: () => request.destroy(),
        });
      },
    );
    // An error after the answer has begun finds the promise already settled, so an abort does not
    // fail the test here.
    request.on('error', reject);
    request.end(JSON.stringify({ url }));
  });
}

/**
 * Must be the first read of a leg, as it consumes the first line. A refused leg makes it throw
 * with the event in the message, so the reason shows in the test's output.
 */
async function opened(leg: OpenLeg): Promise<{ id: string; secret: string }> {
  const event = await leg.next();
  if (event?.kind !== 'opened') throw new Error(`not opened: ${JSON.stringify(event)}`);
  return event;
}

// The provider sends the window back; the ticket it is given to prove.
async function comeBack(
  path = '/auth/callback?code=c',
  headers: http.OutgoingHttpHeaders = pageLoad({ referer: `${IDP}/` }),
  method = 'GET',
  body?: string,
): Promise<string> {
  const answer = await ask(WEB, path, { method, headers, body });
  // A 303 makes the browser follow with a GET, so a posted form is not sent on to the preview's
  // page.
  expect(answer.status).toBe(303);
  const location = new URL(String(answer.headers.location));
  expect(`${location.origin}${location.pathname}`).toBe(`${APP}${SIGN_IN_PATHS.prove}`);
  return location.searchParams.get('ticket')!;
}

/**
 * Headers given here replace those of asJson as a whole, so a case must name its content type
 * again. Without them the spread adds nothing and the preview's own headers stay.
 */
const prove = (proof: Record<string, unknown>, headers?: http.OutgoingHttpHeaders) =>
  ask(APP, SIGN_IN_PATHS.back, { ...asJson(proof), ...(headers && { headers }) });

describe('the way back', () => {
  beforeEach(() => start());

  interface OpenCase {
    name: string;
    headers: http.OutgoingHttpHeaders;
    url?: string;
    status: number;
  }
  it.each<OpenCase>([
    {
      name: 'a page of the web host',
      headers: { origin: WEB, 'content-type': 'application/json' },
      status: 403,
    },
    { name: 'another site', headers: { origin: EVIL, 'content-type': 'application/json' }, status: 403 },
    { name: 'no origin named', headers: { 'content-type': 'application/json' }, status: 403 },
    {
      name: 'a simple request of the preview',
      headers: { origin: APP, 'content-type': 'text/plain' },
      status: 403,
    },
    {
      name: 'the preview page, for a page of the web host',
      headers: { origin: APP, 'content-type': 'application/json' },
      url: `${WEB}/login`,
      status: 400,
    },
  ])('opens no leg for $name', async ({ headers, url, status }) => {
    const leg = await openLeg(url, headers);
    expect(leg.status).toBe(status);
    // A refusal is written as a leg event too, so the page can read it the same way as an open
    // leg's lines.
    expect(await leg.next()).toMatchObject({ kind: 'ended' });
    // Nothing open: the provider's redirect is forwarded as it came.
    expect(
      (await ask(WEB, '/auth/callback?code=c', { headers: pageLoad({ referer: `${IDP}/` }) })).body,
    ).toBe('forwarded');
  });

  it("hands the provider's redirect to the preview page once its window proves the leg, once", async () => {
    const leg = await openLeg();
    const { id, secret } = await opened(leg);
    const ticket = await comeBack();
    expect(await prove({ ticket, id, secret })).toMatchObject({ status: 200, body: '{"ok":true}' });
    const url = `${WEB}/auth/callback?code=c`;
    // A redirect is complete in its address, so load equals url. A form post has a body besides,
    // and there the two differ.
    expect(await leg.next()).toEqual({ kind: 'back', url, load: url });
    expect(await leg.next()).toBeNull();
    // The proof is the same one that succeeded above, so only the spent ticket can be the reason
    // for the refusal.
    expect((await prove({ ticket, id, secret })).body).toContain('used or has expired');
  });

  it("carries the provider's form post to the web view's frame once", async () => {
    const leg = await openLeg();
    const { id, secret } = await opened(leg);
    // The state field decodes to "s<, two characters that would break the carrying page's HTML if
    // they were written into it unescaped.
    const ticket = await comeBack(
      '/auth/callback',
      pageLoad({ origin: IDP, 'content-type': FORM }),
      'POST',
      'code=c&state=%22s%3C',
    );
    expect((await prove({ ticket, id, secret })).status).toBe(200);
    const back = await leg.next();
    if (back?.kind !== 'back') throw new Error('not back');
    // The url names the callback alone. The posted fields are not in it and reach the frame
    // through load.
    expect(back.url).toBe(CALLBACK);
    const load = new URL(back.load);
    const frame = { 'sec-fetch-dest': 'iframe', 'sec-fetch-mode': 'navigate', 'sec-fetch-site': 'same-site' };
    // Not for a window, nor for another site's frame.
    for (const headers of [
      { ...frame, 'sec-fetch-dest': 'document' },
      { ...frame, 'sec-fetch-site': 'cross-site' },
    ])
      expect((await ask(WEB, load.pathname, { headers })).status).toBe(410);
    // Comes after the two refused requests on purpose: they must not use up the single carry.
    const carry = await ask(WEB, load.pathname, { headers: frame });
    expect(carry.status).toBe(200);
    expect(carry.body).toContain(`action="${CALLBACK}"`);
    // Follows the value through: %22s%3C is decoded to "s< and then written as &quot;s&lt; inside
    // the attribute.
    expect(carry.body).toContain('name="state" value="&quot;s&lt;"');
    expect((await ask(WEB, load.pathname, { headers: frame })).status).toBe(410);
  });

  interface ProofCase {
    name: string;
    /**
     * Returns the fields laid over the ticket. It gets the leg that the window came back for and a
     * second one at another provider, so a case can mix them.
     */
    proof(
      leg: { id: string; secret: string },
      other: { id: string; secret: string },
    ): Record<string, unknown>;
    headers?: http.OutgoingHttpHeaders;
    reason: string;
  }
  it.each<ProofCase>([
    {
      name: 'another tab, which holds no leg',
      proof: () => ({ id: null, secret: null }),
      reason: 'not the sign-in window the preview opened',
    },
    {
      name: 'a made-up secret',
      proof: ({ id }) => ({ id, secret: 'x'.repeat(43) }),
      reason: 'not the sign-in window the preview opened',
    },
    {
      name: "another leg's window",
      // The id and secret are a valid pair here. The refusal rests on the provider: that leg was
      // opened at EVIL, while the ticket stems from a return from IDP.
      proof: (_leg, other) => other,
      reason: "not from the sign-in's provider",
    },
    {
      name: 'a page of the web host',
      // The proof itself is right, and only the Origin it is sent from is wrong.
      proof: (leg) => leg,
      headers: { origin: WEB, 'content-type': 'application/json' },
      reason: 'not sent by the page the window came back to',
    },
  ])('refuses the proof of $name and keeps the leg open', async ({ proof, headers, reason }) => {
    const leg = await openLeg();
    const mine = await opened(leg);
    const other = await opened(await openLeg(`${EVIL}/authorize`));
    // The case's fields are spread last, over the ticket. The attempt further down fetches a
    // ticket of its own, so it does not depend on what a refusal does to this one.
    const answer = await prove({ ticket: await comeBack(), ...proof(mine, other) }, headers);
    expect(answer.status).toBe(403);
    expect(answer.body).toContain(reason);
    // The window of the leg still comes back.
    expect((await prove({ ticket: await comeBack(), ...mine })).status).toBe(200);
    expect(await leg.next()).toMatchObject({ kind: 'back' });
  });

  it('says a refused way back in the terminal', async () => {
    const { id } = await opened(await openLeg());
    await prove({ ticket: await comeBack(), id, secret: 'wrong' });
    // Compares the whole list, so opening the leg and coming back must not have logged anything
    // themselves.
    expect(lines).toEqual([
      `serve: the way back to ${WEB}/auth/callback?code=c from ${IDP} was refused: ` +
        'this window is not the sign-in window the preview opened',
    ]);
  });

  it('forwards every other load as it came while a leg is open, and says so once', async () => {
    await opened(await openLeg());
    // The three loads name the other site by Referer, by Origin and not at all. The last is
    // forwarded because /account is not the callback the leg named.
    for (const headers of [pageLoad({ referer: `${EVIL}/` }), pageLoad({ origin: EVIL }), pageLoad()])
      expect((await ask(WEB, '/account', { method: 'POST', headers })).body).toBe('forwarded');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(
      `${WEB}/account was loaded from ${EVIL} while a sign-in at idp.localhost:7000 is open`,
    );
  });

  it('ends a leg when its preview page goes', async () => {
    const leg = await openLeg();
    const { id, secret } = await opened(leg);
    // The server learns of this only when its end of the connection closes. Asking earlier could
    // still find the leg open.
    leg.abort();
    // The leg's connection, closed at the server's end too.
    await once(sockets[0]!, 'close');
    expect(
      (await ask(WEB, '/auth/callback?code=c', { headers: pageLoad({ referer: `${IDP}/` }) })).body,
    ).toBe('forwarded');
    expect((await prove({ ticket: 'none', id, secret })).status).toBe(403);
  });
});

describe('what the way back keeps', () => {
  // Measured after a full collection: what the server still holds.
  const gc = (() => {
    // The flag affects contexts created after it is set, so gc is taken from a new context, not
    // from the running one.
    v8.setFlagsFromString('--expose-gc');
    return vm.runInNewContext('gc') as () => void;
  })();
  const held = async () => {
    // Buffers are let go of in the collection after the one that finds them.
    for (let round = 0; round < 3; round += 1) {
      gc();
      await new Promise((resolve) => setImmediate(resolve));
    }
    // Buffers keep their bytes outside the JavaScript heap, so heapUsed alone would miss the
    // posted bodies.
    const { heapUsed, arrayBuffers } = process.memoryUsage();
    return heapUsed + arrayBuffers;
  };

  it('stays flat under thousands of forged ways back, refusing those past its bound', async () => {
    await start();
    await opened(await openLeg());
    const body = `code=${'x'.repeat(64 * 1024)}`;
    const forged = () =>
      ask(WEB, '/auth/callback', {
        method: 'POST',
        headers: pageLoad({ origin: IDP, 'content-type': FORM }),
        body,
      });
    // Runs the path once before measuring, and its unproved return takes one of the 16 places.
    // That leaves 15 answers of 303 for the loop and 1,985 of 503.
    await forged();
    const before = await held();
    const statuses: number[] = [];
    for (let round = 0; round < 40; round += 1)
      statuses.push(
        ...(await Promise.all(Array.from({ length: 50 }, forged))).map((answer) => answer.status),
      );
    // 2,000 posts of 64 KiB, 128 MiB in all: the bound keeps 16 of them.
    expect(statuses.filter((status) => status === 303)).toHaveLength(SIGN_IN_BOUNDS.returns - 1);
    expect(statuses.filter((status) => status === 503)).toHaveLength(2000 - SIGN_IN_BOUNDS.returns + 1);
    const after = await held();
    // Fifteen kept bodies of 64 KiB come to just under 1 MiB. The limit leaves room for noise, yet
    // keeping all the bodies would pass it many times over.
    expect(after - before).toBeLessThan(8 * 1024 * 1024);
  });

  it('opens no more legs than its bound', async () => {
    await start();
    // The legs are not aborted, so each goes on holding its place when the next one asks.
    for (let count = 0; count < SIGN_IN_BOUNDS.legs; count += 1) await opened(await openLeg());
    const refused = await openLeg();
    expect(refused.status).toBe(503);
    expect(await refused.next()).toEqual({
      kind: 'ended',
      reason: `${SIGN_IN_BOUNDS.legs} sign-ins are open already`,
    });
  });

  it('forgets by itself: a way back not proved in time, a leg not back in time', async () => {
    // Installed before the server starts, so the time limits run on the fake clock. The three left
    // real are what Node's own network code needs to make progress.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await start({ ...SIGN_IN_BOUNDS, returnMs: 1_000, legMs: 5_000 });
    const leg = await openLeg();
    const { id, secret } = await opened(leg);
    const ticket = await comeBack();
    // One millisecond past returnMs: the ticket is gone, while the leg, with 5,000 ms, is still
    // open.
    jest.advanceTimersByTime(1_001);
    expect((await prove({ ticket, id, secret })).body).toContain('used or has expired');
    // Together with the 1,001 ms before, the clock stands at 5,001, just past legMs.
    jest.advanceTimersByTime(4_000);
    expect(await leg.next()).toEqual({ kind: 'ended', reason: 'expired' });
    expect(lines.at(-1)).toBe(
      'serve: the sign-in at idp.localhost:7000 did not come back within 5 s: it is closed',
    );
  });
});
