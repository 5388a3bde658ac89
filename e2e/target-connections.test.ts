// How the forwarder (scripts/preview/forward.ts) uses its connections, with a
// target and a preview server of the test's own (no browser needed): a few
// kept connections to the target for many requests, the browser's
// connections kept as well, and every request to the target closed with an
// answer the preview ends itself.
import http from 'node:http';
import net from 'node:net';

import { expect, test } from '@playwright/test';

import { createForwarder } from '../scripts/preview/forward';
import { appOrigin, WEB_HOST, webOrigin } from '../scripts/toolbox/hosts';

// A server on port 0 of 127.0.0.1 that counts the connections it had and has.
interface Counted {
  port: number;
  opened(): number;
  open(): number;
  close(): Promise<void>;
}

function listen(server: net.Server): Promise<Counted> {
  const sockets = new Set<net.Socket>();
  let opened = 0;
  server.on('connection', (socket: net.Socket) => {
    opened += 1;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        port: (server.address() as net.AddressInfo).port,
        opened: () => opened,
        open: () => sockets.size,
        close: () =>
          new Promise((done) => {
            for (const socket of sockets) socket.destroy();
            server.close(() => done());
          }),
      }),
    ),
  );
}

// The stand-in target: `/small` answers at once, `/close` as a server that
// closes each connection, `/part` begins its answer and never ends it,
// `/never` never answers. Each request's `connection` header is noted.
function standIn(seen: (string | undefined)[]): http.Server {
  return http.createServer((request, response) => {
    seen.push(request.headers.connection);
    if (request.url === '/small') response.end('small');
    else if (request.url === '/close') response.writeHead(200, { connection: 'close' }).end('closing');
    else if (request.url === '/part') response.writeHead(200, { 'content-type': 'text/plain' }).write('part');
    else if (request.url !== '/never') response.writeHead(404).end();
  });
}

interface Setup {
  target: Counted;
  preview: Counted;
  seen: (string | undefined)[];
  lines: string[];
  close(): Promise<void>;
}

// `answerTimeout` short only where the test waits for it.
async function setUp(
  targetServer?: net.Server,
  seen: (string | undefined)[] = [],
  answerTimeout?: number,
): Promise<Setup> {
  const target = await listen(targetServer ?? standIn(seen));
  const lines: string[] = [];
  const log = { log: (line: string) => lines.push(line), error: (line: string) => lines.push(line) };
  let forward: ReturnType<typeof createForwarder> | undefined;
  const preview = await listen(http.createServer((request, response) => forward!.web(request, response)));
  forward = createForwarder({
    target: new URL(`http://127.0.0.1:${target.port}/`),
    webOrigin: webOrigin(preview.port),
    previewOrigin: appOrigin(preview.port),
    answerTimeout,
    log,
  });
  return {
    target,
    preview,
    seen,
    lines,
    async close() {
      forward!.close();
      await preview.close();
      await target.close();
    },
  };
}

interface Answered {
  status: number;
  connection: string | undefined;
}

// A request as a browser makes it: on one of a few kept connections.
function get(port: number, path: string, agent: http.Agent): Promise<Answered> {
  return new Promise((resolve, reject) => {
    const request = http.get(
      { host: '127.0.0.1', port, path, agent, headers: { host: `${WEB_HOST}:${port}` } },
      (response) => {
        response.resume();
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, connection: response.headers.connection }),
        );
      },
    );
    request.on('error', reject);
  });
}

interface KeptCase {
  path: string;
  // The most connections the target may see for 300 requests, 50 at a time.
  targetConnections: number;
}

const kept: KeptCase[] = [
  // At most the browser's six in flight at once.
  { path: '/small', targetConnections: 6 },
  // The target closes its own; the browser's stay open.
  { path: '/close', targetConnections: 300 },
];

for (const { path, targetConnections } of kept) {
  test(`300 requests for ${path}, 50 at a time, reach the target on kept connections and keep the browser's`, async () => {
    const setup = await setUp();
    const browser = new http.Agent({ keepAlive: true, maxSockets: 6 });
    try {
      const answers: Answered[] = [];
      for (let batch = 0; batch < 6; batch += 1)
        answers.push(
          ...(await Promise.all(Array.from({ length: 50 }, () => get(setup.preview.port, path, browser)))),
        );
      expect(answers.every((answer) => answer.status === 200)).toBe(true);
      expect(answers.filter((answer) => answer.connection !== 'keep-alive')).toEqual([]);
      expect(setup.preview.opened()).toBeLessThanOrEqual(6);
      expect(setup.target.opened()).toBeLessThanOrEqual(targetConnections);
      expect(setup.seen.filter((connection) => connection !== 'keep-alive')).toEqual([]);
    } finally {
      browser.destroy();
      await setup.close();
    }
  });
}

