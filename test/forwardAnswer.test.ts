// classifyAnswer, the forwarder's second stage: what the target's answer is
// to the browser's request (a page to give the frame script, a redirect off
// the web application's host to decide first, a service worker's script, or
// an answer to pass as it came), and onWebHost, which moves its headers to
// the preview's host.
import type { IncomingHttpHeaders } from 'node:http';

import { type Answer, classifyAnswer, type Exchanged, onWebHost } from '../scripts/preview/forwardAnswer';

const WEB = 'http://web.orlu.localhost:8081';
const HTML = { 'content-type': 'text/html; charset=utf-8' };
/**
 * The plain page load that each case changes in a few fields.
 */
const PAGE: Exchanged = { method: 'GET', document: true, workerScript: false, status: 200, headers: HTML };

/**
 * A case's headers replace those of PAGE as a whole, so an empty object means an answer without a
 * Content-Type; cases that still want HTML spread it in. An answer given as a string checks the
 * kind alone, an object the full result.
 */
interface Case {
  name: string;
  exchanged: Partial<Exchanged>;
  answer: Answer['kind'] | Answer;
}

/**
 * The encoding is given in lower case, GZIP as gzip, and as identity when the header is missing.
 * The statuses 204, 304 and 101 carry no body, so there is nothing to put a tag in. An encoding
 * that cannot be read makes a page unframed, with a key and a problem in words, but makes a
 * worker's script an unread worker that names the encoding.
 */
const cases: Case[] = [
  {
    name: 'a page',
    exchanged: {},
    answer: { kind: 'page', contentType: HTML['content-type'], encoding: 'identity' },
  },
  {
    name: 'an XHTML page compressed anyway',
    exchanged: { headers: { 'content-type': 'application/xhtml+xml', 'content-encoding': 'GZIP' } },
    answer: { kind: 'page', contentType: 'application/xhtml+xml', encoding: 'gzip' },
  },
  { name: 'the same page fetched', exchanged: { document: false }, answer: 'plain' },
  { name: "a page's HEAD", exchanged: { method: 'HEAD' }, answer: 'plain' },
  ...[204, 304, 101].map((status) => ({
    name: `a page's ${status}`,
    exchanged: { status },
    answer: 'plain' as const,
  })),
  { name: 'a 404 page, shown too', exchanged: { status: 404 }, answer: 'page' },
  {
    name: 'a download',
    exchanged: { headers: { ...HTML, 'content-disposition': 'attachment; filename=a.html' } },
    answer: 'plain',
  },
  {
    name: 'a page load answered with an image',
    exchanged: { headers: { 'content-type': 'image/png' } },
    answer: { kind: 'unframed', key: 'type image/png', problem: 'it is image/png, not HTML' },
  },
  {
    name: 'a page load answered without a type',
    exchanged: { headers: {} },
    answer: { kind: 'unframed', key: 'type ', problem: 'it came without a Content-Type' },
  },
  {
    name: 'a page in an encoding the preview cannot read',
    exchanged: { headers: { ...HTML, 'content-encoding': 'x-custom' } },
    answer: {
      kind: 'unframed',
      key: 'encoding x-custom',
      problem: 'it came encoded as x-custom, which the preview cannot read',
    },
  },
  {
    name: "a page's redirect off the host",
    exchanged: { status: 302, headers: { location: 'https://idp.example/authorize?x' } },
    answer: { kind: 'leaving', to: 'https://idp.example/authorize?x' },
  },
  {
    name: "a page's redirect on the host",
    exchanged: { status: 303, headers: { location: '/thanks' } },
    answer: 'plain',
  },
  {
    name: "a fetch's redirect off the host",
    exchanged: { document: false, status: 302, headers: { location: 'https://idp.example/' } },
    answer: 'plain',
  },
  {
    name: "a service worker's own script",
    exchanged: {
      document: false,
      workerScript: true,
      headers: { 'content-type': 'text/javascript', 'content-encoding': 'br' },
    },
    answer: { kind: 'worker', encoding: 'br' },
  },
  {
    name: "a service worker's own script, unreadable",
    exchanged: { document: false, workerScript: true, headers: { 'content-encoding': 'x-custom' } },
    answer: { kind: 'unread worker', encoding: 'x-custom' },
  },
  {
    name: "a service worker's script not modified",
    exchanged: { document: false, workerScript: true, status: 304 },
    answer: 'plain',
  },
];

it.each(cases)('classifyAnswer: $name', ({ exchanged, answer }) => {
  const classified = classifyAnswer({ ...PAGE, ...exchanged }, WEB);
  if (typeof answer === 'string') expect(classified.kind).toBe(answer);
  else expect(classified).toEqual(answer);
});

/**
 * The headers before and after; moved lists all that should be left, so one that is dropped or
 * added also fails the case.
 */
interface HostCase {
  name: string;
  headers: IncomingHttpHeaders;
  moved: IncomingHttpHeaders;
}

const TARGET = new URL('http://localhost:3000/');

it.each<HostCase>([
  {
    name: "a redirect to the target's own address, under another loopback name",
    headers: { location: 'http://127.0.0.1:3000/a?b#c' },
    moved: { location: `${WEB}/a?b#c` },
  },
  { name: 'a relative redirect', headers: { location: '/a' }, moved: { location: '/a' } },
  {
    name: 'a redirect to another port',
    headers: { location: 'http://localhost:3001/a' },
    moved: { location: 'http://localhost:3001/a' },
  },
  {
    name: 'cookies for a parent domain',
    headers: { 'set-cookie': ['a=1; Domain=orlu.localhost; Path=/', 'b=2'] },
    moved: { 'set-cookie': ['a=1; Path=/', 'b=2'] },
  },
])('onWebHost: $name', ({ headers, moved }) => {
  // onWebHost changes the headers it is given, so it gets a copy and the case's own object keeps
  // its fields.
  const copy = { ...headers };
  onWebHost(copy, TARGET, WEB);
  expect(copy).toEqual(moved);
});
