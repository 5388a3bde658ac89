// prepareRequest, the forwarder's first stage: the browser's request as the
// target gets it, its path as sent and its headers as the browser sent them,
// less what the preview answers itself.
import type { IncomingHttpHeaders } from 'node:http';

import { pathAsSent, prepareRequest, requestSetting } from '../scripts/preview/forwardRequest';

const WEB = 'http://web.orlu.localhost:8081';
const LOCAL = requestSetting(new URL('http://localhost:3000/'), WEB);
const REMOTE = requestSetting(new URL('https://staging.example.com/'), WEB);

// What a browser's frame sends, with the client's own forwarding headers.
const BROWSER: IncomingHttpHeaders = {
  host: 'web.orlu.localhost:8081',
  connection: 'keep-alive, x-trace',
  'keep-alive': 'timeout=5',
  'x-trace': 'hop',
  origin: WEB,
  referer: `${WEB}/form`,
  cookie: 'session=1; orlu-preview-platform=ios',
  'x-forwarded-host': 'elsewhere.example',
  forwarded: 'for=203.0.113.9',
  'x-real-ip': '203.0.113.9',
  expect: '100-continue',
  'sec-fetch-dest': 'empty',
  'sec-fetch-site': 'cross-site',
  'if-none-match': '"v1"',
  'accept-encoding': 'gzip, br',
};

interface Case {
  name: string;
  setting: typeof LOCAL;
  headers: IncomingHttpHeaders;
  webSocket?: boolean;
  // What the target gets of the headers this case is about (undefined:
  // none of that name).
  gets: IncomingHttpHeaders;
}

const FORWARDED = {
  'x-forwarded-host': 'web.orlu.localhost:8081',
  'x-forwarded-port': '8081',
  'x-forwarded-proto': 'http',
  'x-forwarded-for': '127.0.0.1',
};

const cases: Case[] = [
  {
    name: "a fetch to a dev server here: the browser's Origin, Sec-Fetch-* and cookies, the preview's own cut",
    setting: LOCAL,
    headers: BROWSER,
    gets: {
      host: 'web.orlu.localhost:8081',
      origin: WEB,
      referer: `${WEB}/form`,
      cookie: 'session=1',
      'sec-fetch-dest': 'empty',
      'sec-fetch-site': 'cross-site',
      'if-none-match': '"v1"',
      'accept-encoding': 'gzip, br',
      ...FORWARDED,
    },
  },
  {
    name: 'a fetch to a server elsewhere: Origin and Referer of its own name',
    setting: REMOTE,
    headers: BROWSER,
    gets: { origin: 'https://staging.example.com', referer: 'https://staging.example.com/form' },
  },
  {
    name: 'a page load: asked for whole and afresh',
    setting: LOCAL,
    headers: { ...BROWSER, 'sec-fetch-dest': 'iframe' },
    gets: { 'accept-encoding': 'identity', 'if-none-match': undefined },
  },
  {
    name: "a service worker's fetch of a page (its mode navigate): asked for whole",
    setting: LOCAL,
    headers: { ...BROWSER, 'sec-fetch-mode': 'navigate' },
    gets: { 'accept-encoding': 'identity' },
  },
  {
    name: "a WebSocket's handshake keeps its upgrade",
    setting: LOCAL,
    headers: { ...BROWSER, connection: 'Upgrade', upgrade: 'websocket' },
    webSocket: true,
    gets: { connection: 'Upgrade', upgrade: 'websocket', ...FORWARDED },
  },
];

it.each(cases)('prepareRequest: $name', ({ setting, headers, webSocket, gets }) => {
  const request = { url: '/x', headers: { ...headers }, socket: { remoteAddress: '127.0.0.1' } };
  prepareRequest(request, setting, webSocket);
  for (const [name, value] of Object.entries(gets)) expect(request.headers[name]).toEqual(value);
  if (!webSocket)
    for (const name of ['connection', 'keep-alive', 'x-trace', 'forwarded', 'x-real-ip', 'expect'])
      expect(request.headers).not.toHaveProperty(name);
});

interface PathCase {
  sent: string;
  asked: string;
}

it.each<PathCase>([
  { sent: '/a/%2e%2e/b', asked: '/a/%2e%2e/b' },
  { sent: '/a/../b', asked: '/a/../b' },
  { sent: '//x', asked: '//x' },
  { sent: '/a%2Fb', asked: '/a%2Fb' },
  { sent: '/?q=%2e%2e#', asked: '/?q=%2e%2e#' },
  // A request line in another form, as no browser sends it to a host.
  { sent: 'http://elsewhere.example/a/../b?c', asked: '/b?c' },
  { sent: '*', asked: '/*' },
])('pathAsSent($sent) is $asked', ({ sent, asked }) => {
  expect(pathAsSent(sent)).toBe(asked);
});
