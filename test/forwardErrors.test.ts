/**
 * @jest-environment node
 */
// The forwarder's error answers: what the terminal and the error page say
// of each failure. (That an answer begun is cut, never followed by a page,
// is held by the raw-socket tests of e2e/target-connections.test.ts.)
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { describeError, errorPage } from '../scripts/preview/forwardErrors';
import { targetProblemLine } from '../scripts/preview/targetCheck';

/**
 * The fields are copied onto a plain Error to make it look like one of Node's system errors. The
 * whole sentence in said must match, advice included.
 */
interface ErrorCase {
  error: Record<string, string | number>;
  said: string;
}

it.each<ErrorCase>([
  {
    error: { code: 'ECONNREFUSED', address: '127.0.0.1', port: 3000 },
    said: "nothing listens at 127.0.0.1:3000 (ECONNREFUSED); start the web application's server, or give --target the port it listens on",
  },
  {
    error: { code: 'ECONNREFUSED' },
    said: "nothing listens at its address (ECONNREFUSED); start the web application's server, or give --target the port it listens on",
  },
  { error: { code: 'ECONNECT_TIMEOUT' }, said: 'no connection within 5 s' },
  {
    error: { code: 'DEPTH_ZERO_SELF_SIGNED_CERT' },
    said: 'its certificate is not trusted (DEPTH_ZERO_SELF_SIGNED_CERT); start the preview with --insecure to accept it',
  },
  {
    error: { code: 'ENOTFOUND', hostname: 'locahost' },
    said: 'no host locahost (ENOTFOUND); check the host in --target, or give 127.0.0.1 or localhost',
  },
  {
    error: { code: 'ENOTFOUND', hostname: 'shop.localhost' },
    said: 'no host shop.localhost (ENOTFOUND): the preview cannot resolve *.localhost names; check the host in --target, or give 127.0.0.1 or localhost',
  },
  {
    error: { code: 'EPROTO' },
    said: 'it does not speak https (EPROTO); for a plain http server, give --target http://…',
  },
  { error: { code: 'ECONNRESET' }, said: 'ECONNRESET' },
])('describeError($error.code)', ({ error, said }) => {
  // Object.assign keeps a real Error and adds code, address, port or hostname to it. The message
  // 'x' must not turn up in the answer, since toBe compares the full text.
  expect(describeError(Object.assign(new Error('x'), error))).toBe(said);
});

it('errorPage names the target and the problem, escaped', () => {
  // The two inputs are made harmless in different places: the URL parser itself turns <x> into
  // %3Cx%3E, so the & in the problem is what shows that the page escapes HTML, as &amp;.
  const page = errorPage(new URL('http://localhost:3000/<x>'), 'a & b');
  expect(page).toContain('<code>http://localhost:3000/%3Cx%3E</code>: a &amp; b.');
});

describe('checkTarget, as the preview starts', () => {
  // An http server; the port of one that has closed.
  let server: http.Server;
  let port: number;
  // Set in beforeAll, after the table of cases below is built, so the cases must read both ports
  // through functions.
  let closedPort: number;
  beforeAll(async () => {
    server = http.createServer((request, response) => response.writeHead(404).end());
    // Port 0 lets the system pick a free port, and address() gives the number once the server
    // listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    closedPort = (closed.address() as AddressInfo).port;
    // Waiting for the close gives the port up before a case connects to it; otherwise the
    // connection could still be accepted and no ECONNREFUSED would come.
    await new Promise((resolve) => closed.close(resolve));
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));

  interface TargetCase {
    name: string;
    target: () => string;
    problem: () => string | null;
  }

  it.each<TargetCase>([
    {
      name: 'a server that answers, whatever its status',
      target: () => `http://127.0.0.1:${port}/`,
      problem: () => null,
    },
    {
      name: 'https to an http server',
      // The TLS handshake gets an answer that is not TLS from the plain server, which Node reports
      // as EPROTO.
      target: () => `https://127.0.0.1:${port}/`,
      problem: () => 'it does not speak https (EPROTO)',
    },
    {
      name: 'a port nothing listens on',
      target: () => `http://127.0.0.1:${closedPort}/`,
      problem: () => `nothing listens at 127.0.0.1:${closedPort} (ECONNREFUSED)`,
    },
  ])('$name', async ({ target, problem }) => {
    const line = await targetProblemLine(new URL(target()), false);
    const said = problem();
    // Null means no problem to tell. Otherwise a part of the line is compared, which leaves room
    // for advice after the code.
    if (said === null) expect(line).toBeNull();
    else expect(line).toContain(`the web application at ${target()} does not answer: ${said}`);
  });
});