interface EndedCase {
  name: string;
  path: string;
  // What the browser does with the request once it has gone out.
  then: 'waits' | 'leaves at once' | 'leaves after the first bytes';
}

const ended: EndedCase[] = [
  { name: 'a 504 for no answer in time', path: '/never', then: 'waits' },
  { name: 'a browser gone before the answer', path: '/never', then: 'leaves at once' },
  { name: 'a browser gone in the middle of the answer', path: '/part', then: 'leaves after the first bytes' },
];

for (const { name, path, then } of ended) {
  test(`after ${name}, no connection stays open at the target`, async () => {
    const setup = await setUp(undefined, [], then === 'waits' ? 300 : undefined);
    try {
      const requests: http.ClientRequest[] = [];
      const statuses = Array.from(
        { length: 20 },
        () =>
          new Promise<number>((resolve) => {
            const request = http.get(
              { host: '127.0.0.1', port: setup.preview.port, path, agent: false },
              (response) => {
                response.once('data', () => {
                  if (then === 'leaves after the first bytes') request.destroy();
                });
                response.on('end', () => resolve(response.statusCode ?? 0));
                response.on('error', () => resolve(0));
              },
            );
            request.on('error', () => resolve(0));
            requests.push(request);
          }),
      );
      // Every request has reached the target first.
      await expect.poll(() => setup.seen.length).toBe(20);
      if (then === 'leaves at once') for (const request of requests) request.destroy();
      expect(await Promise.all(statuses)).toEqual(Array(20).fill(then === 'waits' ? 504 : 0));
      await expect.poll(() => setup.target.open()).toBe(0);
    } finally {
      await setup.close();
    }
  });
}

test('a kept connection the target closes as it is used again: the request is asked again on a new one', async () => {
  // Answers the first request of each connection and drops the
  // connection at the second, as a server whose idle time ran out does.
  const target = net.createServer((socket) => {
    let requests = 0;
    socket.on('data', () => {
      requests += 1;
      if (requests > 1) socket.destroy();
      else socket.write('HTTP/1.1 200 OK\r\ncontent-length: 2\r\nconnection: keep-alive\r\n\r\nok');
    });
  });
  const setup = await setUp(target);
  const browser = new http.Agent({ keepAlive: true, maxSockets: 1 });
  try {
    for (let i = 0; i < 3; i += 1)
      expect(await get(setup.preview.port, '/', browser)).toEqual({ status: 200, connection: 'keep-alive' });
    expect(setup.target.opened()).toBe(3);
    expect(setup.lines).toEqual([]);
  } finally {
    browser.destroy();
    await setup.close();
  }
});

// What a browser gets on its connection: every byte until the preview's
// server closes it, or until `quiet` ms pass without one (a kept connection).
function rawExchange(
  port: number,
  request: string,
  quiet = 300,
): Promise<{ bytes: string; closed: boolean }> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(request));
    let bytes = '';
    let timer: NodeJS.Timeout | undefined;
    const done = (closed: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      resolve({ bytes, closed });
    };
    const wait = () => {
      clearTimeout(timer);
      timer = setTimeout(() => done(false), quiet);
    };
    socket.on('data', (chunk) => {
      bytes += chunk.toString('latin1');
      wait();
    });
    socket.on('close', () => done(true));
    socket.on('error', () => undefined);
    wait();
  });
}

// A target that answers every request with exactly `bytes`, then does `then`.
function rawTarget(bytes: string, then: 'reset' | 'stay'): net.Server {
  return net.createServer((socket) => {
    socket.on('error', () => undefined);
    socket.once('data', () => {
      socket.write(bytes, 'latin1', () => {
        if (then === 'reset') setTimeout(() => socket.resetAndDestroy(), 20);
      });
    });
  });
}

interface BrokenCase {
  name: string;
  method: 'GET' | 'HEAD';
  // Headers of a page load or of a fetch: a page goes through the rewrite.
  as: 'page' | 'fetch';
  target: string;
  then: 'reset' | 'stay';
  // What the browser gets, from its first byte.
  gets: RegExp;
  // Whether its connection is closed after it.
  closed: boolean;
}

const HEAD_200 = 'HTTP/1.1 200 OK\r\ncontent-type: text/html\r\n';
const broken: BrokenCase[] = [
  ...(['page', 'fetch'] as const).map((as): BrokenCase => ({
    name: `a 500-byte promise kept 10 bytes far, then a reset (${as})`,
    method: 'GET',
    as,
    target: `${HEAD_200}content-length: 500\r\n\r\n<p>0123456`,
    then: 'reset',
    // A page is rewritten as it streams, so it goes in chunks.
    gets: /^HTTP\/1\.1 200 OK\r\n[^]*\r\n\r\n[^]*<p>0123456(\r\n)?$/,
    closed: true,
  })),
  {
    name: 'a whole 5-byte answer followed by junk',
    method: 'GET',
    as: 'fetch',
    target: 'HTTP/1.1 200 OK\r\ncontent-length: 5\r\n\r\nhelloJUNK\r\n\r\nMORE JUNK',
    then: 'stay',
    gets: /^HTTP\/1\.1 200 OK\r\n(?:(?!\r\n\r\n)[^])*content-length: 5\r\n[^]*\r\n\r\nhello$/,
    closed: false,
  },
  {
    name: 'a whole 5-byte page followed by junk',
    method: 'GET',
    as: 'page',
    target: `${HEAD_200}content-length: 5\r\n\r\n<p>hiJUNK\r\n\r\nMORE JUNK`,
    then: 'stay',
    // Rewritten, in chunks, to its last one.
    gets: /^HTTP\/1\.1 200 OK\r\n[^]*\r\n\r\n[^]*<script [^]*<p>hi\r\n0\r\n\r\n$/,
    closed: false,
  },
  {
    name: 'a HEAD answered with a body',
    method: 'HEAD',
    as: 'page',
    target: `${HEAD_200}content-length: 12\r\n\r\n<p>a body</p>`,
    then: 'stay',
    gets: /^HTTP\/1\.1 200 OK\r\n[^]*\r\n\r\n$/,
    closed: false,
  },
  {
    // Node's client and the browser alike wait for the answer after it.
    name: 'an early hint before the answer',
    method: 'GET',
    as: 'fetch',
    target:
      'HTTP/1.1 103 Early Hints\r\nlink: </a.js>; rel=preload\r\n\r\nHTTP/1.1 200 OK\r\ncontent-length: 2\r\n\r\nok',
    then: 'stay',
    gets: /^HTTP\/1\.1 200 OK\r\n[^]*\r\n\r\nok$/,
    closed: false,
  },
  {
    name: 'a status no HTTP server may send',
    method: 'GET',
    as: 'fetch',
    target: 'HTTP/1.1 099 Odd\r\ncontent-length: 2\r\n\r\nok',
    then: 'stay',
    gets: /^HTTP\/1\.1 502 Bad Gateway\r\n[^]*Not reachable/,
    closed: false,
  },
  {
    name: 'a reset before any header',
    method: 'GET',
    as: 'page',
    target: '',
    then: 'reset',
    gets: /^HTTP\/1\.1 502 Bad Gateway\r\n[^]*Not reachable/,
    closed: false,
  },
];

for (const { name, method, as, target, then, gets, closed } of broken) {
  test(`${name}: the browser gets what the target sent, never an error page under its headers`, async () => {
    const setup = await setUp(rawTarget(target, then));
    try {
      const dest = as === 'page' ? 'iframe' : 'empty';
      const { bytes, closed: wasClosed } = await rawExchange(
        setup.preview.port,
        `${method} /x HTTP/1.1\r\nhost: ${WEB_HOST}:${setup.preview.port}\r\nsec-fetch-dest: ${dest}\r\n\r\n`,
      );
      expect(bytes).toMatch(gets);
      // One answer, not a second one after it.
      expect(bytes.match(/HTTP\/1\.1 /g)).toHaveLength(1);
      expect(wasClosed).toBe(closed);
    } finally {
      await setup.close();
    }
  });
}

test('the path the browser sent reaches the target byte for byte', async () => {
  const paths: string[] = [];
  const target = http.createServer((request, response) => {
    paths.push(request.url ?? '');
    response.end();
  });
  const setup = await setUp(target);
  const browser = new http.Agent({ keepAlive: true, maxSockets: 1 });
  try {
    const sent = ['/a/%2e%2e/b', '/a/../b', '//x', '/a%2Fb/%2F', '/a/./b?c=%2e%2e/d&e', '/%7e/~/x;y'];
    for (const path of sent) await get(setup.preview.port, path, browser);
    expect(paths).toEqual(sent);
  } finally {
    browser.destroy();
    await setup.close();
  }
});
